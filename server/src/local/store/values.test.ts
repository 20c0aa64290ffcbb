/*
 * Pins down how decodeFields normalises or refuses a field map, and when valuesEqual treats two
 * values as the same. The cases work on plain values without a server or database, and centre on
 * keeping integers and floating-point numbers apart in storage while comparing them by value.
 */
import { describe, expect, test } from 'vitest';
import { decodeFields, valuesEqual, ValueError, type Value } from './values.js';

describe('decodeFields keeps the kind of numbers', () => {
  test.each([
    ['an integer stays an integer', { n: 15 }, { n: 15 }],
    ['a plain fraction becomes a tagged double', { n: 15.5 }, { n: { $double: 15.5 } }],
    ['a tagged whole double stays a double', { n: { $double: 13 } }, { n: { $double: 13 } }],
    [
      'kinds are kept inside lists and maps',
      { l: [1, 2.5, { m: 0.5 }] },
      { l: [1, { $double: 2.5 }, { m: { $double: 0.5 } }] },
    ],
    ['text, booleans and null pass', { s: '1.0', b: false, z: null }, { s: '1.0', b: false, z: null }],
  ])('%s', (_name, input, expected) => {
    expect(decodeFields(input)).toEqual(expected);
  });

  // In JavaScript 13 and 13.0 are one number, so the $double tag is all that carries the
  // difference into the text.
  test('the stored text tells 13 from 13.0', () => {
    expect(JSON.stringify(decodeFields({ a: 13, b: { $double: 13 } }))).toBe('{"a":13,"b":{"$double":13}}');
  });

  test('a field named __proto__ stays an ordinary field', () => {
    // JSON.parse makes __proto__ an own property, whereas writing it in an object literal would
    // set the prototype and leave no field to test.
    const fields = decodeFields(JSON.parse('{"__proto__": {"role": "admin"}}'));
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect((fields as { role?: unknown }).role).toBeUndefined();
    expect(JSON.stringify(fields)).toBe('{"__proto__":{"role":"admin"}}');
  });
});

describe('decodeFields refuses what the store cannot keep', () => {
  test.each([
    ['a list instead of a map', [1]],
    ['null instead of a map', null],
    ['a tagged double instead of a map', { $double: 1 }],
    ['an empty field name', { '': 1 }],
    ['a field name starting with $', { $where: 1 }],
    ['a nested field name starting with $', { m: { $x: 1 } }],
    ['a field name over 256 characters', { ['f'.repeat(257)]: 1 }],
    ['a $double holding text', { n: { $double: '1' } }],
    ['a $double beside another key', { n: { $double: 1, x: 2 } }],
    ['an integer beyond 2^53', { n: 2 ** 60 }],
    ['infinity', { n: Infinity }],
    ['NaN in a tagged double', { n: { $double: NaN } }],
    ['values nested too deeply', { n: JSON.parse('['.repeat(40) + ']'.repeat(40)) }],
  ])('%s', (_name, input) => {
    // Naming the class matters: a stack overflow or TypeError on bad input would fail the case.
    // The 40 nested lists go past the depth limit of 32.
    expect(() => decodeFields(input)).toThrow(ValueError);
  });
});

describe('valuesEqual', () => {
  // In the missing-field case both maps have one key, so the key counts agree and only the check
  // that the other map owns the key tells them apart.
  test.each<[string, Value, Value, boolean]>([
    ['an integer equals the same double', 200, { $double: 200 }, true],
    ['different numbers differ', 0.5, { $double: 0.25 }, false],
    ['a number never equals its text', 1, '1', false],
    ['null equals only null', null, false, false],
    ['maps compare by fields, not order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a missing field differs from null', { a: null }, { b: null }, false],
    ['lists compare in order', [1, 2], [2, 1], false],
  ])('%s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});
