/*
 * Pins how a user document is read and written: which fields take defaults, which types are
 * refused, and how balances come out. Reading cases go from plain objects through fromJson;
 * writing cases build the record with the constructor and look at toJson or its text. Defaults are
 * applied on both paths, so each is tested separately.
 */
import { Double, formatNum, reviveNums } from '../utility/numbers';
import { FireStoreUserModel } from './FireStoreUserModel';

/**
 * Reads the fields themselves, because toJson fills in defaults and would hide one that fromJson
 * missed.
 */
const fields = (m: FireStoreUserModel) => [m.uid, m.role, m.email, m.maxLimit, m.totalCoins];

describe('FireStoreUserModel.fromJson', () => {
  // Expected values follow the order of fields above. A missing key and a null give the same
  // result; uid and email have no default and stay null.
  it.each([
    ['an empty document takes the defaults', {}, [null, 'user', null, 200, 0]],
    [
      'null takes the defaults',
      { uid: null, role: null, email: null, maxLimit: null, totalCoins: null },
      [null, 'user', null, 200, 0],
    ],
    [
      'an admin keeps its role',
      { uid: 'u1', role: 'admin', email: 'a@x.test', maxLimit: 5, totalCoins: 3 },
      ['u1', 'admin', 'a@x.test', 5, 3],
    ],
    ['a fractional balance is not rounded', { uid: 'u1', totalCoins: 12.5 }, ['u1', 'user', null, 200, 12.5]],
    ['extra keys are ignored', { uid: 'u1', createdAt: 'x', totalCoins: 1 }, ['u1', 'user', null, 200, 1]],
  ])('%s', (_name, json, expected) => {
    expect(fields(FireStoreUserModel.fromJson(json))).toEqual(expected);
  });

  // The computed key comes after uid, so in the first row 12 replaces 'u1'.
  it.each([
    ['uid', 12, '"uid": expected text, got number'],
    ['role', 1, '"role": expected text, got number'],
    ['email', false, '"email": expected text, got truth value'],
    ['maxLimit', '200', '"maxLimit": expected number, got text'],
    ['totalCoins', { $inc: 1 }, '"totalCoins": expected number, got object'],
    ['totalCoins', [0], '"totalCoins": expected number, got array'],
  ])('a wrong type under "%s" throws', (key, value, message) => {
    expect(() => FireStoreUserModel.fromJson({ uid: 'u1', [key]: value })).toThrow(message);
  });

  // Taking 0.1 from 0.5 five times leaves about 2.8e-17, not 0, and must show as 0.0. At 1e20
  // neighbouring floating-point numbers are thousands apart, so there are no hundredths to round
  // to.
  it.each([
    ['float dust reads as its nearest hundredth', [0.1, 0.1, 0.1, 0.1, 0.1].reduce((b, a) => b - a, 0.5), '0.0'],
    ['dust above a value reads as the value', 20.500000000000004, '20.5'],
    ['a whole integer stays an integer', 20, '20'],
    ['a balance past exact hundredths stays as stored', 1e20, '100000000000000000000'],
  ])('%s', (_name, totalCoins, shown) => {
    expect(formatNum(FireStoreUserModel.fromJson({ uid: 'u1', totalCoins }).totalCoins!)).toBe(shown);
  });

  it('keeps a Double balance a Double (13.0 is not 13)', () => {
    // The reviver rebuilds the Double while parsing; a plain JSON 13 could not be told from 13.0.
    // Both the value read and its written form must keep the difference.
    const read = FireStoreUserModel.fromJson(JSON.parse('{"totalCoins":{"$double":13}}', reviveNums));
    expect(read.totalCoins).toBeInstanceOf(Double);
    expect(JSON.stringify(read.toJson().totalCoins)).toBe('{"$double":13}');
  });
});

describe('FireStoreUserModel.toJson', () => {
  // Compared as text, since toEqual would ignore the order of the keys.
  it('writes a new record with the defaults, keys in order', () => {
    expect(JSON.stringify(new FireStoreUserModel('u1', null, 'a@x.test').toJson())).toBe(
      '{"uid":"u1","role":"user","email":"a@x.test","maxLimit":200,"totalCoins":0}',
    );
  });

  it('writes null for a missing uid and e-mail', () => {
    expect(new FireStoreUserModel().toJson()).toEqual({
      uid: null,
      role: 'user',
      email: null,
      maxLimit: 200,
      totalCoins: 0,
    });
  });

  // toString prints the fields as held, without toJson's defaults, so role and maxLimit are passed
  // in here.
  it('reads well in logs', () => {
    expect(String(new FireStoreUserModel('u1', 'user', null, 200, new Double(1)))).toBe(
      'FireStoreUserModel(uid: u1, role: user, email: null, maxLimit: 200, totalCoins: 1.0)',
    );
  });
});
