/*
 * Pins down the claim form's and request cards' rules as tables of inputs and expected texts. Each
 * block drives one part of withdrawFormat: the check of a typed amount against a balance, the card
 * texts, the UPI id check and the history order. Amounts pass through parseAmount first, so the
 * tables also fix which texts count as numbers and whether a typed decimal point survives.
 */
import { describe, expect, it } from 'vitest';
import { Double, formatNum } from './numbers';
import { amountError, amountText, newestFirst, parseAmount, requestDateText, upiError } from './withdrawFormat';

describe('the claimed amount', () => {
  // The rows fix the order of the rules as well as their messages. With balance 8, "8" is refused
  // for the balance although it is also below the minimum, while "7" passes the balance rule and
  // fails the minimum. The tiny fraction fails on its decimals before its size is looked at. Both
  // limits are exclusive: 10 and the full balance are refused, 10.01 is accepted.
  it.each([
    { balance: 50, text: '20', error: null },
    { balance: 50, text: '50', error: 'Amount is Greater' },
    { balance: 50, text: '60', error: 'Amount is Greater' },
    { balance: 50, text: '10', error: 'Amount should be greater than 10' },
    { balance: 50, text: '10.5', error: null },
    { balance: 8, text: '8', error: 'Amount is Greater' },
    { balance: 8, text: '9', error: 'Amount is Greater' },
    { balance: 8, text: '7', error: 'Amount should be greater than 10' },
    { balance: null, text: '0', error: 'Amount is Greater' },
    { balance: null, text: '20', error: 'Amount is Greater' },
    { balance: new Double(50), text: '-5', error: 'Amount should be greater than 10' },
    { balance: 50, text: '', error: 'Please Enter Amount' },
    { balance: 50, text: '1.2.3', error: 'Enter the amount as a number, for example 15 or 12.5' },
    { balance: 50, text: '1e3', error: 'Enter the amount as a number, for example 15 or 12.5' },
    { balance: 50, text: 'abc', error: 'Enter the amount as a number, for example 15 or 12.5' },
    { balance: 50, text: '10.01', error: null },
    { balance: 50, text: '10.001', error: 'Enter the amount with at most two decimals, for example 12.5' },
    {
      balance: 50,
      text: '0.0000000000000000001',
      error: 'Enter the amount with at most two decimals, for example 12.5',
    },
    // A balance holding float dust counts as its nearest hundredth, as on the servers.
    { balance: 15.000000000000002, text: '15', error: 'Amount is Greater' },
  ])('balance $balance, "$text" → $error', ({ balance, text, error }) => {
    expect(amountError(text, balance)).toBe(error);
  });

  it.each([
    ['15', '15'],
    ['15.5', '15.5'],
    ['15.0', '15.0'],
    [' 12 ', '12'],
    ['.5', '0.5'],
  ])('"%s" is filed as %s', (text, shown) => {
    // "15.0" keeps its point because parseAmount wraps a whole value typed with a point in Double;
    // as a plain number it would be indistinguishable from "15".
    expect(formatNum(parseAmount(text)!)).toBe(shown);
  });
});

describe('the request cards', () => {
  it.each([
    [15, '15.00'],
    [12.5, '12.50'],
    [new Double(20), '20.00'],
    [null, 'null'],
  ])('amount %s shows %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // Months print from 1, and the extra fraction digits just before midnight must not push the date
  // to 26 December.
  it.each([
    ['2024-03-05 09:07:02.045', '5/3/2024'],
    ['2024-12-25 23:59:59.999123', '25/12/2024'],
    ['5 March 2024', 'null/null/null'],
    [null, 'null/null/null'],
  ])('date %s shows %s', (date, text) => {
    expect(requestDateText(date)).toBe(text);
  });
});

describe('the UPI id', () => {
  // Blanks around the id are dropped, blanks inside it are refused, and the handle after "@" takes
  // no dot. The %j in the title makes tabs and line breaks visible.
  it.each([
    ['', 'Please Enter UPI Number'],
    ['   ', 'Please Enter UPI Number'],
    ['\n\t', 'Please Enter UPI Number'],
    ['asha@upi', null],
    ['  asha.rao-1_x@okicici \n', null],
    ['9876543210@ybl', null],
    ['asha', 'Enter a UPI id such as name@bank'],
    ['asha@', 'Enter a UPI id such as name@bank'],
    ['@upi', 'Enter a UPI id such as name@bank'],
    ['asha rao@upi', 'Enter a UPI id such as name@bank'],
    ['asha@up i', 'Enter a UPI id such as name@bank'],
    ['asha@@upi', 'Enter a UPI id such as name@bank'],
    ['asha@upi.com', 'Enter a UPI id such as name@bank'],
  ])('%j → %s', (text, error) => expect(upiError(text)).toBe(error));
});

describe('the request history order', () => {
  it('is newest first; dates that cannot be read go last, in the order they came', () => {
    const at = (id: string, requestDate: string | null) => ({ id, requestDate });
    const list = [
      at('old', '2024-03-05 09:07:02.045'),
      at('bad', 'someday'),
      at('new', '2025-01-02 08:00:00.000'),
      at('none', null),
      at('mid', '2024-03-05 09:07:02.046'),
    ];
    // "mid" beats "old" by a single millisecond. "bad" and "none" compare as equal, so the stable
    // sort keeps their input order.
    expect(newestFirst(list).map((r) => r.id)).toEqual(['new', 'mid', 'old', 'bad', 'none']);
  });
});
