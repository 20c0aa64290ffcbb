/*
 * Pins down the text textForm gives for scalars, numbers of both kinds, containers, MobX
 * observables, class instances, errors and dates. Nested values follow the same forms as top-level
 * ones, which matters because errorText passes whatever is not an Error through this function.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Double } from './numbers';
import { textForm } from './textForm';

/**
 * Its own toString must win over any listing of its fields, both alone and inside a list.
 */
class Chapter {
  constructor(readonly name: string) {}
  toString(): string {
    return `Chapter(${this.name})`;
  }
}

/**
 * Has a field but no toString of its own, so the case shows that a class instance is named by its
 * class and not written as the map {x: 1}.
 */
class Bare {
  readonly x = 1;
}

describe('textForm', () => {
  // The number cases turn on kind: 1e21 as a plain whole number is an integer and keeps all its
  // digits, while the same value as a Double reads "1e+21". The object without a prototype
  // inherits no toString, so String() would throw on it. MobX's observable Map and Set are not
  // instances of the built-in classes, hence their own cases.
  it.each<[string, unknown, string]>([
    ['text unchanged', 'a, b: c', 'a, b: c'],
    ['empty text', '', ''],
    ['integer', 13, '13'],
    ['negative integer', -42, '-42'],
    ['fractional number', 12.5, '12.5'],
    ['negative fraction', -0.25, '-0.25'],
    ['whole Double', new Double(1), '1.0'],
    ['negative whole Double', new Double(-3), '-3.0'],
    ['fractional Double', new Double(12.5), '12.5'],
    ['plain negative zero is the integer 0', -0, '0'],
    ['negative zero Double keeps its sign', new Double(-0), '-0.0'],
    ['large Double', new Double(1e21), '1e+21'],
    ['Double just below exponent form', new Double(1e20), '100000000000000000000.0'],
    ['large integer keeps its digits', 1e21, '1000000000000000000000'],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['tiny fraction', 1e-7, '1e-7'],
    ['NaN Double', new Double(NaN), 'NaN'],
    ['infinite Double', new Double(-Infinity), '-Infinity'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['empty list', [], '[]'],
    ['empty map', {}, '{}'],
    ['empty Map', new Map(), '{}'],
    ['list of mixed values', [1, new Double(2), 'x', null, true], '[1, 2.0, x, null, true]'],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    ['holes and undefined in a list', [undefined, , 1], '[null, null, 1]'],
    ['nested lists', [[1, [2.5]], []], '[[1, [2.5]], []]'],
    ['map with nested list and map', { a: [1, 2], b: { c: new Double(3) } }, '{a: [1, 2], b: {c: 3.0}}'],
    [
      'Map with non-text keys',
      new Map<unknown, unknown>([
        [1, 'one'],
        [new Double(2), null],
      ]),
      '{1: one, 2.0: null}',
    ],
    ['list of maps', [{ k: 'v' }, new Map([['k2', 'v2']])], '[{k: v}, {k2: v2}]'],
    ['Set', new Set([1, 'a']), '{1, a}'],
    ['observable list of maps', observable([1, { b: new Double(2) }]), '[1, {b: 2.0}]'],
    ['observable Map', observable.map({ a: [1] }), '{a: [1]}'],
    ['observable Set', observable.set(['x']), '{x}'],
    ['object without prototype', Object.assign(Object.create(null) as object, { a: 1 }), '{a: 1}'],
    ['own toString', new Chapter('Pharmaceutics'), 'Chapter(Pharmaceutics)'],
    ['own toString inside a list', [new Chapter('A')], '[Chapter(A)]'],
    ['error', new Error('boom'), 'Error: boom'],
    ['typed error', new TypeError('bad'), 'TypeError: bad'],
    ['instance without toString', new Bare(), "Instance of 'Bare'"],
    ['date in local date-time text', new Date(2024, 2, 5, 9, 7, 2, 45), '2024-03-05 09:07:02.045'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  // The inner mark keeps the container's brackets: "[...]" for a list, "{...}" for a map.
  it('shows a container inside itself as an ellipsis instead of recursing forever', () => {
    const list: unknown[] = [1];
    list.push(list);
    const map: Record<string, unknown> = { a: 1 };
    map.self = map;
    expect(textForm(list)).toBe('[1, [...]]');
    expect(textForm(map)).toBe('{a: 1, self: {...}}');
  });

  // Only a container that is still being written counts as a repeat; marking every one already
  // seen would turn b into "[...]" here.
  it('shows a value shared by two branches twice, not as an ellipsis', () => {
    const shared = [1];
    expect(textForm({ a: shared, b: shared })).toBe('{a: [1], b: [1]}');
  });
});
