/*
 * Checks that a payout request survives the trip from JSON to WithdrawModel and back, and that a
 * bad document is refused with an error naming the key. The cases derive their input from one
 * valid document, and results are read back through toJson, so reading and writing are checked
 * together.
 */
import { Double, reviveNums } from '../utility/numbers';
import { WithdrawModel } from './WithdrawModel';

const doc = {
  id: 'w1',
  amount: 15,
  upiId: 'student@upi',
  name: 'Asha',
  uid: 'u1',
  requestDate: '2024-03-05 09:07:02.045',
  status: 'Pending',
  email: 'asha@x.test',
};
const keys = Object.keys(doc) as (keyof typeof doc)[];

describe('WithdrawModel.fromJson', () => {
  it('reads every key', () => {
    expect(WithdrawModel.fromJson(doc).toJson()).toEqual(doc);
  });

  it('accepts null under every key and ignores extra keys', () => {
    const nulls = Object.fromEntries(keys.map((key) => [key, null]));
    expect(WithdrawModel.fromJson({ ...nulls, extra: 1 }).toJson()).toEqual(nulls);
  });

  it.each(keys)('fails when "%s" is missing', (key) => {
    // Destructuring leaves `doc` whole and makes the key truly absent. Null would not do:
    // requireKeys counts it as present.
    const { [key]: _dropped, ...rest } = doc;
    expect(() => WithdrawModel.fromJson(rest)).toThrow(`missing "${key}"`);
  });

  // `amount` is the one number, so it has its own rows; numeric text such as '15' is refused, not
  // converted.
  const wrongTypes: [string, unknown, string][] = [
    ['amount', '15', '"amount": expected number, got text'],
    ['amount', true, '"amount": expected number, got truth value'],
    ...keys
      .filter((key) => key !== 'amount')
      .map((key): [string, unknown, string] => [key, 1, `"${key}": expected text, got number`]),
  ];
  it.each(wrongTypes)('a wrong type under "%s" (%j) throws', (key, value, message) => {
    expect(() => WithdrawModel.fromJson({ ...doc, [key]: value })).toThrow(message);
  });
});

describe('WithdrawModel amount kind', () => {
  it.each([
    ['15 stays the integer 15', 15, '15'],
    ['15.5 stays 15.5', 15.5, '15.5'],
  ])('%s', (_name, amount, text) => {
    const amountRead = WithdrawModel.fromJson({ ...doc, amount }).toJson().amount;
    expect(amountRead).toBe(amount);
    expect(JSON.stringify(amountRead)).toBe(text);
  });

  it('Double(13) stays a Double through the wire form', () => {
    const written = JSON.stringify(new WithdrawModel('w1', new Double(13)).toJson());
    // fromJson converts nothing here: reviveNums rebuilds the Double during parsing, and readNum
    // hands it on as it is.
    const read = WithdrawModel.fromJson(JSON.parse(written, reviveNums));
    expect(read.amount).toBeInstanceOf(Double);
    expect(String(read.amount)).toBe('13.0');
  });
});

describe('WithdrawModel.toJson', () => {
  it('writes all eight keys in order, null for none', () => {
    // Compared as text because toEqual would ignore the key order.
    expect(JSON.stringify(new WithdrawModel('w1', 12.5).toJson())).toBe(
      '{"id":"w1","amount":12.5,"upiId":null,"name":null,"uid":null,"requestDate":null,"status":null,"email":null}',
    );
  });
});
