/*
 * Pins how coin numbers become integer hundredths and come back. Exact reading refuses what two
 * decimals cannot write, while stored balances are rounded to the nearest hundredth. The last test
 * sends balances through both directions.
 */
import { describe, expect, test } from 'vitest';
import { balanceHundredths, changedBalance, coinsOf, exactHundredths, nearestHundredths } from './hundredths.js';

describe('exact hundredths', () => {
  // 10.001 rounds to 1000 hundredths, which give back 10, so it is null; 1e13 is the largest
  // amount taken.
  test.each([
    [15, 1500],
    [10.5, 1050],
    [10.15, 1015],
    [0.1, 10],
    [-5000, -500000],
    [1e13, 1e15],
    [5e-324, null],
    [1e-17, null],
    [10.001, null],
    [10.005, null],
    [1e14, null],
    [Number.NaN, null],
    [Infinity, null],
    ['15', null],
  ])('%s → %s', (value, expected) => {
    expect(exactHundredths(value)).toBe(expected);
  });
});

describe('stored balances', () => {
  test.each([
    [[0.1, 0.1, 0.1, 0.1, 0.1].reduce((b, a) => b - a, 0.5), 0],
    [-2.78e-17, 0],
    [0.30000000000000004, 30],
    [12.345, 1235],
    [20.5, 2050],
  ])('%s reads as %s hundredths', (stored, expected) => {
    // Object.is tells −0 from 0, and rounding −2.78e-17 × 100 alone would give −0.
    expect(Object.is(nearestHundredths(stored), expected)).toBe(true);
  });

  test.each([
    [null, 0],
    [undefined, 0],
    ['6', null],
    [true, null],
  ])('%s reads as %s', (stored, expected) => {
    expect(balanceHundredths(stored)).toBe(expected);
  });

  test('a change is made in hundredths and stored as the number they give', () => {
    let balance = 0.5;
    for (let i = 0; i < 5; i++) balance = changedBalance(balance, -10)!;
    expect(balance).toBe(0);
    expect(changedBalance(0.1, 20)).toBe(0.3);
    expect(changedBalance(null, 50)).toBe(0.5);
    expect(changedBalance('x', 50)).toBeNull();
    expect(coinsOf(1015)).toBe(10.15);
  });
});
