/*
 * Checks the server that buildServer assembles, mostly in process through Fastify's inject and,
 * for the content call, over a real socket as well. The first group calls cacheControlFor
 * directly; each later group builds one app in beforeAll on a temporary folder and closes it
 * before removing that folder, since the database there stays open until the close hook. Tests of
 * a group share the app and what it has stored, so one that signs a session out must not run
 * before others that still need that session.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readConfig } from './config.js';
import { buildServer, cacheControlFor } from './server.js';

// The ending .br or .gz is cut off before a path is judged, so a compressed copy follows its
// original: index-hycl5TfA.js.br counts as index-hycl5TfA.js, where a hyphen, eight characters and
// an extension mark a hashed name. By the same pattern sw-AbCd1234.js is kept for good, while
// plain sw.js is revalidated, and ic_launcher.png, with no hyphen, gets the one-hour rule.
describe('cache rules of the built app', () => {
  test.each([
    ['/srv/app/assets/index-hycl5TfA.js', 'public, max-age=31536000, immutable'],
    ['/srv/app/assets/index-hycl5TfA.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/app/assets/SignInPage-CwyLs6-I.css.gz', 'public, max-age=31536000, immutable'],
    ['/srv/app/index.html', 'no-cache'],
    ['/srv/app/index.html.br', 'no-cache'],
    ['/srv/app/sw.js', 'no-cache'],
    ['/srv/app/sw.js.gz', 'no-cache'],
    ['/srv/app/assets/sw-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/srv/app/assets/images/ic_launcher.png', 'public, max-age=3600, must-revalidate'],
  ])('%s', (file, expected) => expect(cacheControlFor(file)).toBe(expected));
});

describe('serving the built app', () => {
  let app: FastifyInstance;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  // 23 characters repeated 100 times give 2300, so the compressed copies are much smaller than the
  // plain file and plainly different from it.
  const script = 'console.log("the app");'.repeat(100);

  beforeAll(async () => {
    const appDir = path.join(root, 'app');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    // The page must exist before buildServer runs: it looks for index.html once, while building,
    // and without it registers neither the static files nor the fallback to the shell.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets/index-AbCd1234.js'), script);
    // Both copies are compressed from the same text as the plain file, so whichever one is served
    // must decode back to the script.
    fs.writeFileSync(path.join(appDir, 'assets/index-AbCd1234.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(appDir, 'assets/index-AbCd1234.js.gz'), zlib.gzipSync(script));
    // Fields after the spread win over what readConfig returns, so the data and app folders lie
    // under the same temporary root and go with one removal.
    app = await buildServer({
      ...readConfig({ VELMORA_LOG_LEVEL: 'silent' }),
      dataDir: path.join(root, 'data'),
      appDir,
      localCloud: false,
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Each row gives the accepted encodings, the content-encoding expected and the function that
  // undoes it. For identity the header must be absent, hence undefined, and the bytes are compared
  // as they come.
  test.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('a script asked for with %s comes as %s, cached for good', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this header a shared cache could hand the brotli copy to a client that accepts only
    // gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are decoded here, because reading a compressed body as text would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // The request accepts HTML on purpose: a path with no route would then get the app shell, also
  // with status 200, so only the heading proves that the page's own route answered.
  test('the privacy page is served as a page of its own, not the app shell', async () => {
    const res = await app.inject({ url: '/privacy-policy', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<h1>Velmora privacy policy</h1>');
    expect(res.body).not.toContain('<script');
  });

  // The two addresses take different ways to one file: the root is served as the index, while
  // /SignInPage matches no file and reaches the not-found handler, which sends index.html. Both
  // must pass through the hook that sets the cache header.
  test('the page is revalidated, also when a deep route falls back to it', async () => {
    for (const url of ['/', '/SignInPage']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });
});

describe('the server with its local cloud', () => {
  let dataDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
    app = await buildServer(readConfig({ VELMORA_DATA: dataDir, VELMORA_APP_DIR: '', VELMORA_LOG_LEVEL: 'silent' }));
    // Finishes loading the plugins here, so a failure shows in the setup and not in the first
    // test.
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const json = (reply: { body: string }) => JSON.parse(reply.body);

  test('a content token ends with the local session that asked for it', async () => {
    const account = json(
      await app.inject({
        method: 'POST',
        url: '/local/accounts',
        payload: { name: 'Asha', email: 'asha@example.com' },
      }),
    );
    // The session token from this sign-in is traded below for a content token, which comes back in
    // the token header of the getLogin answer.
    const { token: session, user } = json(
      await app.inject({ method: 'POST', url: '/local/auth/signin', payload: { accountId: account.id } }),
    );
    const login = await app.inject({
      method: 'POST',
      url: '/v1/user/getLogin',
      headers: { 'x-identity-token': session },
      payload: { name: 'Asha', email: 'asha@example.com', avatar: null, uid: user.uid },
    });
    // Sends the same content token at each call, so the sign-out between the two calls is the only
    // thing that can change the answer.
    const content = () =>
      app.inject({ url: '/v1/getcontent', headers: { authorization: `Bearer ${String(login.headers.token)}` } });
    expect((await content()).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/local/auth/signout', headers: { authorization: `Bearer ${session}` } });
    const after = await content();
    expect(after.statusCode).toBe(401);
    expect(json(after).error).toMatch(/sign in again/);
  });

  // The first two addresses hold broken percent escapes, one cut short and one not hexadecimal, so
  // they cannot be decoded and answer 400; the last is well formed but matches no route.
  test.each([
    ['/v1/getcontent%E0%A4%A', 400],
    ['/local/store/users/%zz', 400],
    ['/nowhere', 404],
  ])('%s answers in our error shape', async (url, status) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    // Comparing the whole key list also rules out extra fields, such as the statusCode and message
    // of Fastify's default error body.
    expect(Object.keys(json(reply))).toEqual(['error']);
  });
});

describe('the content call over the wire answers as its route does', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let port: number;
  let session: string;
  let token: string;
  let etag: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
    app = await buildServer(
      readConfig({
        VELMORA_DATA: dataDir,
        VELMORA_APP_DIR: '',
        VELMORA_CORS_ORIGINS: 'capacitor://localhost',
        VELMORA_LOG_LEVEL: 'silent',
      }),
    );
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    const account = JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: '/local/accounts',
          payload: { name: 'Ravi', email: 'ravi@example.com' },
        })
      ).body,
    );
    const signin = JSON.parse(
      (await app.inject({ method: 'POST', url: '/local/auth/signin', payload: { accountId: account.id } })).body,
    );
    session = signin.token;
    const login = await app.inject({
      method: 'POST',
      url: '/v1/user/getLogin',
      headers: { 'x-identity-token': session },
      payload: { name: 'Ravi', email: 'ravi@example.com', avatar: null, uid: signin.user.uid },
    });
    token = String(login.headers.token);
    // The tag is taken from a brotli answer because the case that sends it back asks for brotli
    // too.
    etag = String(
      (
        await app.inject({
          url: '/v1/getcontent',
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
        })
      ).headers.etag,
    );
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Node's plain HTTP client neither asks for compression by itself nor unpacks the body, so
  // headers and bytes arrive as sent. With agent set to false, each call opens a connection of its
  // own.
  function overTheWire(
    method: string,
    url: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Everything but what the connection itself adds.
  const comparable = (headers: Record<string, unknown>) => {
    // The date can move on by a second between the two calls, and the other two headers describe
    // the socket, which inject does not have.
    const { date: _d, connection: _c, 'keep-alive': _k, ...rest } = headers;
    return rest;
  };

  // The headers are functions because this table is built before beforeAll fills in token, port
  // and etag; plain objects would capture undefined. The optional last two entries are the method
  // and the address.
  const cases: Array<[string, () => Record<string, string>, string?, string?]> = [
    ['brotli', () => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' })],
    ['gzip', () => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' })],
    ['no encoding', () => ({ authorization: `Bearer ${token}` })],
    ['the app origin', () => ({ authorization: `Bearer ${token}`, origin: 'capacitor://localhost' })],
    [
      "the server's own origin",
      () => ({ authorization: `Bearer ${token}`, origin: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port}` }),
    ],
    ['another origin', () => ({ authorization: `Bearer ${token}`, origin: 'https://evil.example' })],
    [
      'a known entity tag',
      () => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'br', 'if-none-match': etag }),
    ],
    ['no token', () => ({})],
    ['a forged token', () => ({ authorization: `Bearer ${token.slice(0, -2)}AA` })],
    ['a query', () => ({ authorization: `Bearer ${token}` }), 'GET', '/v1/getcontent?x=1'],
    ['HEAD', () => ({ authorization: `Bearer ${token}` }), 'HEAD'],
  ];

  test.each(cases)('%s', async (_what, headers, method = 'GET', url = '/v1/getcontent') => {
    const wire = await overTheWire(method, url, headers());
    // The cast only satisfies the type of inject; the HEAD case passes its own method at run time.
    const routed = await app.inject({ method: method as 'GET', url, headers: headers() });
    expect(wire.status).toBe(routed.statusCode);
    expect(comparable(wire.headers)).toEqual(comparable(routed.headers));
    expect(wire.body.equals(routed.rawPayload)).toBe(true);
  });

  // Keep this after the table above: it ends the session that the shared token depends on.
  test('a signed-out session is refused over the wire too, at once', async () => {
    const headers = { authorization: `Bearer ${token}` };
    // Shows the token still works just before the sign-out, so the 401 below can only come from
    // the ended session.
    expect((await overTheWire('GET', '/v1/getcontent', headers)).status).toBe(200);
    await app.inject({ method: 'POST', url: '/local/auth/signout', headers: { authorization: `Bearer ${session}` } });
    const after = await overTheWire('GET', '/v1/getcontent', headers);
    expect(after.status).toBe(401);
    expect(JSON.parse(after.body.toString()).error).toMatch(/sign in again/);
  });
});
