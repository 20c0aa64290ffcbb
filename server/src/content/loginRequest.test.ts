import { describe, expect, it } from 'vitest';
import { checkLoginRequest } from './loginRequest.js';

const full = { name: 'Asha', email: 'asha@example.com', avatar: null, uid: 'u1' };

describe('checkLoginRequest', () => {
  it('takes the four keys, nulls included, and ignores others', () => {
    expect(checkLoginRequest({ ...full, extra: 1 })).toEqual({ ok: true, login: full });
    const none = { name: null, email: null, avatar: null, uid: null };
    expect(checkLoginRequest(none)).toEqual({ ok: true, login: none });
  });

  it.each([
    ['nothing', undefined, 'The login body must be a JSON object, got nothing'],
    ['an array', [full], 'The login body must be a JSON object, got array'],
    ['a text', 'u1', 'The login body must be a JSON object, got text'],
    ['null', null, 'The login body must be a JSON object, got null'],
    ['no uid', { name: 'a', email: 'b', avatar: 'c' }, '"uid" is missing from the login body'],
    ['a numeric uid', { ...full, uid: 7 }, '"uid": expected text or null, got number'],
    ['a boolean email', { ...full, email: true }, '"email": expected text or null, got true/false'],
    ['an object name', { ...full, name: {} }, '"name": expected text or null, got object'],
    ['a huge avatar', { ...full, avatar: 'a'.repeat(2049) }, '"avatar" is longer than 2048 characters'],
  ])('refuses %s', (_what, body, error) => {
    expect(checkLoginRequest(body)).toEqual({ ok: false, error });
  });
});
