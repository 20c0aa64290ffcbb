import { describe, expect, it } from 'vitest';
import { totalLengthOf } from './openDocument';

describe('totalLengthOf', () => {
  it.each([
    ['bytes 0-131071/20971520', 20971520],
    ['BYTES 0-9/10', 10],
    [' bytes 0-131071/20971520 ', 20971520],
    // A length the server does not know, or no Content-Range at all: no ranges.
    ['bytes 0-131071/*', null],
    ['bytes */20971520', null],
    ['0-131071/20971520', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (header, expected) => expect(totalLengthOf(header)).toBe(expected));
});
