/**
 * The app's settings store over the device preference store. Opened once at
 * start-up; reads answer from an in-memory copy, writes change the copy at once
 * and reach the device in the order they were issued.
 *
 * Each entry keeps its kind beside the value, as "<kind>:<payload>" in the
 * string the device holds: text, bool, double, int or list (of texts). Reading
 * gives back the kind that was written: an int as a plain number, a double
 * always as a `Double` (so 2.0 stays 2.0 in its text form), a list as a fresh
 * array. Device entries not in this form are not ours: never read, never
 * rewritten, removed only by clearPrefs.
 */
import { port } from '../platform';
import type { Preferences } from '../platform/ports';
import { Double } from './numbers';

export type PrefValue = string | boolean | number | Double | string[];

type Entry =
  | { kind: 'text'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'double'; value: number }
  | { kind: 'int'; value: number }
  | { kind: 'list'; value: string[] };

const doublePattern = /^-?\d+(\.\d+)?(e[+-]\d+)?$/;
const intPattern = /^-?\d+$/;

/** The entry for a value, tested in the order text, bool, double, int, list; null when unsupported. */
function entryFor(value: unknown): Entry | null {
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (value instanceof Double) return Number.isFinite(value.value) ? { kind: 'double', value: value.value } : null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (!Number.isInteger(value)) return { kind: 'double', value };
    // Past 2^53 a number no longer holds an exact integer, so it cannot be stored as one.
    return Number.isSafeInteger(value) ? { kind: 'int', value } : null;
  }
  if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
    return { kind: 'list', value: [...value] };
  return null;
}

function encode(entry: Entry): string {
  switch (entry.kind) {
    case 'text':
      return `text:${entry.value}`;
    case 'bool':
      return `bool:${entry.value}`;
    case 'double':
      return `double:${Object.is(entry.value, -0) ? '-0' : String(entry.value)}`;
    case 'int':
      return `int:${entry.value}`;
    case 'list':
      return `list:${JSON.stringify(entry.value)}`;
  }
}

function decode(stored: string): Entry | null {
  const colon = stored.indexOf(':');
  if (colon < 0) return null;
  const payload = stored.slice(colon + 1);
  switch (stored.slice(0, colon)) {
    case 'text':
      return { kind: 'text', value: payload };
    case 'bool':
      return payload === 'true' || payload === 'false' ? { kind: 'bool', value: payload === 'true' } : null;
    case 'double': {
      const value = Number(payload);
      return doublePattern.test(payload) && Number.isFinite(value) ? { kind: 'double', value } : null;
    }
    case 'int': {
      const value = Number(payload);
      return intPattern.test(payload) && Number.isSafeInteger(value) ? { kind: 'int', value } : null;
    }
    case 'list': {
      try {
        const value: unknown = JSON.parse(payload);
        return Array.isArray(value) && value.every((item) => typeof item === 'string') ? { kind: 'list', value } : null;
      } catch {
        return null;
      }
    }
    default:
      return null;
  }
}

function valueOf(entry: Entry): PrefValue {
  switch (entry.kind) {
    case 'double':
      return new Double(entry.value);
    case 'list':
      return [...entry.value];
    default:
      return entry.value;
  }
}

/** The open store: the device store and the in-memory copy of our entries. */
export class PrefsStore {
  private readonly copy: Map<string, Entry>;
  // Device writes run one after another; a failed one does not hold up the next.
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly device: Preferences,
    entries: Map<string, Entry>,
  ) {
    this.copy = entries;
  }

  static async open(device: Preferences): Promise<PrefsStore> {
    const keys = await device.keys();
    const stored = await Promise.all(keys.map((key) => device.get(key)));
    const entries = new Map<string, Entry>();
    keys.forEach((key, i) => {
      const text = stored[i];
      const entry = text === null ? null : decode(text);
      if (entry) entries.set(key, entry);
    });
    return new PrefsStore(device, entries);
  }

  read(key: string): PrefValue | undefined {
    const entry = this.copy.get(key);
    return entry ? valueOf(entry) : undefined;
  }

  write(key: string, entry: Entry): Promise<void> {
    this.copy.set(key, entry);
    const text = encode(entry);
    return this.enqueue(() => this.device.set(key, text));
  }

  clear(): Promise<void> {
    this.copy.clear();
    return this.enqueue(() => this.device.clear());
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export class SharedPrefs {
  static readonly rewardAdDisplayedCount = 'rewardAdDisplayedCount';
  static readonly lastDate = 'lastDate';
  static readonly notificationData = 'notificationData';
  static readonly rateUsCount = 'rateUsCount';
  /** Whether the document viewer draws its pages inverted, for reading in the dark (off when absent). */
  static readonly pdfNightMode = 'pdfNightMode';
  /** What the student last studied and bookmarked (StudyHistory): JSON texts. */
  static readonly documentPages = 'documentPages';
  static readonly videoPositions = 'videoPositions';
  static readonly recentlyOpened = 'recentlyOpened';
  static readonly bookmarks = 'bookmarks';
  /** Every key the app reads or writes. */
  static readonly allKeys = [
    'rewardAdDisplayedCount',
    'lastDate',
    'notificationData',
    'rateUsCount',
    'pdfNightMode',
    'documentPages',
    'videoPositions',
    'recentlyOpened',
    'bookmarks',
  ] as const;

  private static store: PrefsStore | null = null;
  private static opening: Promise<PrefsStore> | null = null;

  /** Opens the device store once; later calls, also while it is opening, get the same handle. */
  static init(): Promise<PrefsStore> {
    if (SharedPrefs.store) return Promise.resolve(SharedPrefs.store);
    if (SharedPrefs.opening) return SharedPrefs.opening;
    const opening = (async () => PrefsStore.open(port('preferences')))().then(
      (store) => {
        if (SharedPrefs.opening === opening) SharedPrefs.store = store;
        return store;
      },
      (error: unknown) => {
        if (SharedPrefs.opening === opening) SharedPrefs.opening = null;
        throw error;
      },
    );
    SharedPrefs.opening = opening;
    return opening;
  }

  /** The stored value in the kind it was written with; the default when absent or not open yet. */
  static getValue(key: string): PrefValue | undefined;
  static getValue<T>(key: string, defaultValue: T): PrefValue | T;
  static getValue<T>(key: string, defaultValue?: T): PrefValue | T | undefined {
    const value = SharedPrefs.store?.read(key);
    return value === undefined ? defaultValue : value;
  }

  /** Writes text, a truth value, a number or a list of texts; anything else, or before init, is dropped. */
  static setValue(key: string, value: unknown): Promise<void> {
    const store = SharedPrefs.store;
    const entry = entryFor(value);
    if (!store || !entry) return Promise.resolve();
    return store.write(key, entry);
  }

  /** Removes every entry of the device store, ours or not. */
  static clearPrefs(): Promise<void> {
    return SharedPrefs.store ? SharedPrefs.store.clear() : Promise.resolve();
  }
}
