/*
 * Checks that the local server answers only to loopback Host headers and opens live-query sockets
 * only for its own origin. One harness, started before the first test and closed after the last,
 * serves both tables of cases.
 */
import http from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { Harness } from '../../test/Harness.js';

// Local accounts have no password, so a page elsewhere must not reach them by
// rebinding its own name to this address.
let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

function statusWithHost(host: string): Promise<number> {
  const url = new URL(`${h.base}/local/accounts`);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname: url.hostname, port: url.port, path: url.pathname, headers: { host } }, (res) => {
        // Drains the body nobody reads; otherwise the response would hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

test.each([
  ['127.0.0.1:8080', 200],
  ['localhost:8080', 200],
  ['[::1]:8080', 200],
  ['evil.example:8080', 403],
  ['evil.example', 403],
])('Host %j answers %i', async (host, status) => {
  expect(await statusWithHost(host)).toBe(status);
});

test.each([
  ['the same origin', () => h.base, true],
  ['another origin', () => 'https://evil.example', false],
])('a live-query socket from %s is %s', async (_name, origin, opens) => {
  const socket = new WebSocket(`${h.base.replace('http', 'ws')}/local/ws`, { origin: origin() });
  const outcome = await new Promise<string>((resolve) => {
    socket.on('open', () => resolve('open'));
    // A refused handshake arrives here as a plain HTTP response, so its status can be told apart
    // from a network failure, which gives "error".
    socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    socket.on('error', () => resolve('error'));
  });
  socket.close();
  expect(outcome).toBe(opens ? 'open' : '403');
});
