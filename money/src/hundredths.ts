/**
 * Money is counted in integer hundredths of a coin and stored as the number
 * those hundredths give (1050 → 10.5), so sums never gather binary dust:
 * 0.5 − 5 × 0.1 is exactly 0 here.
 */
export type Hundredths = number;

/** The largest amount of coins money arithmetic takes: its hundredths stay exact integers. */
export const MAX_COINS = 1e13;

/** The hundredths of a value written with at most two decimals; null for anything else (5e-324, 10.001, NaN). */
export function exactHundredths(value: unknown): Hundredths | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > MAX_COINS) return null;
  const h = Math.round(value * 100);
  return h / 100 === value ? h : null;
}

/** A stored value read as its nearest hundredth, so a balance that holds dust (2.78e-17) reads as 0. */
export function nearestHundredths(value: number): Hundredths | null {
  if (!Number.isFinite(value) || Math.abs(value) > MAX_COINS) return null;
  // `+ 0` turns the −0 of a tiny negative into 0.
  return Math.round(value * 100) + 0;
}

/** The number the hundredths stand for: the same double as the decimal text with two places. */
export function coinsOf(h: Hundredths): number {
  return h / 100;
}

/** A stored balance in hundredths: absent or null counts as 0; anything not a number is null. */
export function balanceHundredths(stored: unknown): Hundredths | null {
  if (stored === undefined || stored === null) return 0;
  return typeof stored === 'number' ? nearestHundredths(stored) : null;
}

/** A stored balance plus a change in hundredths, as the number to store. */
export function changedBalance(stored: unknown, change: Hundredths): number | null {
  const before = balanceHundredths(stored);
  return before === null ? null : coinsOf(before + change);
}
