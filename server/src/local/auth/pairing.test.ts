/*
 * Checks pairing at three levels: the address test that decides who is exempt, codes and tokens in
 * memory, and a real server process reached both over loopback and over the machine's own network
 * address. The tests against the process share one server, its printed code, one account and its
 * count of pairing attempts, so an added attempt can change later results. They are skipped when
 * the machine has no IPv4 address besides loopback.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { removeBuild, ServerProcess } from '../../../test/ServerProcess.js';
import { until } from '../../../test/until.js';
import { isLoopback, makePairingCode, Pairing, readPairingCode } from './Pairing.js';

describe('isLoopback', () => {
  test.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['10.127.0.1', false],
    ['fe80::1', false],
    ['127.0.0.1.example.com', false],
    ['', false],
    [undefined, false],
  ])('%s', (address, loopback) => expect(isLoopback(address)).toBe(loopback));
});

describe('pairing codes', () => {
  test('a made code pairs as shown, in small letters, and without its dash; a wrong one does not', () => {
    const code = makePairingCode();
    // The digits 0 and 1 never appear in a made code.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const pairing = new Pairing(code);
    // The last form has a space for the dash and spaces at both ends.
    for (const typed of [code, code.toLowerCase(), code.replace('-', ''), ` ${code.replace('-', ' ')} `])
      expect(pairing.pair(typed)).toMatch(/^[\w-]{43}$/);
    // One character too many is refused, so a code that merely starts correctly is not enough.
    expect(pairing.pair(`${code}X`)).toBeNull();
    expect(pairing.pair('')).toBeNull();
  });

  test('each pairing has a token of its own, known only to the pairing that made it', () => {
    const pairing = new Pairing('ABCD-EFGH');
    const one = pairing.pair('ABCDEFGH')!;
    // The same code works a second time: pairing one device does not use it up.
    const two = pairing.pair('ABCDEFGH')!;
    expect(one).not.toBe(two);
    // The made-up token has the 43 characters of a real one, so its length alone cannot be what
    // gets it refused.
    expect([
      pairing.isPaired(one),
      pairing.isPaired(two),
      pairing.isPaired(undefined),
      pairing.isPaired('x'.repeat(43)),
    ]).toEqual([true, true, false, false]);
    // The code is the same, but the tokens belong to the object that issued them.
    expect(new Pairing('ABCD-EFGH').isPaired(one)).toBe(false);
  });

  // Here 'refused' marks a setting that must throw, while null means that no code was set. A code
  // that is long enough comes back as typed, dashes included.
  test.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['river-stone-42', 'river-stone-42'],
    ['abc-123', 'refused'],
    ['  --  ', 'refused'],
  ])('the setting %j', (text, wanted) => {
    if (wanted === 'refused') expect(() => readPairingCode(text)).toThrow(/at least 8/);
    else expect(readPairingCode(text)).toBe(wanted);
  });
});

// The machine's own address on a network: a request to it leaves from it, so the server sees a peer that is not loopback.
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
if (!networkAddress) console.log('pairing over the network skipped: this machine has no address besides loopback');

interface Reply {
  status: number;
  body: any;
}

/** A request from `from` to `to`, with the Host header it names (an attacker chooses it). */
function request(
  to: string,
  port: number,
  method: string,
  path: string,
  options: { body?: unknown; host?: string; pairing?: string } = {},
): Promise<Reply> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  // The connection goes to `to` whatever this header says, so a test can claim to be localhost
  // while arriving from the network.
  const headers: Record<string, string> = { host: options.host ?? `${to}:${port}` };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.pairing) headers['x-velmora-pairing'] = options.pairing;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: to, port, method, path, headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      // Any HTTP status resolves, refusals included, so tests can compare it; an empty body, as in
      // a 204, becomes null.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

describe.skipIf(!networkAddress)('sign-in from the network', () => {
  let server: ServerProcess;
  let code: string;
  let accountId: string;
  const remote = (method: string, path: string, options?: Parameters<typeof request>[4]) =>
    request(networkAddress!, server.port, method, path, options);
  // The peer is loopback here, so these calls need no pairing token.
  const local = (method: string, path: string, options?: Parameters<typeof request>[4]) =>
    request('127.0.0.1', server.port, method, path, options);

  beforeAll(async () => {
    server = await ServerProcess.start(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pairing-')), {
      captureOutput: true,
      env: { HOST: '0.0.0.0', VELMORA_LOCAL_HOSTS: networkAddress! },
    });
    // The code is printed just after the line the start waits for.
    const printed = () =>
      server
        .lines()
        .map((l) => /Pair a phone with the code ([A-Z2-9]{4}-[A-Z2-9]{4})$/.exec(l)?.[1])
        .find(Boolean);
    await until(() => printed() !== undefined);
    code = printed()!;
    const admin = await local('POST', '/local/accounts', {
      body: { name: 'Office Admin', email: 'admin@example.com' },
    });
    accountId = admin.body.id;
  }, 60_000);

  afterAll(async () => {
    // The process is stopped before its folder is deleted. The checks on `server` let the cleanup
    // go on to the build when the start failed.
    await server?.kill();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
    removeBuild();
  });

  test('on this machine, accounts are listed and signed in to without a code', async () => {
    expect((await local('GET', '/local/accounts')).status).toBe(200);
    expect((await local('POST', '/local/auth/signin', { body: { accountId } })).status).toBe(200);
  });

  // The table is built before beforeAll has run, when accountId is not yet set, so 'the admin'
  // holds its place until the test body fills it in.
  test.each<[string, string, string, unknown]>([
    ['listing the accounts', 'GET', '/local/accounts', undefined],
    [
      'adding an account (which names an existing one by its e-mail)',
      'POST',
      '/local/accounts',
      { name: 'X', email: 'admin@example.com' },
    ],
    ['signing in', 'POST', '/local/auth/signin', 'the admin'],
  ])('from the network, %s needs pairing, whatever the Host header says', async (_name, method, path, body) => {
    const payload = body === 'the admin' ? { accountId } : body;
    // Three hosts with two pairing values make six requests for each row, and all must get the
    // same refusal; undefined leaves the true host or sends no token.
    for (const host of [undefined, 'localhost', '127.0.0.1']) {
      for (const pairing of [undefined, 'made-up-token']) {
        const answer = await remote(method, path, { body: payload, host, pairing });
        expect(answer, `Host ${host ?? 'its own'}, pairing ${pairing}`).toEqual({
          status: 403,
          body: { error: expect.stringContaining('pair first'), pairing: 'required' },
        });
      }
    }
  });

  test('the printed code pairs a device, whose token then lists and signs in; wrong codes are refused and soon limited', async () => {
    // This success also counts as the first of the five attempts a minute allowed to one address.
    const paired = await remote('POST', '/local/pair', { body: { code: code.toLowerCase() } });
    expect(paired.status).toBe(200);
    const token = paired.body.token as string;
    // Exactly one account is expected, so this also shows that the refused post in the test above
    // added none.
    expect((await remote('GET', '/local/accounts', { pairing: token })).body).toEqual([
      expect.objectContaining({ id: accountId }),
    ]);
    const signedIn = await remote('POST', '/local/auth/signin', { body: { accountId }, pairing: token });
    expect(signedIn).toMatchObject({ status: 200, body: { user: { email: 'admin@example.com' } } });

    const tries: number[] = [];
    for (let i = 0; i < 6; i++)
      tries.push((await remote('POST', '/local/pair', { body: { code: 'AAAA-AAAA' } })).status);
    // With one attempt spent on the real pairing, four wrong codes still reach the comparison and
    // get 403; the sixth try is well past the limit and gets 429.
    expect(tries.slice(0, 4)).toEqual([403, 403, 403, 403]);
    expect(tries.at(-1)).toBe(429);
    // The limit falls on the guesser: this machine is not held up by it.
    expect((await local('POST', '/local/pair', { body: { code } })).status).toBe(200);
  });
});
