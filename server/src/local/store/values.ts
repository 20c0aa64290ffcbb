import crypto from 'node:crypto';
import { InputError } from '../shared/errors.js';

/**
 * Document values in their canonical wire form: an integer is a plain JSON
 * number, a floating-point number is {"$double": n} (so 13.0 stays floating
 * point). Stored and sent in this form; decoded input is normalised to it.
 */

export type Double = { $double: number };
export type Value = null | boolean | string | number | Double | Value[] | { [field: string]: Value };
export type Fields = { [field: string]: Value };

export class ValueError extends InputError {
  override name = 'ValueError';
}

const MAX_DEPTH = 32;
const MAX_FIELD_NAME = 256;

export function isDouble(v: unknown): v is Double {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '$double';
}

export function isNumber(v: Value | undefined): v is number | Double {
  return typeof v === 'number' || isDouble(v);
}

/** The numeric value of an integer or a double. */
export function numberOf(v: number | Double): number {
  return typeof v === 'number' ? v : v.$double;
}

export function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'a field name is empty';
  if (name.length > MAX_FIELD_NAME)
    return `the field name "${name.slice(0, 40)}…" is longer than ${MAX_FIELD_NAME} characters`;
  if (name.startsWith('$')) return `the field name "${name}" starts with $`;
  return null;
}

function decodeNumber(n: number, at: string): number | Double {
  if (!Number.isFinite(n)) throw new ValueError(`${at}: numbers must be finite`);
  if (!Number.isInteger(n)) return { $double: n };
  if (!Number.isSafeInteger(n)) throw new ValueError(`${at}: the integer ${n} is too large`);
  return n;
}

function decode(input: unknown, at: string, depth: number): Value {
  if (depth > MAX_DEPTH) throw new ValueError(`${at}: values are nested too deeply`);
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') return decodeNumber(input, at);
  if (Array.isArray(input)) return input.map((item, i) => decode(item, `${at}[${i}]`, depth + 1));
  if (typeof input === 'object') {
    if (isDouble(input)) {
      const n = input.$double;
      if (typeof n !== 'number' || !Number.isFinite(n))
        throw new ValueError(`${at}: $double must hold a finite number`);
      return { $double: n };
    }
    return decodeMap(input as Record<string, unknown>, at, depth);
  }
  throw new ValueError(`${at}: unsupported value`);
}

function decodeMap(input: Record<string, unknown>, at: string, depth: number): Fields {
  // fromEntries defines own properties, so a field called __proto__ stays a field.
  return Object.fromEntries(
    Object.entries(input).map(([name, v]) => {
      const problem = fieldNameProblem(name);
      if (problem) throw new ValueError(at ? `${at}: ${problem}` : problem);
      return [name, decode(v, at ? `${at}.${name}` : name, depth + 1)];
    }),
  );
}

/** Checks and normalises a field map from outside; throws ValueError with the offending path. */
export function decodeFields(input: unknown, what = 'data'): Fields {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new ValueError(`${what} must be an object of fields`);
  }
  if (isDouble(input)) throw new ValueError(`${what} must be an object of fields`);
  return decodeMap(input as Record<string, unknown>, '', 0);
}

export function decodeValue(input: unknown, what = 'value'): Value {
  return decode(input, what, 0);
}

/**
 * Equality as the store's queries and rules use it: numbers compare by value
 * whatever their kind (1 equals 1.0), everything else structurally.
 */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (isNumber(a) || isNumber(b)) return isNumber(a) && isNumber(b) && numberOf(a) === numberOf(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  return ak.length === bk.length && ak.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
}

/** Sum with the kind rule of typed languages: floating point when either side is. */
export function addNumbers(a: number | Double, b: number | Double): number | Double {
  const sum = numberOf(a) + numberOf(b);
  return isDouble(a) || isDouble(b) ? { $double: sum } : sum;
}

/** The same value of the same kind: 200 and 200.0 differ here, where a field must not change. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (isNumber(a) || isNumber(b))
    return isNumber(a) && isNumber(b) && isDouble(a) === isDouble(b) && numberOf(a) === numberOf(b);
  if (a === undefined || b === undefined || a === null || b === null || typeof a !== 'object' || typeof b !== 'object')
    return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  return ak.length === bk.length && ak.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

function canonical(v: Value): string {
  if (isNumber(v)) return `n${numberOf(v)}`;
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (typeof v === 'string') return `s${JSON.stringify(v)}`;
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  return `{${Object.keys(v)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
    .join(',')}}`;
}

/**
 * A text that is equal for two values exactly when valuesEqual holds (1 and
 * 1.0 alike, maps in any key order); long ones are hashed, so readers of the
 * index still compare the values themselves.
 */
export function valueKey(v: Value): string {
  const text = canonical(v);
  return text.length <= 128 ? text : `#${crypto.createHash('sha256').update(text).digest('base64url')}`;
}

// Kinds in the order a sorted query puts them: null, truth values, numbers, texts, then lists and maps.
function kindRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (isNumber(v)) return 2;
  if (typeof v === 'string') return 3;
  return Array.isArray(v) ? 4 : 5;
}

/**
 * The order of a sorted query: by kind, then numbers by value (15 and 15.0
 * are equal), texts by their UTF-8 bytes, as Firestore orders them. Lists
 * and maps only by kind.
 */
export function compareValues(a: Value, b: Value): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  if (typeof a === 'boolean') return Number(a) - Number(b);
  if (isNumber(a)) return Math.sign(numberOf(a) - numberOf(b as number | Double));
  if (typeof a === 'string') return Buffer.compare(Buffer.from(a), Buffer.from(b as string));
  return 0;
}
