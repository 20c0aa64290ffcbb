/*
 * Runs resolveDocumentAddress on addresses that resolve, are missing, or are refused. The expected
 * object carries either a url or a problem.
 */
import { describe, expect, it } from 'vitest';
import { BAD_ADDRESS, NO_DOCUMENT, resolveDocumentAddress } from './documentAddress';

describe('resolveDocumentAddress', () => {
  // The "/api" base gets a slash appended before resolving; without it the URL rules would replace
  // "api" with "files". Blank text is caught before parsing, since an empty relative address would
  // resolve to the base itself.
  it.each([
    ['/files/a.pdf', 'https://content.example', { url: 'https://content.example/files/a.pdf' }],
    ['/files/a b.pdf', 'https://content.example/', { url: 'https://content.example/files/a%20b.pdf' }],
    ['files/a.pdf', 'https://content.example/api', { url: 'https://content.example/api/files/a.pdf' }],
    ['https://cdn.example/x.pdf#page=2', 'https://content.example', { url: 'https://cdn.example/x.pdf' }],
    ['  http://cdn.example/x.pdf ', 'https://content.example', { url: 'http://cdn.example/x.pdf' }],
    [null, 'https://content.example', { problem: NO_DOCUMENT }],
    ['', 'https://content.example', { problem: NO_DOCUMENT }],
    ['   ', 'https://content.example', { problem: NO_DOCUMENT }],
    ['javascript:alert(1)', 'https://content.example', { problem: BAD_ADDRESS }],
    ['file:///sdcard/a.pdf', 'https://content.example', { problem: BAD_ADDRESS }],
    ['data:application/pdf;base64,AAAA', 'https://content.example', { problem: BAD_ADDRESS }],
    ['http://[bad', 'https://content.example', { problem: BAD_ADDRESS }],
  ])('%j on %s', (address, base, expected) => {
    // The base is passed each time, so the configured default never decides a result.
    expect(resolveDocumentAddress(address, base)).toEqual(expected);
  });
});
