/*
 * Compares the joined pieces of jsonInSlices with what JSON.stringify writes for the same value.
 */
import { describe, expect, it } from 'vitest';
import { jsonInSlices } from './jsonInSlices';

const many = (n: number) => Array.from({ length: n }, (_, i) => ({ pdfname: `p${i}`, year: String(i % 5) }));

describe('jsonInSlices', () => {
  // The "__proto__" case goes through JSON.parse because an object literal would set the prototype
  // instead of making an own key.
  it.each<[string, unknown]>([
    ['a catalogue longer than several slices', { pdf: many(7), video: many(3), caseStudy: [] }],
    ['a slice boundary on the last element', { pdf: many(6) }],
    ['holes, undefined and functions as JSON writes them', { a: [1, undefined, () => 1], b: undefined, c: () => 1 }],
    ['scalars and nested values beside arrays', { n: 1.5, s: 'x"y', o: { pdf: [1] }, z: null, t: true }],
    ['an empty object', {}],
    ['a top-level array', [1, 2, 3]],
    ['a scalar', 'text'],
    ['null', null],
    ['"__proto__" as an own key', JSON.parse('{"__proto__": [1, 2, 3], "pdf": []}')],
    ['a date (its toJSON)', new Date(0)],
  ])('%s: the same text as JSON.stringify', async (_case, value) => {
    // With slices of 2, seven elements take four slices, and six take three with no empty one
    // after them.
    expect((await jsonInSlices(value, 2)).join('')).toBe(JSON.stringify(value));
  });
});
