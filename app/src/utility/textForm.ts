/**
 * The text form of any value, used wherever a value is shown, compared or sent
 * as text: texts unchanged, integers as digits, floating point always with a
 * point (12.5, 1.0), true/false, null for no value, lists as "[a, b]" and maps
 * as "{k: v, k2: v2}" with nothing quoted.
 */
import { Double, formatDouble } from './numbers';
import { localDateTimeText } from './localDateTime';

function integerText(n: number): string {
  // String(1e21) is "1e+21": beyond that size an integer still shows its digits.
  return Math.abs(n) < 1e21 ? String(n === 0 ? 0 : n) : BigInt(n).toString();
}

function doubleText(n: number): string {
  return Object.is(n, -0) ? '-0.0' : formatDouble(n);
}

function numberText(n: number): string {
  return Number.isInteger(n) ? integerText(n) : doubleText(n);
}

function hasOwnToString(value: object): boolean {
  return (
    typeof (value as { toString?: unknown }).toString === 'function' && value.toString !== Object.prototype.toString
  );
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

/** Maps and sets, also look-alikes such as MobX's observable ones, which are not instances of Map/Set. */
function tagOf(value: object): string {
  return Object.prototype.toString.call(value);
}

function className(value: object): string {
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}

function form(value: unknown, open: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    case 'bigint':
      return value.toString();
    case 'symbol':
      return value.toString();
    case 'function':
      return `Closure '${value.name}'`;
    case 'object':
      break;
  }
  if (value === null) return 'null';
  const obj = value;
  if (obj instanceof Double) return doubleText(obj.value);
  if (obj instanceof Date) return Number.isNaN(obj.getTime()) ? 'Invalid Date' : localDateTimeText(obj);

  const isSet = tagOf(obj) === '[object Set]';
  const isMapLike = tagOf(obj) === '[object Map]';
  const isList = Array.isArray(obj) || isSet;
  const isMap = isMapLike || (!isList && isPlainObject(obj));
  if (isList || isMap) {
    // A container that holds itself shows the inner occurrence as an ellipsis.
    if (open.has(obj)) return isList && !isSet ? '[...]' : '{...}';
    open.add(obj);
    try {
      if (Array.isArray(obj)) {
        // Holes and undefined items show as null, like any absent value.
        return `[${Array.from(obj, (item) => form(item, open)).join(', ')}]`;
      }
      if (isSet) return `{${Array.from(obj as Set<unknown>, (item) => form(item, open)).join(', ')}}`;
      const entries = isMapLike ? Array.from((obj as Map<unknown, unknown>).entries()) : Object.entries(obj);
      return `{${entries.map(([k, v]) => `${form(k, open)}: ${form(v, open)}`).join(', ')}}`;
    } finally {
      open.delete(obj);
    }
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- hasOwnToString checked that obj brings its own
  if (hasOwnToString(obj)) return String(obj);
  return `Instance of '${className(obj)}'`;
}

export function textForm(value: unknown): string {
  return form(value, new Set());
}
