/*
 * Checks that the batch resolver, with its shortcut for plain paths, agrees with the one-address
 * resolver, whose results serve as the expected values.
 */
import { describe, expect, it } from 'vitest';
import { offlineUrlOf, offlineUrlsOf } from './offlineFooter';

describe('many documents resolved at once', () => {
  it.each([undefined, 'https://cdn.example.com/content', 'http://user:pw@Example.COM:80/a/'])(
    'gives each address what resolving it alone gives, base %s',
    (base) => {
      // `/files/..pdf/a.pdf` takes the shortcut, as `..pdf` is no dot segment; `/files/..` and
      // `/files/a b.pdf` are resolved in full.
      const addresses = [
        '/files/chapter-1.pdf',
        '/files/a b.pdf',
        '/files/../secret.pdf',
        '/files/./a.pdf',
        '/files/..',
        '/files/..pdf/a.pdf',
        '/',
        '//elsewhere.example/a.pdf',
        ' /files/padded.pdf ',
        '/files/%7Ea.pdf',
        '/files/a.pdf?x=1#page=2',
        'files/relative.pdf',
        'https://cdn.example.com/a.pdf',
        'javascript:alert(1)',
        '',
        null,
      ];
      const urls = offlineUrlsOf(
        addresses.map((a, i) => [i, a]),
        base,
      );
      // A key missing from the map reads as undefined, which does not equal an expected null.
      expect(addresses.map((_, i) => urls.get(i))).toEqual(addresses.map((a) => offlineUrlOf(a, base)));
    },
  );
});
