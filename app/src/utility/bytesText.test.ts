/*
 * Checks bytesText where the unit or the rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { bytesText } from './bytesText';

describe('bytesText', () => {
  // 2.15 reads as 2.1 because its stored binary value lies just below the tie.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1023, '1 KB'],
    [900 * 1024, '900 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [2.15 * 1024 * 1024, '2.1 MB'],
    [9.96 * 1024 * 1024, '10 MB'],
    [123.4 * 1024 * 1024, '123 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('%d bytes read as %s', (bytes, text) => expect(bytesText(bytes)).toBe(text));
});
