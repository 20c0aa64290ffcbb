import { exactHundredths, nearestHundredths, type Hundredths } from './hundredths.js';

/** The time zone whose calendar day the servers count credits in: the students' own (India). */
export const MONEY_TIME_ZONE = 'Asia/Kolkata';
/** What one watched ad adds while the operator has set no "adAmount": the app's own default. */
export const DEFAULT_AD_AMOUNT = 0.5;
/** The daily limit of a record without one. */
export const DEFAULT_MAX_LIMIT = 200;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of a moment in the given time zone, as YYYY-MM-DD. */
export function moneyDay(ms: number, timeZone: string = MONEY_TIME_ZONE): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(ms));
}

/** A record's daily limit: absent or null is the default; anything not a number allows nothing. */
export function maxLimitOf(stored: unknown): number | null {
  if (stored === undefined || stored === null) return DEFAULT_MAX_LIMIT;
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : null;
}

/**
 * Whether one more credit fits today. The app stops only once the day's count
 * is above the limit, so a day holds `maxLimit` + 1 credits.
 */
export function creditFitsToday(creditsToday: number, maxLimit: unknown): boolean {
  const limit = maxLimitOf(maxLimit);
  return limit !== null && creditsToday <= limit;
}

/**
 * The credit of one watched ad in hundredths: the "adAmount" flag read to the
 * nearest hundredth; null when it grants nothing (0, negative, not a number).
 */
export function adCredit(adAmount: unknown): Hundredths | null {
  if (typeof adAmount !== 'number') return null;
  const h = exactHundredths(adAmount) ?? nearestHundredths(adAmount);
  return h !== null && h > 0 ? h : null;
}
