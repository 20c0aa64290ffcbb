/**
 * JavaScript has one number type, but the app must tell an integer 13 from a
 * floating-point 13.0 (balances credited with 0.5 show "1.0"). The rule, used
 * everywhere a number's kind matters:
 *   - a plain `number` that is a whole number is an integer;
 *   - a plain `number` with a fraction is floating point;
 *   - a `Double` is floating point, whatever its value (needed for 13.0).
 * On the wire to the local cloud a `Double` travels as {"$double": value}.
 */
import { coinsOf as coinsOfHundredths, nearestHundredths } from '@velmora/money';

export class Double {
  constructor(readonly value: number) {}

  toJSON(): { $double: number } {
    return { $double: this.value };
  }

  toString(): string {
    return formatDouble(this.value);
  }
}

export type Num = number | Double;

export function isNum(v: unknown): v is Num {
  return (typeof v === 'number' && Number.isFinite(v)) || v instanceof Double;
}

export function isDouble(v: unknown): boolean {
  return v instanceof Double || (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v));
}

export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function toNumber(n: Num): number {
  return n instanceof Double ? n.value : n;
}

/** Floating-point arithmetic result when either side is floating point, as in typed languages. */
function combine(a: Num, b: Num, value: number): Num {
  return isDouble(a) || isDouble(b) ? new Double(value) : value;
}

export function addNum(a: Num, b: Num): Num {
  return combine(a, b, toNumber(a) + toNumber(b));
}

export function subNum(a: Num, b: Num): Num {
  return combine(a, b, toNumber(a) - toNumber(b));
}

/**
 * Money sums: a balance and an amount are read to the nearest hundredth and
 * added in integer hundredths, so no balance gathers float dust; the kind
 * follows addNum's rule.
 */
export function addCoins(balance: Num, amount: Num): Num {
  return combine(balance, amount, coinsOfHundredths(hundredthsOf(balance) + hundredthsOf(amount)));
}

export function subCoins(balance: Num, amount: Num): Num {
  return combine(balance, amount, coinsOfHundredths(hundredthsOf(balance) - hundredthsOf(amount)));
}

/** A stored balance as the app reads it: its nearest hundredth, of the same kind, so float dust never shows. */
export function nearestCoins(n: Num): Num {
  const h = nearestHundredths(toNumber(n));
  // Past what hundredths hold exactly there is no dust to drop.
  if (h === null) return n;
  const value = coinsOfHundredths(h);
  // A plain fraction stays plain; one that rounds to a whole number keeps its kind as a Double.
  return n instanceof Double || (!Number.isInteger(n) && Number.isInteger(value)) ? new Double(value) : value;
}

function hundredthsOf(n: Num): number {
  const h = nearestHundredths(toNumber(n));
  if (h === null) throw new Error(`${formatNum(n)} is not an amount of coins`);
  return h;
}

/** Text of a floating-point value: always with a point, so 1 → "1.0", 12.5 → "12.5". */
export function formatDouble(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function formatNum(n: Num): string {
  return n instanceof Double ? formatDouble(n.value) : Number.isInteger(n) ? String(n) : formatDouble(n);
}

/** JSON.parse reviver and JSON.stringify replacer pair for the tagged wire form. */
export function reviveNums(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$double' && typeof (value as { $double: unknown }).$double === 'number') {
      return new Double((value as { $double: number }).$double);
    }
  }
  return value;
}

/** Normalises a plain fractional number to a Double so the kind is explicit on the wire. */
export function tagNums(key: string, value: unknown): unknown {
  // The tag's own number is left as it is, or the replacer would wrap it forever.
  if (key === '$double') return value;
  return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value)
    ? new Double(value).toJSON()
    : value;
}
