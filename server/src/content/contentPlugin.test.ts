/*
 * Runs the content plugin against a throwaway folder and checks its answers over HTTP: login,
 * catalogue, cross-origin headers and static documents. build() fills the folder, starts a
 * catalogue store on it and registers the plugin with a fake identity check and a settable clock;
 * teardown() undoes this. Both work on shared module variables, so only one server may exist at a
 * time and each build needs its teardown before the next. The login and catalogue groups build
 * anew for every test, while the CORS and /files groups share one server. Requests are injected
 * without a socket, except under /files, where a real port is used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueStore } from './CatalogueStore.js';
import { contentPlugin, type ContentOptions, type IdentityVerifier } from './contentPlugin.js';
import { signContentToken } from './contentToken.js';
import { loginRecorder } from './logins.js';

/**
 * Signs the test tokens and is also written to disk beside the served folder, so the path tests
 * can search replies for it.
 */
const SECRET = 's'.repeat(40);
/**
 * Months count from zero in Date.UTC, so this is 2026-03-01T12:00:00Z, the instant the login
 * records are compared with.
 */
const NOW = Date.UTC(2026, 2, 1, 12);
/**
 * The empty caseStudy array has to be there: the catalogue check refuses a document in which one
 * of the three arrays is missing.
 */
const CATALOGUE = {
  pdf: [{ id: 1, year: '1', subject: 'Pharmaceutics', pdfname: 'Tablets', pdfurl: '/files/tablets.pdf' }],
  video: [{ id: 1, playlist: 'P', name: 'V', url: 'https://youtu.be/abcdefghijk' }],
  caseStudy: [],
};
// Fake sign-in: "id:<uid>" proves uid, "boom" breaks the verifier, anything else is refused.
const fakeVerifier: IdentityVerifier = async (token) => {
  // The login route catches this, logs it and goes on as if the verifier had returned null, so the
  // caller sees the same 401 as for an invalid token.
  if (token === 'boom') throw new Error('verifier down');
  // Drops the three characters of "id:", so "id:u1" proves the uid "u1".
  return token.startsWith('id:') ? { uid: token.slice(3) } : null;
};
/**
 * The uid must equal the one proven by postLogin's default header, "id:u1", or the route answers
 * 401.
 */
const login = { name: 'Asha', email: 'asha@example.com', avatar: 'https://example.com/a.png', uid: 'u1' };

/**
 * Assigned by build() and released by teardown(); the request helpers read them at call time, so
 * they reach whichever server was built last.
 */
let dir: string;
let store: CatalogueStore;
let app: FastifyInstance;
let clock: number;
let logged: string[];

/**
 * Takes plugin options to replace and the catalogue to write, which may be deliberately invalid.
 * Files are written before the store starts, and the store has started before the plugin is
 * registered with it.
 */
async function build(overrides: Partial<ContentOptions> = {}, catalogue: unknown = CATALOGUE) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-content-'));
  fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));
  fs.mkdirSync(path.join(dir, 'files'));
  // A thousand bytes keep the range arithmetic readable. The pattern repeats every 251 bytes, so a
  // slice taken from a slightly wrong offset has different content: byte 900 is 147, byte 901 is
  // 148.
  fs.writeFileSync(
    path.join(dir, 'files', 'tablets.pdf'),
    Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)),
  );
  // Lies one level above the served folder, exactly where the "../content-secret" paths would
  // lead.
  fs.writeFileSync(path.join(dir, 'content-secret'), SECRET);
  store = new CatalogueStore(path.join(dir, 'catalogue.json'), { watchIntervalMs: 0 });
  await store.start();
  clock = NOW;
  logged = [];
  // Wider than the login route's own limit of 16 KiB, so the 413 for an oversized login proves the
  // route's limit and not this one.
  app = Fastify({ bodyLimit: 256 * 1024 });
  await app.register(contentPlugin, {
    catalogue: store,
    filesDir: path.join(dir, 'files'),
    tokenSecret: SECRET,
    verifyIdentity: fakeVerifier,
    corsOrigins: ['capacitor://localhost', 'http://localhost'],
    // Reads the variable at each call, so a test can move time after the plugin has been
    // registered.
    now: () => clock,
    log: (t) => logged.push(t),
    ...overrides,
  });
  await app.ready();
}

/**
 * The store is closed before its folder is removed. Callers must await the returned promise, or
 * the next build could begin while the old app is still closing.
 */
function teardown() {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return app.close();
}

/**
 * Passing headers replaces the default altogether, so an empty object sends a login without an
 * identity token.
 */
const postLogin = (body: unknown, headers: Record<string, string> = { 'x-identity-token': 'id:u1' }) =>
  app.inject({ method: 'POST', url: '/v1/user/getLogin', payload: body as object, headers });

const getContent = (headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: '/v1/getcontent', headers });

/**
 * The time is in milliseconds, like the clock; an earlier one gives a token that has already aged
 * by the difference.
 */
const bearer = (uid = 'u1', at = NOW) => `Bearer ${signContentToken(uid, SECRET, at).token}`;

describe('POST /v1/user/getLogin', () => {
  let db: Database.Database;
  beforeEach(async () => {
    db = new Database(':memory:');
    // The primary key on uid allows one row per user, so a second login has to update the row
    // rather than add one.
    db.exec(`CREATE TABLE logins (uid TEXT PRIMARY KEY, name TEXT, email TEXT, avatar TEXT,
      first_seen TEXT NOT NULL, last_seen TEXT NOT NULL)`);
    // The recorder is optional in the plugin and is given only here; the other groups run without
    // recording logins.
    await build({ recordLogin: loginRecorder(db) });
  });
  afterEach(async () => {
    db.close();
    await teardown();
  });

  it('answers a proven login with a content token in the "token" header and records it', async () => {
    const reply = await postLogin(login);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const token = reply.headers.token as string;
    // Using the issued token proves more than its presence: the catalogue route must accept its
    // signature and lifetime.
    expect((await getContent({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    expect(db.prepare('SELECT * FROM logins').all()).toEqual([
      { ...login, first_seen: '2026-03-01T12:00:00.000Z', last_seen: '2026-03-01T12:00:00.000Z' },
    ]);
  });

  it('keeps first seen and updates the rest on a later login', async () => {
    await postLogin(login);
    // One day in milliseconds, which moves last_seen from 1 March to 2 March while first_seen must
    // stay.
    clock = NOW + 86_400_000;
    await postLogin({ ...login, name: 'Asha K', avatar: null });
    expect(db.prepare('SELECT * FROM logins').all()).toEqual([
      {
        ...login,
        name: 'Asha K',
        avatar: null,
        first_seen: '2026-03-01T12:00:00.000Z',
        last_seen: '2026-03-02T12:00:00.000Z',
      },
    ]);
  });

  // The rows follow the order of the route's checks. A login without a uid is looked at only after
  // the identity token has been proven, so the last row needs a good token to reach its own
  // message. Its null fields also show that null passes the body schema, or the status would be
  // 400.
  it.each([
    ['no identity token', login, {}, 'Sign-in required: the identity token is missing.'],
    ['a blank identity token', login, { 'x-identity-token': '  ' }, 'Sign-in required: the identity token is missing.'],
    [
      'an invalid identity token',
      login,
      { 'x-identity-token': 'forged' },
      'Sign-in required: the identity token is not valid.',
    ],
    [
      'a verifier that fails',
      login,
      { 'x-identity-token': 'boom' },
      'Sign-in required: the identity token is not valid.',
    ],
    ['a token of another uid', login, { 'x-identity-token': 'id:u2' }, 'The identity token belongs to another user.'],
    [
      'no user at all',
      { name: null, email: null, avatar: null, uid: null },
      { 'x-identity-token': 'id:u1' },
      'Sign-in required: the login names no user.',
    ],
  ])('refuses %s with 401, no token and no record', async (_what, body, headers, error) => {
    const reply = await postLogin(body, headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error });
    expect(reply.headers.token).toBeUndefined();
    // Recording comes after the last check in the route, so a refused login must leave the table
    // empty.
    expect(db.prepare('SELECT COUNT(*) AS n FROM logins').get()).toEqual({ n: 0 });
  });

  // The identity token is good in every row, so only the body can cause the error. The number 12
  // must be refused as a uid, not converted to text, and avatar may be null but not absent. The
  // oversized name has 20,000 characters, above the route's 16,384 bytes.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a text body', 'name=Asha', 'text/plain', 400],
    ['a form body', 'name=Asha', 'application/x-www-form-urlencoded', 415],
    ['a wrong value type', JSON.stringify({ ...login, uid: 12 }), 'application/json', 400],
    ['a missing field', JSON.stringify({ name: 'a', email: 'b', uid: 'u1' }), 'application/json', 400],
    ['a JSON array', JSON.stringify([login]), 'application/json', 400],
    ['an oversized body', JSON.stringify({ ...login, name: 'a'.repeat(20_000) }), 'application/json', 413],
  ])('answers %s with a JSON error', async (_what, payload, type, status) => {
    // Bypasses postLogin because the payload must go out as the exact text given, under a content
    // type chosen by the row.
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/user/getLogin',
      payload,
      headers: { 'content-type': type, 'x-identity-token': 'id:u1' },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(reply.headers.token).toBeUndefined();
  });
});

describe('GET /v1/getcontent', () => {
  // The arrow function keeps the context that vitest hands to hooks from arriving as build's
  // overrides.
  beforeEach(() => build());
  afterEach(() => teardown());

  it('serves the catalogue to a token holder', async () => {
    const reply = await getContent({ authorization: bearer() });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual(CATALOGUE);
  });

  // "Bearer null" counts as no token at all, as does a scheme other than Bearer, hence the "Not
  // signed in" text. The expired row signs its token 13 hours before the clock, past the default
  // lifetime.
  it.each([
    ['no Authorization header', undefined, /Not signed in/],
    ['the first request of the app, "Bearer null"', 'Bearer null', /Not signed in/],
    ['a token signed with another secret', `Bearer ${signContentToken('u1', 'o'.repeat(40), NOW).token}`, /not valid/],
    ['a mangled token', `${bearer()}x`, /not valid/],
    ['an expired token', bearer('u1', NOW - 13 * 3600_000), /expired/],
    ['another scheme', `Basic ${Buffer.from('u1:pw').toString('base64')}`, /Not signed in/],
  ])('refuses %s with 401 and a JSON error', async (_what, authorization, message) => {
    const reply = await getContent(authorization ? { authorization } : {});
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json().error).toMatch(message);
    // The route checks the token before it sets the tag, so a refusal must not reveal one.
    expect(reply.headers.etag).toBeUndefined();
  });

  // Each row gives the expected Content-Encoding, the Accept-Encoding sent and the matching
  // decoder. Brotli must win although it is listed last, and an empty header means an uncompressed
  // body with no Content-Encoding.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])('compresses as %s for Accept-Encoding %j and answers 304 to its own tag', async (encoding, accept, decode) => {
    const reply = await getContent({ authorization: bearer(), 'accept-encoding': accept });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    // rawPayload holds the bytes as sent; reading a compressed body as text would damage it before
    // decoding.
    expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(CATALOGUE);
    const etag = reply.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);

    // Repeats the same Accept-Encoding because the tag is taken from the variant chosen for that
    // encoding.
    const again = await getContent({ authorization: bearer(), 'accept-encoding': accept, 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
  });

  it('answers 200 again once the catalogue changed', async () => {
    const first = await getContent({ authorization: bearer() });
    // An element may leave out keys, so an entry with just a name still passes the catalogue
    // check.
    fs.writeFileSync(store.file, JSON.stringify({ ...CATALOGUE, caseStudy: [{ name: 'New' }] }));
    await store.reload();
    const second = await getContent({ authorization: bearer(), 'if-none-match': first.headers.etag as string });
    expect(second.statusCode).toBe(200);
    expect(second.json().caseStudy).toEqual([{ name: 'New' }]);
  });

  // The tag is current, so only the order of the checks, token first and tag second, can produce
  // the 401.
  it('does not answer 304 to a token-less request, whatever its tag', async () => {
    const etag = (await getContent({ authorization: bearer() })).headers.etag as string;
    expect((await getContent({ 'if-none-match': etag })).statusCode).toBe(401);
  });

  it('answers 503 while no valid catalogue was ever loaded', async () => {
    // The group's hook has already built a server; it must be taken down first, because build()
    // overwrites the variables that lead to it. The hook afterwards cleans up the second one.
    await teardown();
    // A text where the pdf array belongs fails the check, so the store has no current catalogue to
    // serve.
    await build({}, { pdf: 'nope' });
    const reply = await getContent({ authorization: bearer() });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('CORS', () => {
  beforeAll(() => build());
  afterAll(() => teardown());

  // Asks for GET even on the login URL: the hook requires the method header to be present but does
  // not compare its value, and answers with a fixed list of methods.
  const preflight = (url: string, origin: string, headers: string) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': headers },
    });

  it.each(['capacitor://localhost', 'http://localhost'])(
    'lets the app at %s log in and read the token',
    async (origin) => {
      const pre = await preflight('/v1/user/getLogin', origin, 'content-type,x-identity-token');
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore case and the plugin sends them capitalised, so both sides are compared
      // in lower case.
      const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase();
      for (const h of ['authorization', 'content-type', 'x-identity-token']) expect(allowed).toContain(h);

      const reply = await postLogin(login, { 'x-identity-token': 'id:u1', origin });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // A browser hides a custom reply header from scripts unless it is exposed, and the app could
      // then not read its token.
      expect(String(reply.headers['access-control-expose-headers']).split(', ')).toContain('token');
    },
  );

  it("accepts the server's own origin", async () => {
    const reply = await getContent({ authorization: bearer(), origin: 'http://localhost:80', host: 'localhost:80' });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:80');
  });

  // An unknown origin is not refused by status; it just gets no Allow-Origin header, and the
  // browser then withholds the answer from the page.
  it('gives other origins no allowance', async () => {
    const pre = await preflight('/v1/getcontent', 'https://evil.example', 'authorization');
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const reply = await getContent({ authorization: bearer(), origin: 'https://evil.example' });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['no Origin', { 'access-control-request-method': 'GET' }],
    ['no method asked for', { origin: 'capacitor://localhost' }],
  ])('refuses a preflight with %s', async (_what, headers) => {
    const reply = await app.inject({ method: 'OPTIONS', url: '/v1/getcontent', headers });
    expect(reply.statusCode).toBe(400);
  });

  it('says that answers vary with the Origin and the encoding', async () => {
    const reply = await getContent({ authorization: bearer(), origin: 'capacitor://localhost' });
    // Compares the whole list in order: the CORS hook adds Origin before the route appends
    // Accept-Encoding, and neither may replace the other or appear twice.
    expect(String(reply.headers.vary).split(', ')).toEqual(['Origin', 'Accept-Encoding']);
  });

  it('lets pdf.js read documents by range from the app', async () => {
    const pre = await preflight('/files/tablets.pdf', 'capacitor://localhost', 'range');
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('range');
    const reply = await app.inject({
      url: '/files/tablets.pdf',
      headers: { origin: 'capacitor://localhost', range: 'bytes=0-9' },
    });
    const exposed = String(reply.headers['access-control-expose-headers']);
    // Without these exposed, a script from another origin could not learn the document's size or
    // which bytes it received.
    for (const h of ['Accept-Ranges', 'Content-Range', 'Content-Length']) expect(exposed).toContain(h);
  });
});

describe('/files', () => {
  let base: string;
  beforeAll(async () => {
    await build();
    // Port 0 lets the system pick a free port, which is known only after listening and is
    // therefore read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => teardown());

  // Raw requests, so the path reaches the server exactly as written, dots and all.
  function get(rawPath: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // The path option replaces the "/" of the URL without being normalised, whereas a path
      // inside the URL would have its dot segments resolved before sending.
      const req = http.request(`${base}/`, { path: rawPath, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }
  const pdf = () => fs.readFileSync(path.join(dir, 'files', 'tablets.pdf'));

  it('serves a whole document with its tag and cache headers, and 304 on the tag', async () => {
    const reply = await get('/files/tablets.pdf');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    // The plugin sets its maximum age in milliseconds, 60 * 60 * 1000, and the header carries
    // seconds, hence 3600.
    expect(reply.headers['cache-control']).toMatch(/max-age=3600/);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toEqual(pdf());
    const again = await get('/files/tablets.pdf', { 'if-none-match': reply.headers.etag! });
    expect(again.status).toBe(304);
  });

  // Range ends are inclusive and slice ends are not, so "bytes=0-99" is compared with [0, 100].
  // "bytes=-10" means the last ten bytes, 990 to 999. For "bytes=-5000" the suffix exceeds 1000,
  // so the header is rewritten to "bytes=0-" and still yields 206. In "bytes=50-10" the end
  // precedes the start, so the header is dropped and the whole file comes with 200.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
    ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=2000-3000', 416, 'bytes */1000', null],
    // A suffix longer than the file is the whole file; a header that is no valid range is ignored.
    ['bytes=-5000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=abc', 200, undefined, [0, 1000]],
    ['bytes=-', 200, undefined, [0, 1000]],
    ['bytes=50-10', 200, undefined, [0, 1000]],
    ['items=0-10', 200, undefined, [0, 1000]],
  ])('answers Range %s with %i', async (range, status, contentRange, slice) => {
    const reply = await get('/files/tablets.pdf', { range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    // The 416 row has a null slice, as there is no part of the document to compare.
    if (slice) expect(reply.body).toEqual(pdf().subarray(slice[0], slice[1]));
  });

  // Covers plain, percent-encoded and backslash parent steps, absolute paths, a null byte, a
  // dotfile and a file that does not exist.
  it.each([
    '/files/../content-secret',
    '/files/%2e%2e/content-secret',
    '/files/..%2fcontent-secret',
    '/files/%2e%2e%2fcontent-secret',
    '/files/%2E%2E%2Fcatalogue.json',
    '/files/..%5ccontent-secret',
    '/files//etc/passwd',
    '/files/%2fetc%2fpasswd',
    '/files/tablets.pdf%00.txt',
    '/files/.hidden',
    '/files/missing.pdf',
  ])('keeps %s inside the files folder', async (rawPath) => {
    // The file must really exist, or a plain "not found" would satisfy the dotfile row without
    // testing the rule against dotfiles.
    fs.writeFileSync(path.join(dir, 'files', '.hidden'), 'hidden');
    const reply = await get(rawPath);
    // Accepts the whole 4xx range because the rows may be turned down at different stages; a 5xx
    // would mean that a path broke the server.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    const body = reply.body.toString();
    // Each text marks one possible leak: the secret file, the system's password file, the dotfile
    // and the catalogue.
    expect(body).not.toContain(SECRET);
    expect(body).not.toContain('root:');
    expect(body).not.toContain('hidden');
    expect(body).not.toContain('"pdf"');
  });
});
