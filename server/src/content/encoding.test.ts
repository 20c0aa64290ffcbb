/*
 * Pins down how request headers choose a reply's encoding and match its entity tag, as tables of
 * header and expected result.
 */
import { describe, expect, it } from 'vitest';
import { matchesEtag, pickEncoding } from './encoding.js';

describe('pickEncoding', () => {
  // Unreadable weights count as 0 and those above 1 as 1. In `*;q=0.1, br;q=0` br is refused by
  // name, while gzip takes the star's 0.1 and wins.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['br;q=banana, gzip', 'gzip'],
    ['br; q=1.5', 'br'],
  ])('%s gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('matchesEtag', () => {
  // The encoding suffix is part of the tag, so `"abc-br"` must not match.
  const tag = '"abc-gz"';
  it.each([
    [undefined, false],
    ['"abc-gz"', true],
    ['W/"abc-gz"', true],
    ['"other", "abc-gz"', true],
    ['*', true],
    ['"abc"', false],
    ['"abc-br"', false],
    ['abc-gz', false],
  ])('If-None-Match %s → %s', (header, expected) => {
    expect(matchesEtag(header, tag)).toBe(expected);
  });
});
