/**
 * Strict readers for the records' fromJson: a missing key or null gives null,
 * any other JSON type than the one asked for throws, naming the key.
 */
import { Double, formatNum, isNum, type Num } from '../utility/numbers';

export type JsonObject = { readonly [key: string]: unknown };

/** The JSON type of a value, in the words of the error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Double) return 'number';
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : 'non-finite number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth value';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Double);
}

/** The record's source as a JSON object, or an error naming the record. */
export function asObject(record: string, json: unknown): JsonObject {
  if (!isObject(json)) throw new Error(`${record}: expected object, got ${jsonTypeName(json)}`);
  return json;
}

function wrongType(key: string, expected: string, value: unknown): Error {
  return new Error(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

// eslint-disable-next-line @typescript-eslint/unbound-method -- only ever called as hasOwn.call(json, key)
const hasOwn = Object.prototype.hasOwnProperty;

function present(json: JsonObject, key: string): unknown {
  return hasOwn.call(json, key) ? json[key] : undefined;
}

export function readText(json: JsonObject, key: string): string | null {
  // The common case first: catalogues hold tens of thousands of these.
  const direct = json[key];
  if (typeof direct === 'string' && hasOwn.call(json, key)) return direct;
  const value = present(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** A number of either kind; a Double stays a Double so its kind survives a round trip. */
export function readNum(json: JsonObject, key: string): Num | null {
  const direct = json[key];
  if (typeof direct === 'number' && Number.isFinite(direct) && hasOwn.call(json, key)) return direct;
  const value = present(json, key);
  if (value === undefined || value === null) return null;
  if (!isNum(value)) throw wrongType(key, 'number', value);
  return value;
}

/**
 * A writable slot of each record field on the record class's prototype: the
 * constructor's assignments then always make own fields, whatever a changed
 * Object.prototype holds under those names (a read-only value, a setter), as
 * class fields would, without their defineProperty call per field.
 */
export function recordFields(prototype: object, keys: readonly string[]): void {
  for (const key of keys) Object.defineProperty(prototype, key, { value: null, writable: true, configurable: true });
}

/** Whether plain objects inherit a value for any of `keys`: only a changed Object.prototype gives them one. */
export function inheritsAny(keys: readonly string[]): boolean {
  for (const key of keys) if (key in Object.prototype) return true;
  return false;
}

/** An object as JSON.parse makes them: its prototype is Object.prototype itself. */
export function isPlainObject(json: unknown): json is JsonObject {
  return json !== null && typeof json === 'object' && Object.getPrototypeOf(json) === Object.prototype;
}

/** Throws unless every key is present (null counts as present). */
export function requireKeys(record: string, json: JsonObject, keys: readonly string[]): void {
  const missing = keys.filter((key) => !Object.prototype.hasOwnProperty.call(json, key));
  if (missing.length > 0) throw new Error(`${record}: missing ${missing.map((key) => `"${key}"`).join(', ')}`);
}

/** `Name(key: value, ...)` with values in their text form, for logs. */
export function describeRecord(record: string, fields: ReadonlyArray<readonly [string, string | Num | null]>): string {
  const parts = fields.map(([key, value]) => `${key}: ${fieldText(value)}`);
  return `${record}(${parts.join(', ')})`;
}

function fieldText(value: string | Num | null): string {
  if (value === null) return 'null';
  return typeof value === 'string' ? value : formatNum(value);
}
