import { balanceHundredths, type Hundredths } from './hundredths.js';

export const PENDING = 'Pending';
export const SUCCESS = 'Success';
export const DENIED = 'Denied';
export type RequestStatus = typeof PENDING | typeof SUCCESS | typeof DENIED;

/** The eight fields of a "withdraw" document, in their order. */
export const REQUEST_FIELDS = ['id', 'amount', 'upiId', 'name', 'uid', 'requestDate', 'status', 'email'] as const;

export type Settlement =
  /** The move is allowed; `refund` is what goes back onto the owner's balance (0 for "Success"). */
  | { ok: true; status: typeof SUCCESS | typeof DENIED; refund: Hundredths }
  | { ok: false; code: 'notAdmin' | 'notPending' | 'badStatus' | 'badAmount'; message: string };

/**
 * The request's one move: "Pending" → "Success" or "Denied", by an
 * administrator only; a denial refunds exactly the stored amount (absent
 * counts as 0), whatever the caller claims it was.
 */
export function settle(stored: { status?: unknown; amount?: unknown }, next: unknown, byAdmin: boolean): Settlement {
  if (!byAdmin) return { ok: false, code: 'notAdmin', message: 'only an administrator settles a request' };
  if (stored.status !== PENDING)
    return { ok: false, code: 'notPending', message: 'only a "Pending" request can be settled' };
  if (next !== SUCCESS && next !== DENIED)
    return { ok: false, code: 'badStatus', message: 'a request is settled as "Success" or "Denied"' };
  if (next === SUCCESS) return { ok: true, status: next, refund: 0 };
  const refund = balanceHundredths(stored.amount);
  if (refund === null || refund < 0)
    return { ok: false, code: 'badAmount', message: "the request's amount is not a number" };
  return { ok: true, status: next, refund };
}
