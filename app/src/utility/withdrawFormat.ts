/**
 * How request cards show their values, and how the claim form reads and
 * checks an amount.
 */
import { checkClaim } from '@velmora/money';
import { parseLocalDateTime } from './localDateTime';
import { Double, toNumber, type Num } from './numbers';

/** Exactly two decimals (15 → "15.00"); no amount shows as null. */
export function amountText(amount: Num | null | undefined): string {
  return amount === null || amount === undefined ? 'null' : toNumber(amount).toFixed(2);
}

/** Day/month/year without leading zeros; an unreadable date shows null in each place. */
export function requestDateText(requestDate: string | null | undefined): string {
  const date = requestDate ? parseLocalDateTime(requestDate) : null;
  if (!date) return 'null/null/null';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

const amountPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** An amount as typed: digits give an integer, a decimal point a floating-point number; null when it is no number. */
export function parseAmount(text: string): Num | null {
  const trimmed = text.trim();
  if (!amountPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  if (!trimmed.includes('.')) return Number.isSafeInteger(value) ? value : null;
  return Number.isInteger(value) ? new Double(value) : value;
}

export const AMOUNT_MESSAGES = {
  empty: 'Please Enter Amount',
  notANumber: 'Enter the amount as a number, for example 15 or 12.5',
  greater: 'Amount is Greater',
  tooSmall: 'Amount should be greater than 10',
  tooManyDecimals: 'Enter the amount with at most two decimals, for example 12.5',
} as const;

/** The first failing rule's message, or null when the amount may be claimed: the servers' own claim rules. */
export function amountError(text: string, balance: Num | null | undefined): string | null {
  if (text === '') return AMOUNT_MESSAGES.empty;
  const amount = parseAmount(text);
  if (amount === null) return AMOUNT_MESSAGES.notANumber;
  const claim = checkClaim(toNumber(amount), balance === null || balance === undefined ? null : toNumber(balance));
  if ('amount' in claim) return null;
  switch (claim.code) {
    case 'notBelowBalance':
      return AMOUNT_MESSAGES.greater;
    case 'notAboveMinimum':
      return AMOUNT_MESSAGES.tooSmall;
    case 'tooManyDecimals':
      return AMOUNT_MESSAGES.tooManyDecimals;
    default:
      return AMOUNT_MESSAGES.notANumber;
  }
}

export const UPI_MESSAGES = {
  empty: 'Please Enter UPI Number',
  form: 'Enter a UPI id such as name@bank',
} as const;

// A UPI id (virtual payment address): a name of letters, digits, dots, hyphens
// or underscores, "@", and the handle of the payment app or bank.
const upiPattern = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** The message for a UPI id as typed (blanks around it do not count), or null when it may be filed. */
export function upiError(text: string): string | null {
  const upiId = text.trim();
  if (upiId === '') return UPI_MESSAGES.empty;
  return upiPattern.test(upiId) ? null : UPI_MESSAGES.form;
}

/** Requests newest first by "requestDate"; those whose date cannot be read come last, in their order. */
export function newestFirst<T extends { requestDate: string | null }>(requests: readonly T[]): T[] {
  const time = (r: T) => (r.requestDate ? (parseLocalDateTime(r.requestDate)?.getTime() ?? null) : null);
  return requests
    .map((request) => ({ request, at: time(request) }))
    .sort((a, b) => (a.at === null ? (b.at === null ? 0 : 1) : b.at === null ? -1 : b.at - a.at))
    .map(({ request }) => request);
}

export type StatusColour = 'success' | 'danger' | 'warning';

/** The claim screen's badge: green, red, yellow for anything else. */
export function badgeColour(status: string | null): StatusColour {
  return status === 'Success' ? 'success' : status === 'Denied' ? 'danger' : 'warning';
}

/** The review screen's button: yellow, green, red for anything else. */
export function reviewColour(status: string | null): StatusColour {
  return status === 'Pending' ? 'warning' : status === 'Success' ? 'success' : 'danger';
}
