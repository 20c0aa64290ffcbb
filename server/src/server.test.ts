import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readConfig } from './config.js';
import { buildServer } from './server.js';

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
  app = await buildServer(readConfig({ VELMORA_DATA: dataDir, VELMORA_APP_DIR: '' }));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const json = (reply: { body: string }) => JSON.parse(reply.body);

test('a content token ends with the local session that asked for it', async () => {
  const account = json(await app.inject({ method: 'POST', url: '/local/accounts', payload: { name: 'Asha', email: 'asha@example.com' } }));
  const { token: session, user } = json(await app.inject({ method: 'POST', url: '/local/auth/signin', payload: { accountId: account.id } }));
  const login = await app.inject({
    method: 'POST',
    url: '/v1/user/getLogin',
    headers: { 'x-identity-token': session },
    payload: { name: 'Asha', email: 'asha@example.com', avatar: null, uid: user.uid },
  });
  const content = () => app.inject({ url: '/v1/getcontent', headers: { authorization: `Bearer ${login.headers.token}` } });
  expect((await content()).statusCode).toBe(200);
  await app.inject({ method: 'POST', url: '/local/auth/signout', headers: { authorization: `Bearer ${session}` } });
  const after = await content();
  expect(after.statusCode).toBe(401);
  expect(json(after).error).toMatch(/sign in again/);
});

test.each([
  ['/v1/getcontent%E0%A4%A', 400],
  ['/local/store/users/%zz', 400],
  ['/nowhere', 404],
])('%s answers in our error shape', async (url, status) => {
  const reply = await app.inject({ url });
  expect(reply.statusCode).toBe(status);
  expect(Object.keys(json(reply))).toEqual(['error']);
});
