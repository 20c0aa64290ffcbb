/**
 * The local inbox of push messages, one JSON text under "notificationData",
 * newest first. Every change reads the stored value and writes it back with
 * no await in between, so two changes at nearly the same moment both hold.
 */
import { NotificationEntity } from './models/NotificationEntity';
import { SharedPrefs } from './utility/SharedPrefs';

/** The stored text, or null for an empty inbox; anything else under the key is a failure. */
function storedText(): string | null {
  const stored = SharedPrefs.getValue(SharedPrefs.notificationData);
  if (stored === undefined || stored === null) return null;
  if (typeof stored !== 'string') throw new Error('notification inbox: expected text');
  return stored;
}

/** The whole inbox; throws when it cannot be read, so it is never overwritten unread. */
export function readInbox(): NotificationEntity[] {
  return NotificationEntity.listFromStoredText(storedText());
}

/**
 * Appends the stored entries to `list` one by one, newest first; on a bad
 * entry it throws, and the entries read before it stay in the list.
 */
export function readInboxInto(list: NotificationEntity[]): void {
  const text = storedText();
  if (text === null) return;
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('notification inbox: expected a JSON array');
  for (const entry of decoded) list.push(NotificationEntity.fromJson(entry));
}

/** Puts an entry in front of all others. */
export function addToInbox(entry: NotificationEntity): Promise<void> {
  const list = readInbox();
  list.unshift(entry);
  return SharedPrefs.setValue(SharedPrefs.notificationData, NotificationEntity.listToStoredText(list));
}

const same = (a: NotificationEntity, b: NotificationEntity) =>
  a.title === b.title && a.body === b.body && a.subject === b.subject && a.generatedDate === b.generatedDate;

/**
 * Removes `shown[position]` from the inbox as it is stored now, not as the
 * screen loaded it, so a message stored meanwhile is kept. Messages are only
 * ever added in front, so the entry sits as many places further down as were
 * added; an equal entry elsewhere stands in when that one differs.
 */
export function removeFromInbox(shown: readonly NotificationEntity[], position: number): Promise<void> {
  const entry = shown[position];
  if (!entry) throw new RangeError(`no notification at position ${position}`);
  const list = readInbox();
  const expected = position + list.length - shown.length;
  const at = list[expected] && same(list[expected], entry) ? expected : list.findIndex((e) => same(e, entry));
  if (at >= 0) list.splice(at, 1);
  return SharedPrefs.setValue(SharedPrefs.notificationData, NotificationEntity.listToStoredText(list));
}
