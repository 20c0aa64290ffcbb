/*
 * Checks that arithmetic keeps the integer or floating-point kind, that the kind survives JSON,
 * and that coin sums leave no float dust. Results are mostly compared through formatNum, because
 * "1.0" and "1" show a difference that the bare value hides.
 */
import { describe, expect, it } from 'vitest';
import { addCoins, addNum, Double, formatNum, isDouble, reviveNums, subCoins, subNum, tagNums } from './numbers';

describe('number kinds', () => {
  it.each([
    [0, new Double(0.5), '0.5'],
    [new Double(0.5), new Double(0.5), '1.0'],
    [13, 2, '15'],
    [20.5, -15, '5.5'],
  ])('%s + %s keeps the kind: %s', (a, b, text) => {
    expect(formatNum(addNum(a, b))).toBe(text);
  });

  it('subtracting to a whole number keeps a double a double', () => {
    const result = subNum(new Double(20.5), 0.5);
    expect(isDouble(result)).toBe(true);
    expect(formatNum(result)).toBe('20.0');
  });

  // JSON.stringify calls a Double's toJSON before the replacer, so 13 arrives already tagged; the
  // plain 15.5 is tagged by tagNums and comes back as a Double.
  it('round-trips through the tagged wire form', () => {
    const value = { a: 15, b: 15.5, c: new Double(13), d: [new Double(1)] };
    const text = JSON.stringify(value, tagNums);
    expect(text).toBe('{"a":15,"b":{"$double":15.5},"c":{"$double":13},"d":[{"$double":1}]}');
    const back = JSON.parse(text, reviveNums) as Record<string, unknown>;
    expect(back.a).toBe(15);
    expect(back.c).toBeInstanceOf(Double);
    expect((back.b as Double).value).toBe(15.5);
  });
});

describe('money sums in hundredths', () => {
  // The reduce leaves about 2.8e-17 rather than 0. It counts as 0 hundredths, yet as a fraction it
  // still makes the results floating point.
  it.each([
    // balance, amount, sum, difference (text forms, so the kind shows)
    [0.5, 0.1, '0.6', '0.4'],
    [0.1, 0.2, '0.3', '-0.1'],
    [20, 15, '35', '5'],
    [new Double(20), 15, '35.0', '5.0'],
    [20.5, 15, '35.5', '5.5'],
    [[0.1, 0.1, 0.1, 0.1, 0.1].reduce((b, a) => b - a, 0.5), 0.5, '0.5', '-0.5'],
  ])('%s and %s', (balance, amount, sum, difference) => {
    expect(formatNum(addCoins(balance, amount))).toBe(sum);
    expect(formatNum(subCoins(balance, amount))).toBe(difference);
  });

  it('five deductions of 0.1 from 0.5 leave exactly 0', () => {
    let balance: number | Double = 0.5;
    for (let i = 0; i < 5; i++) balance = subCoins(balance, 0.1);
    expect(formatNum(balance)).toBe('0.0');
  });
});
