/**
 * Helpers shared by the DocumentStore adapters: checking and copying field
 * maps, comparing values as the stores do, snapshots and fresh ids.
 */
import { Double, toNumber } from '../utility/numbers';
import type { DocSnapshot, FieldValue, Fields } from './ports';

const NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** Collection names and document ids: the same shape the local cloud accepts. */
export function checkPath(collection: string, id?: string): void {
  if (!NAME.test(collection)) throw new Error(`Invalid collection name: ${JSON.stringify(collection)}`);
  if (id !== undefined && !NAME.test(id)) throw new Error(`Invalid document id: ${JSON.stringify(id)}`);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

function checkName(name: string, where: string): void {
  if (name === '' || name.length > 256 || name.startsWith('$')) {
    throw new Error(`Invalid field name ${JSON.stringify(name)} in ${where}`);
  }
}

function checkValue(value: unknown, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number' || value instanceof Double) {
    if (!Number.isFinite(toNumber(value))) throw new Error(`Numbers must be finite (${where})`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${where}[${i}]`));
    return;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkName(key, where);
      checkValue(item, `${where}.${key}`);
    }
    return;
  }
  throw new Error(
    `Unsupported value at ${where}: ${value === undefined ? 'undefined' : Object.prototype.toString.call(value)}`,
  );
}

/** Throws a clear error for what no store may hold: undefined, NaN, class instances, bad names. */
export function checkFields(fields: Fields): void {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields) || !isPlainObject(fields)) {
    throw new Error('A document must be a map of fields');
  }
  for (const [key, value] of Object.entries(fields)) {
    checkName(key, 'document');
    checkValue(value, key);
  }
}

export function cloneValue(value: FieldValue): FieldValue {
  if (value instanceof Double) return new Double(value.value);
  if (Array.isArray(value)) return value.map(cloneValue);
  if (value !== null && typeof value === 'object') return cloneFields(value);
  return value;
}

export function cloneFields(fields: Fields): Fields {
  const copy: Fields = {};
  for (const [key, value] of Object.entries(fields)) copy[key] = cloneValue(value);
  return copy;
}

/** Equality as a store query sees it: numbers by value whatever their kind, lists and maps deeply. */
export function valuesEqual(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  const aNum = typeof a === 'number' || a instanceof Double;
  const bNum = typeof b === 'number' || b instanceof Double;
  if (aNum || bNum) return aNum && bNum && toNumber(a) === toNumber(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return a === b;
}

// Kinds in the order a sorted query puts them: null, truth values, numbers, texts, then lists and maps.
function kindRank(v: FieldValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Double) return 2;
  if (typeof v === 'string') return 3;
  return Array.isArray(v) ? 4 : 5;
}

const utf8 = new TextEncoder();

/** Texts in UTF-8 byte order, as Firestore and the local cloud sort them. */
function compareTexts(a: string, b: string): number {
  const x = utf8.encode(a);
  const y = utf8.encode(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

/** The order of a sorted query: by kind, numbers by value (15 equals 15.0), texts by bytes; lists and maps only by kind. */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  if (typeof a === 'boolean') return Number(a) - Number(b);
  if (ka === 2) return Math.sign(toNumber(a as number | Double) - toNumber(b as number | Double));
  if (typeof a === 'string') return compareTexts(a, b as string);
  return 0;
}

/** Document id order (code units, not locale), the order every store delivers a query in. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A snapshot over a private copy: callers may change what data() hands out. */
export class StoredSnapshot implements DocSnapshot {
  private readonly fields: Fields | undefined;

  constructor(
    readonly id: string,
    fields: Fields | undefined,
  ) {
    this.fields = fields === undefined ? undefined : cloneFields(fields);
  }

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): Fields | undefined {
    return this.fields === undefined ? undefined : cloneFields(this.fields);
  }

  get(field: string): FieldValue | undefined {
    if (this.fields === undefined || !Object.prototype.hasOwnProperty.call(this.fields, field)) return undefined;
    return cloneValue(this.fields[field]);
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters of [A-Za-z0-9], unbiased (bytes past the last whole multiple of 62 are drawn again). */
export function newDocumentId(): string {
  const limit = 256 - (256 % ID_CHARS.length);
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const byte of bytes) {
      if (byte < limit && id.length < 20) id += ID_CHARS[byte % ID_CHARS.length];
    }
  }
  return id;
}

/** A short random pause before a transaction's next attempt: full jitter, doubling up to a cap. */
export function backoffMillis(attempt: number, baseMillis = 5, capMillis = 500): number {
  return Math.random() * Math.min(capMillis, baseMillis * 2 ** attempt);
}

export const MAX_TRANSACTION_ATTEMPTS = 25;

export function sleep(millis: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, millis));
}
