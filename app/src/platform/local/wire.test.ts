/*
 * Pins the exact JSON text the local cloud exchanges and the values it reads back as. Encoding is
 * compared as strings, so key order and number form count, while decoding is compared by
 * structure. A final round trip sends one mixed document through both directions.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../utility/numbers';
import { decodeWire, encodeWire } from './wire';

describe('the local cloud wire form', () => {
  it.each([
    { what: 'an integer', value: 15, text: '15' },
    { what: 'a fraction', value: 15.5, text: '{"$double":15.5}' },
    { what: 'a whole Double', value: new Double(13), text: '{"$double":13}' },
    { what: 'a fractional Double', value: new Double(0.5), text: '{"$double":0.5}' },
    { what: 'a negative zero Double', value: new Double(-0), text: '{"$double":0}' },
    {
      what: 'numbers deep in lists and maps',
      value: { a: [1, { b: new Double(2) }], c: { d: 2.5 } },
      text: '{"a":[1,{"b":{"$double":2}}],"c":{"d":{"$double":2.5}}}',
    },
    { what: 'texts, truth values and null', value: ['x', true, null], text: '["x",true,null]' },
  ])('writes $what', ({ value, text }) => {
    expect(encodeWire(value)).toBe(text);
  });

  // tag skips these keys while it copies the object, before JSON.stringify sees them.
  it('leaves out undefined fields, as JSON does', () => {
    expect(encodeWire({ a: undefined, b: 1 })).toBe('{"b":1}');
  });

  it('reads every tagged number as a Double and a plain one as it is, at any depth', () => {
    expect(decodeWire('{"a":{"$double":13},"b":[{"$double":0.5},2],"c":{"d":{"$double":1}}}')).toEqual({
      a: new Double(13),
      b: [new Double(0.5), 2],
      c: { d: new Double(1) },
    });
  });

  it('reads a map that merely has a "$double" key among others as a map', () => {
    expect(decodeWire('{"$double":1,"x":2}')).toEqual({ $double: 1, x: 2 });
  });

  it('round-trips a document with every kind of value', () => {
    const doc = { n: 1, f: new Double(1), g: 2.25, s: 'é', t: false, z: null, l: [[new Double(3)]], m: { k: 'v' } };
    const back = decodeWire(encodeWire(doc)) as typeof doc;
    // encodeWire tags 2.25 because it is not an integer, so g comes back as a Double, while n
    // stays the plain number 1.
    expect(back).toEqual({ ...doc, g: new Double(2.25) });
  });
});
