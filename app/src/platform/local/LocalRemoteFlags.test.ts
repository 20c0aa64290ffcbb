// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalRemoteFlags } from './LocalRemoteFlags';

/**
 * Both limits are far longer than a test runs, so neither is reached unless a test overrides it or
 * moves the clock.
 */
const settings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 };
const defaults = { isShowRewardAd: true, claimActivated: false, adAmount: 0.5 };

let server: Server;
let baseUrl: string;
let requests: string[];
// What the next request gets; `hang` never answers.
let answer: { status: number; body: string } | 'hang';
/**
 * Unanswered responses are kept here so that afterAll can end them.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (answer === 'hang') {
      hanging.push(res);
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections, so a response left hanging would keep the
  // shutdown from finishing.
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  // Map gives undefined for a missing key where Storage gives null, hence the fallback.
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

let storage: ReturnType<typeof memoryStorage>;
let clock: number;

/**
 * The clock is read at each call, not at construction, so a test can move time after the instance
 * is built.
 */
async function started(overrides: Partial<typeof settings> = {}): Promise<LocalRemoteFlags> {
  const flags = new LocalRemoteFlags({ baseUrl, storage, now: () => clock });
  await flags.setSettings({ ...settings, ...overrides });
  await flags.setDefaults(defaults);
  return flags;
}

// New storage for each test keeps a copy fetched in one from answering the next.
beforeEach(() => {
  requests = [];
  storage = memoryStorage();
  clock = 1_000_000;
  answer = { status: 200, body: '{}' };
});

describe('LocalRemoteFlags', () => {
  it('reads the operator values, defaults for the rest, undefined for unknown keys', async () => {
    answer = { status: 200, body: '{"claimActivated": true, "adAmount": {"$double": 2}}' };
    const flags = await started();
    // Nothing is active before the first fetch, so the default still shows although the server
    // already holds true.
    expect(flags.getValue('claimActivated')).toBe(false);
    await flags.fetchAndActivate();
    expect(requests).toEqual(['GET /local/flags']);
    expect(flags.getValue('claimActivated')).toBe(true);
    // The tagged double is unwrapped to the plain number 2.
    expect(flags.getValue('adAmount')).toBe(2);
    expect(flags.getValue('isShowRewardAd')).toBe(true);
    expect(flags.getValue('other')).toBeUndefined();
  });

  it.each<[string, { status: number; body: string }, RegExp]>([
    ['a server error', { status: 500, body: '{"error": "down"}' }, /HTTP 500/],
    ['an answer that is not JSON', { status: 200, body: 'flags' }, /JSON/],
    ['an answer that is a list', { status: 200, body: '[]' }, /not an object/],
  ])('rejects %s and keeps the defaults', async (_name, reply, message) => {
    answer = reply;
    const flags = await started();
    // The three replies fail at different steps: the 500 at the status check, "flags" in
    // JSON.parse, and "[]" only after parsing, when flagValues refuses a list.
    await expect(flags.fetchAndActivate()).rejects.toThrow(message);
    expect(flags.getValue('adAmount')).toBe(0.5);
  });

  it('rejects when the server is unreachable', async () => {
    // The storage is empty here, so no kept copy can answer in place of the network.
    const flags = new LocalRemoteFlags({ baseUrl: 'http://127.0.0.1:1', storage });
    await expect(flags.fetchAndActivate()).rejects.toThrow();
  });

  it('gives up after the fetch time-out', async () => {
    answer = 'hang';
    // The message of the abort reason contains this number, which the assertion checks.
    const flags = await started({ fetchTimeoutMillis: 20 });
    await expect(flags.fetchAndActivate()).rejects.toThrow('no answer within 20 ms');
    expect(flags.getValue('isShowRewardAd')).toBe(true);
    // On a busy machine the abandoned request may reach the server only now; it must not count for the next test.
    await expect.poll(() => hanging.length).toBeGreaterThan(0);
  });

  // [case, time since the last successful fetch, whether the server is asked again]
  it.each<[string, number, boolean]>([
    ['just after', 0, false],
    ['a moment before the interval ends', 59_999, false],
    ['once the interval has passed', 60_000, true],
    ['when the clock went back', -1, true],
  ])('within the minimum interval answers from the device, %s', async (_name, elapsed, fetchesAgain) => {
    answer = { status: 200, body: '{"adAmount": 1.5}' };
    // The first fetch stores 1.5 at time 1,000,000. The server then offers 3.5, so the value read
    // later shows who answered. An age of 59,999 is below the 60,000 interval and uses the stored
    // copy; 60,000 is not below it and fetches.
    await (await started()).fetchAndActivate();
    answer = { status: 200, body: '{"adAmount": 3.5}' };
    clock += elapsed;
    // A new instance over the same storage: the app started again.
    const flags = await started();
    await flags.fetchAndActivate();
    expect(requests.length).toBe(fetchesAgain ? 2 : 1);
    expect(flags.getValue('adAmount')).toBe(fetchesAgain ? 3.5 : 1.5);
  });

  it('does not count a failed fetch as the last successful one', async () => {
    // The 503 throws before anything is stored, so the second instance asks again although the
    // clock has not moved.
    answer = { status: 503, body: '{}' };
    await expect((await started()).fetchAndActivate()).rejects.toThrow();
    answer = { status: 200, body: '{"claimActivated": true}' };
    const flags = await started();
    await flags.fetchAndActivate();
    expect(requests.length).toBe(2);
    expect(flags.getValue('claimActivated')).toBe(true);
  });

  it('fetches when the stored copy is unreadable', async () => {
    // The key must equal cacheKey in LocalRemoteFlags.ts; with another key the broken text would
    // never be read and the test would pass without checking it.
    storage.setItem('velmora.remoteFlags', '{broken');
    answer = { status: 200, body: '{"claimActivated": true}' };
    const flags = await started();
    await flags.fetchAndActivate();
    expect(requests.length).toBe(1);
    expect(flags.getValue('claimActivated')).toBe(true);
  });
});
