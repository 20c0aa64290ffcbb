/**
 * The Firestore emulator as the test sees it: documents read and written past
 * the rules ("owner"), through the emulator's REST face.
 */
import { PROJECT_ID } from '../../../scripts/emulators.mjs';

/**
 * A value in Firestore's REST form carries one key, which names its type. Integers travel as
 * strings because they are 64-bit and JSON numbers cannot hold them all exactly.
 */
type RestValue = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  booleanValue?: boolean;
  nullValue?: null;
};

/**
 * Tests which key is present, not whether its value is truthy, so an empty string, 0 and false
 * come through unchanged. For example { integerValue: '200' } becomes 200.
 */
function plain(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  return null;
}

/**
 * The reverse of plain for strings, booleans, numbers and null: 5 becomes { integerValue: '5' }
 * and 1.5 becomes { doubleValue: 1.5 }.
 */
function rest(value: unknown): RestValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return { nullValue: null };
}

export class FirestoreRest {
  constructor(private readonly host: string) {}

  /**
   * The path is inserted as given, so list and update can append a query string to it.
   */
  private url(path: string): string {
    return `http://${this.host}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  }

  private async call(path: string, init: RequestInit = {}): Promise<Record<string, unknown> | null> {
    const res = await fetch(this.url(path), {
      ...init,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    });
    // A missing document is an ordinary answer and becomes null; other failures throw with the
    // emulator's own text.
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`Firestore ${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  }

  async get(path: string): Promise<Record<string, unknown> | null> {
    const doc = (await this.call(path)) as { fields?: Record<string, RestValue> } | null;
    // Null means there is no document, while a document without fields gives an empty object.
    return doc ? Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, plain(v)])) : null;
  }

  /** Every document of a collection, by id. */
  async list(collection: string): Promise<Record<string, Record<string, unknown>>> {
    const body = (await this.call(`${collection}?pageSize=300`)) as {
      documents?: { name: string; fields?: Record<string, RestValue> }[];
    } | null;
    // The emulator returns full resource names, so a name ending in "/documents/users/u1" is filed
    // under "u1".
    return Object.fromEntries(
      (body?.documents ?? []).map((d) => [
        d.name.split('/').pop()!,
        Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, plain(v)])),
      ]),
    );
  }

  /** Changes only the given fields. */
  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    // Without a mask, PATCH would replace the whole document and drop the fields not sent. Two
    // fields a and b give "updateMask.fieldPaths=a&updateMask.fieldPaths=b".
    const mask = Object.keys(fields)
      .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
      .join('&');
    await this.call(`${path}?${mask}`, {
      method: 'PATCH',
      body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, rest(v)])) }),
    });
  }

  /** The uid of the user record with this e-mail. */
  async uidOf(email: string): Promise<string> {
    // User records are stored under their uid, so the key of the matching entry is the answer. The
    // e-mail must match exactly, including case.
    const users = await this.list('users');
    const found = Object.entries(users).find(([, u]) => u.email === email);
    if (!found) throw new Error(`no user record for ${email}`);
    return found[0];
  }
}
