/*
 * Sorts failures into network trouble and everything else, by error class, code, message and the
 * presence of a reply.
 */
import { describe, expect, it } from 'vitest';
import { SocketError } from '../platform/ports';
import { isNetworkFailure } from './networkFailure';

/**
 * The message "x" matches none of the network wordings and the error is no TypeError, so the code
 * and the extra fields alone decide.
 */
const withCode = (code: string, extra: object = {}) => Object.assign(new Error('x'), { code }, extra);

describe('isNetworkFailure', () => {
  // The 503 case has a network code but is false because a reply is looked at first. Wording
  // counts only on a TypeError, so the bare string "Failed to fetch" is false too.
  it.each([
    ['Chromium fetch offline', new TypeError('Failed to fetch'), true],
    ['Firefox fetch offline', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari fetch offline', new TypeError('Load failed'), true],
    ['Node fetch with the server stopped', new TypeError('fetch failed'), true],
    ['axios without a reply', withCode('ERR_NETWORK'), true],
    ['Firestore out of reach', withCode('unavailable'), true],
    ['Firebase Auth out of reach', withCode('auth/network-request-failed'), true],
    ['the connectivity check', new SocketError('host unreachable'), true],
    ['axios with a refusing reply', withCode('ERR_NETWORK', { response: { status: 503 } }), false],
    ['a refusal in words', new Error('Your user record is gone'), false],
    ['a programming fault', new TypeError('x is not a function'), false],
    ['a permission refusal', withCode('permission-denied'), false],
    ['not an error at all', 'Failed to fetch', false],
    ['nothing', null, false],
  ])('%s', (_case, error, expected) => expect(isNetworkFailure(error)).toBe(expected));
});
