/*
 * Checks the money rules by direct calls: claims against a balance, the pending cap, text lengths,
 * the day a credit counts for, and settling. Tables pair inputs with the expected result, and
 * refusals are mostly compared by code, not by wording. The tests change no shared state, so their
 * order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { TEXT_BOUNDS, requestBoundsProblem, userBoundsProblem } from './bounds.js';
import { MAX_PENDING_REQUESTS, checkClaim, pendingProblem } from './claims.js';
import { adCredit, creditFitsToday, moneyDay } from './dailyLimit.js';
import { settle } from './requests.js';

describe('claims', () => {
  // Both limits are strict: 10 and 50 are refused where 10.01 and 49.99 pass. 5e-324 is also under
  // the minimum, yet reports tooManyDecimals, so the decimals are judged before the minimum.
  test.each([
    // amount, balance, the first rule broken (or the hundredths filed)
    [20, 50, 2000],
    [10.5, 50, 1050],
    [10.01, 50, 1001],
    [49.99, 50, 4999],
    [50, 50, 'notBelowBalance'],
    [60, 50, 'notBelowBalance'],
    [10, 50, 'notAboveMinimum'],
    [9.99, 50, 'notAboveMinimum'],
    [15, 8, 'notBelowBalance'],
    [15, null, 'notBelowBalance'],
    [15, '100', 'notBelowBalance'],
    [10.001, 50, 'tooManyDecimals'],
    [5e-324, 50, 'tooManyDecimals'],
    [1e-17, 50, 'tooManyDecimals'],
    [-5000, 50, 'notAboveMinimum'],
    ['15', 50, 'notANumber'],
    [Number.NaN, 50, 'notANumber'],
    // A balance with dust is read as its nearest hundredth.
    [15, 15.000000000000002, 'notBelowBalance'],
  ])('%s against a balance of %s → %s', (amount, balance, expected) => {
    const result = checkClaim(amount, balance);
    // An accepted claim carries `amount` in hundredths and a refusal carries `code`, so one column
    // can hold either.
    expect('amount' in result ? result.amount : result.code).toBe(expected);
  });

  test('the pending cap counts the request being filed', () => {
    expect(pendingProblem(MAX_PENDING_REQUESTS - 1)).toBeNull();
    expect(pendingProblem(MAX_PENDING_REQUESTS)?.code).toBe('tooManyPending');
    // The second argument is how many are being filed: one below the cap leaves room for one, not
    // two.
    expect(pendingProblem(MAX_PENDING_REQUESTS - 1, 2)?.code).toBe('tooManyPending');
  });
});

describe('text bounds', () => {
  const request = {
    id: 'r1',
    upiId: 'alice@upi',
    name: 'Alice',
    uid: 'aliceUid',
    requestDate: '2024-03-05 09:07:02.045',
    status: 'Pending',
    email: 'alice@example.com',
  };
  // Cases come from TEXT_BOUNDS itself, so a new bound on one of these fields is tested without a
  // new row; bounds on fields the request lacks are dropped.
  test.each(Object.entries(TEXT_BOUNDS).filter(([f]) => f in request))(
    '%s: at the bound, just past, far past',
    (field, bound) => {
      expect(requestBoundsProblem({ ...request, [field]: 'x'.repeat(bound) })).toBeNull();
      expect(requestBoundsProblem({ ...request, [field]: 'x'.repeat(bound + 1) })).toBe(
        `"${field}" is longer than ${bound} characters`,
      );
      expect(requestBoundsProblem({ ...request, [field]: 'x'.repeat(250_000) })).toMatch(field);
    },
  );

  test('characters are counted as a person counts them', () => {
    // This emoji is two UTF-16 units, so counting by `length` would refuse the name at half its
    // bound.
    expect(requestBoundsProblem({ name: '😀'.repeat(TEXT_BOUNDS.name) })).toBeNull();
    expect(requestBoundsProblem({ name: '😀'.repeat(TEXT_BOUNDS.name + 1) })).not.toBeNull();
  });

  test('a user record is bounded in its own text fields only', () => {
    expect(userBoundsProblem({ uid: 'u', role: 'user', email: 'e'.repeat(255) })).toMatch('email');
    expect(userBoundsProblem({ uid: 'u', role: 'x'.repeat(17), email: 'e' })).toMatch('role');
    // A number such as totalCoins has no text length to bound and passes.
    expect(userBoundsProblem({ uid: 'u', role: 'user', email: 'e', totalCoins: 5 })).toBeNull();
  });
});

describe('the day and its limit', () => {
  test.each([
    // 18:29:59 UTC is 23:59:59 in India; a second later the day turns there.
    ['2024-03-05T18:29:59Z', '2024-03-05'],
    ['2024-03-05T18:30:00Z', '2024-03-06'],
    ['2024-03-05T00:00:00Z', '2024-03-05'],
  ])('%s counts for %s', (at, day) => {
    expect(moneyDay(Date.parse(at))).toBe(day);
  });

  test('another time zone can be stated', () => {
    // The same instant counts for 6 March in the table above, where no zone is given.
    expect(moneyDay(Date.parse('2024-03-05T18:30:00Z'), 'UTC')).toBe('2024-03-05');
  });

  // The limit is inclusive: 200 against 200 fits, 201 does not. An absent limit gives the same
  // answers as 200, while the text '5' refuses even a count of 0.
  test.each([
    [200, 200, true],
    [201, 200, false],
    [200, null, true],
    [201, undefined, false],
    [0, '5', false],
    [0, 0, true],
  ])('%s credits today with a limit of %s: one more fits = %s', (count, limit, fits) => {
    expect(creditFitsToday(count, limit)).toBe(fits);
  });

  // 0.125 is 12.5 hundredths and rounds up to 13; 0.001 rounds to 0 and is null, as 0 itself is.
  test.each([
    [0.5, 50],
    [0.1, 10],
    [0.125, 13],
    [0, null],
    [-1, null],
    [0.001, null],
    ['0.5', null],
  ])('an ad amount of %s credits %s hundredths', (amount, h) => {
    expect(adCredit(amount)).toBe(h);
  });
});

describe('settling', () => {
  test.each([
    [{ status: 'Pending', amount: 15 }, 'Success', true, { ok: true, refund: 0 }],
    [{ status: 'Pending', amount: 12.5 }, 'Denied', true, { ok: true, refund: 1250 }],
    [{ status: 'Pending' }, 'Denied', true, { ok: true, refund: 0 }],
    [{ status: 'Pending', amount: 15 }, 'Denied', false, { ok: false, code: 'notAdmin' }],
    [{ status: 'Denied', amount: 15 }, 'Denied', true, { ok: false, code: 'notPending' }],
    [{ status: 'Success', amount: 15 }, 'Denied', true, { ok: false, code: 'notPending' }],
    [{ status: 'Pending', amount: 15 }, 'Pending', true, { ok: false, code: 'badStatus' }],
    [{ status: 'Pending', amount: 15 }, 'Paid', true, { ok: false, code: 'badStatus' }],
    [{ status: 'Pending', amount: '15' }, 'Denied', true, { ok: false, code: 'badAmount' }],
    [{ status: 'Pending', amount: -15 }, 'Denied', true, { ok: false, code: 'badAmount' }],
  ])('%o → %s by admin=%s', (stored, next, admin, expected) => {
    // toMatchObject compares the listed fields alone, so `message` and `status` in the result go
    // unchecked.
    expect(settle(stored, next, admin)).toMatchObject(expected);
  });
});
