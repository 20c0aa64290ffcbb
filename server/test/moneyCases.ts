/**
 * Money as a student and an administrator ask for it: filings and settlings,
 * with what must come of each. Plain data, so one table runs against the
 * local cloud (the commit the app makes) and against the Cloud Functions
 * (the callables the app calls): both must decide alike.
 */
import { MAX_PENDING_REQUESTS, TEXT_BOUNDS } from '@velmora/money';

/** filed: stored and deducted; refused: a money rule said no; tooLong: bad input (400). */
export type Outcome = 'filed' | 'refused' | 'tooLong';

/**
 * One filing: the student's state before it, what the request carries and what must come of it. A
 * row leaves out the optional fields it does not turn on.
 */
export interface FilingCase {
  name: string;
  /** The student's balance before filing. */
  balance: number | null;
  /**
   * Typed unknown so that a row can send the text '15' beside the numbers; that one must be
   * refused, not converted.
   */
  amount: unknown;
  upiId?: string;
  /** The name the request carries. */
  displayName?: string;
  /** "Pending" requests the student holds already. */
  pending?: number;
  /**
   * Rows with 'filed' also give balanceAfter; the other two outcomes leave it out.
   */
  outcome: Outcome;
  /** The balance after a filing that was stored. */
  balanceAfter?: number;
}

/**
 * One ASCII letter repeated, so the length is n whether it is counted in characters or in UTF-8
 * bytes.
 */
const long = (n: number) => 'u'.repeat(n);

/**
 * The rows sit on both sides of each limit. An amount of 10 is refused and 10.1 passes; 20.49 from
 * 20.5 passes and 20.5 from 20.5 does not, so something must remain. Amounts are whole hundredths:
 * 10.001 is refused. Balances must come out exact, though plain floating-point subtraction of
 * 20.49 from 20.5 does not give 0.01. The pending and length rows all ask for 15 from 50, a filing
 * that passes by itself (50 - 15 = 35), so the count or the length alone decides them.
 */
export const filingCases: FilingCase[] = [
  { name: 'a request of 15 from 20.5', balance: 20.5, amount: 15, outcome: 'filed', balanceAfter: 5.5 },
  { name: 'a request of 10.5 from 50', balance: 50, amount: 10.5, outcome: 'filed', balanceAfter: 39.5 },
  {
    name: 'a request of 10.1 from 20.5, exact in hundredths',
    balance: 20.5,
    amount: 10.1,
    outcome: 'filed',
    balanceAfter: 10.4,
  },
  {
    name: 'a request a hundredth below the balance',
    balance: 20.5,
    amount: 20.49,
    outcome: 'filed',
    balanceAfter: 0.01,
  },
  {
    name: 'a request from a balance with float dust',
    balance: 20.500000000000004,
    amount: 10.5,
    outcome: 'filed',
    balanceAfter: 10,
  },
  { name: 'a request of the whole balance', balance: 20.5, amount: 20.5, outcome: 'refused' },
  { name: 'a request above the balance', balance: 20.5, amount: 25, outcome: 'refused' },
  { name: 'a request of 10', balance: 50, amount: 10, outcome: 'refused' },
  { name: 'a request of 9.99', balance: 50, amount: 9.99, outcome: 'refused' },
  { name: 'a request of 0', balance: 50, amount: 0, outcome: 'refused' },
  { name: 'a negative request', balance: 50, amount: -5000, outcome: 'refused' },
  { name: 'a request of 5e-324', balance: 50, amount: 5e-324, outcome: 'refused' },
  { name: 'a request of 1e-17', balance: 50, amount: 1e-17, outcome: 'refused' },
  { name: 'a request with three decimals', balance: 50, amount: 10.001, outcome: 'refused' },
  { name: 'a request of a text amount', balance: 50, amount: '15', outcome: 'refused' },
  { name: 'a request on a null balance', balance: null, amount: 15, outcome: 'refused' },
  {
    name: 'a request beside the most pending requests but one',
    balance: 50,
    amount: 15,
    pending: MAX_PENDING_REQUESTS - 1,
    outcome: 'filed',
    balanceAfter: 35,
  },
  {
    name: 'a request beside the most pending requests',
    balance: 50,
    amount: 15,
    pending: MAX_PENDING_REQUESTS,
    outcome: 'refused',
  },
  {
    name: 'a UPI id at its bound',
    balance: 50,
    amount: 15,
    upiId: long(TEXT_BOUNDS.upiId),
    outcome: 'filed',
    balanceAfter: 35,
  },
  {
    name: 'a UPI id just past its bound',
    balance: 50,
    amount: 15,
    upiId: long(TEXT_BOUNDS.upiId + 1),
    outcome: 'tooLong',
  },
  { name: 'a UPI id of 250 KB', balance: 50, amount: 15, upiId: long(250_000), outcome: 'tooLong' },
  {
    name: 'a name at its bound',
    balance: 50,
    amount: 15,
    displayName: long(TEXT_BOUNDS.name),
    outcome: 'filed',
    balanceAfter: 35,
  },
  {
    name: 'a name just past its bound',
    balance: 50,
    amount: 15,
    displayName: long(TEXT_BOUNDS.name + 1),
    outcome: 'tooLong',
  },
  { name: 'a name of 100 KB', balance: 50, amount: 15, displayName: long(100_000), outcome: 'tooLong' },
];

/**
 * One attempt to change a stored request's status, with who makes it and the balance that must be
 * there afterwards.
 */
export interface SettlingCase {
  name: string;
  /**
   * The two rows with false repeat the stored request and next status of the first two rows, so
   * only the caller differs between allowed and not.
   */
  byAdmin: boolean;
  /** The stored request: its status and amount (the student's balance is 5.5). */
  stored: { status: string; amount: number };
  /**
   * A plain string, since one row asks for 'Paid', a status that must be turned down.
   */
  next: string;
  /**
   * True only where an administrator moves a 'Pending' request to 'Success' or 'Denied'.
   */
  allowed: boolean;
  /**
   * Required in every row, unlike in FilingCase, so a settling that is not allowed is also held to
   * leaving the balance at 5.5.
   */
  balanceAfter: number;
}

/**
 * Only an allowed denial moves money: it adds the stored amount to 5.5, giving 20.5 for 15, 18 for
 * 12.5 and 15.6 for 10.1. Marking a request paid leaves 5.5, as the deduction was made at filing.
 * 'Denied' and 'Success' are final: denying a denied request again would refund the same 15 twice,
 * and denying a paid one would give back coins already paid out.
 */
export const settlingCases: SettlingCase[] = [
  {
    name: 'an administrator marks a pending request paid',
    byAdmin: true,
    stored: { status: 'Pending', amount: 15 },
    next: 'Success',
    allowed: true,
    balanceAfter: 5.5,
  },
  {
    name: 'an administrator denies a pending request: the stored amount comes back',
    byAdmin: true,
    stored: { status: 'Pending', amount: 15 },
    next: 'Denied',
    allowed: true,
    balanceAfter: 20.5,
  },
  {
    name: 'an administrator denies a request of 12.5',
    byAdmin: true,
    stored: { status: 'Pending', amount: 12.5 },
    next: 'Denied',
    allowed: true,
    balanceAfter: 18,
  },
  {
    name: 'an administrator denies a request of 10.1 exactly',
    byAdmin: true,
    stored: { status: 'Pending', amount: 10.1 },
    next: 'Denied',
    allowed: true,
    balanceAfter: 15.6,
  },
  {
    name: 'an administrator denies a request denied before',
    byAdmin: true,
    stored: { status: 'Denied', amount: 15 },
    next: 'Denied',
    allowed: false,
    balanceAfter: 5.5,
  },
  {
    name: 'an administrator denies a paid request',
    byAdmin: true,
    stored: { status: 'Success', amount: 15 },
    next: 'Denied',
    allowed: false,
    balanceAfter: 5.5,
  },
  {
    name: 'an administrator sets an unknown status',
    byAdmin: true,
    stored: { status: 'Pending', amount: 15 },
    next: 'Paid',
    allowed: false,
    balanceAfter: 5.5,
  },
  {
    name: 'a student denies their own request',
    byAdmin: false,
    stored: { status: 'Pending', amount: 15 },
    next: 'Denied',
    allowed: false,
    balanceAfter: 5.5,
  },
  {
    name: 'a student marks their own request paid',
    byAdmin: false,
    stored: { status: 'Pending', amount: 15 },
    next: 'Success',
    allowed: false,
    balanceAfter: 5.5,
  },
];
