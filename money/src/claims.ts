import { balanceHundredths, exactHundredths, type Hundredths } from './hundredths.js';

/** A claim must be for more than this many coins. */
export const MIN_CLAIM = 10;
/** "Pending" requests one student may hold at once: enough for real use, too few to flood the review. */
export const MAX_PENDING_REQUESTS = 5;

export type ClaimProblem =
  | { code: 'notANumber'; message: string }
  | { code: 'tooManyDecimals'; message: string }
  | { code: 'notAboveMinimum'; message: string }
  | { code: 'notBelowBalance'; message: string }
  | { code: 'tooManyPending'; message: string };

/**
 * The claim rules, the same on the screen and on every server: more than 10,
 * less than the balance (a null balance counts as 0), at most two decimals.
 * Answers the amount in hundredths, or the first rule it breaks.
 */
export function checkClaim(amount: unknown, balance: unknown): { amount: Hundredths } | ClaimProblem {
  if (typeof amount !== 'number' || !Number.isFinite(amount))
    return { code: 'notANumber', message: 'the amount is a number' };
  const h = exactHundredths(amount);
  if (h === null) return { code: 'tooManyDecimals', message: 'an amount has at most two decimal places' };
  const b = balanceHundredths(balance);
  if (b === null) return { code: 'notBelowBalance', message: 'the balance is not a number' };
  if (b <= h) return { code: 'notBelowBalance', message: 'the amount must be less than the balance' };
  if (h <= MIN_CLAIM * 100) return { code: 'notAboveMinimum', message: `the amount must be more than ${MIN_CLAIM}` };
  return { amount: h };
}

/** Whether one more request may be filed next to the student's pending ones. */
export function pendingProblem(pendingNow: number, filing = 1): ClaimProblem | null {
  return pendingNow + filing > MAX_PENDING_REQUESTS
    ? { code: 'tooManyPending', message: `at most ${MAX_PENDING_REQUESTS} requests may be "Pending" at once` }
    : null;
}
