/*
 * Sends login bodies through a real Fastify route to check which ones the schema accepts and the
 * exact words of each refusal. The route hands an accepted body to loginOf and replies with the
 * result, so a 200 shows what a handler would receive. Requests are injected, so no port is
 * opened.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useStrictSchemas } from '../bodySchema.js';
import { LOGIN_BODY, loginOf, type LoginRequest } from './loginRequest.js';

const full = { name: 'Asha', email: 'asha@example.com', avatar: null, uid: 'u1' };

// The login body's schema on a route of its own, answering what it took.
const app = Fastify();
beforeAll(async () => {
  useStrictSchemas(app);
  // Reduces each error to its message, so the tests can compare the whole reply with `{ error }`.
  app.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) =>
    reply.code(error.statusCode ?? 500).send({ error: error.message }),
  );
  app.post<{ Body: LoginRequest }>('/login', LOGIN_BODY, async (req) => loginOf(req.body));
  await app.ready();
});
afterAll(() => app.close());

const post = async (body: unknown) => {
  // An undefined body is sent with no payload and no content type, whereas null goes out as the
  // JSON text `null`. The two get different messages: "got nothing" and "got null".
  const res = await app.inject({
    method: 'POST',
    url: '/login',
    ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  return { status: res.statusCode, body: res.json() };
};

describe('the login body', () => {
  it('takes the four keys, nulls included, and ignores others', async () => {
    // The reply equals `full` because loginOf copies the four keys by name, so `extra` is left
    // behind.
    expect(await post({ ...full, extra: 1 })).toEqual({ status: 200, body: full });
    const none = { name: null, email: null, avatar: null, uid: null };
    expect(await post(none)).toEqual({ status: 200, body: none });
  });

  // The numeric uid must be refused, not turned into the text "7". The huge avatar is one
  // character over the limit of 2048.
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
  ])('refuses %s', async (_what, body, error) => {
    expect(await post(body)).toEqual({ status: 400, body: { error } });
  });
});
