// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SocketError } from '../ports';
import { connectivityUrl, WebConnectivity } from './WebConnectivity';

const requests: IncomingMessage[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, reply) => {
    requests.push(request);
    // The reply is left open, so only the client's own time-out can end the request.
    if (request.url === '/hang') return; // never answers
    reply.statusCode = request.url === '/health' ? 204 : 503;
    reply.end();
  });
  // Port 0 lets the system pick a free one, so base can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close() waits for open connections to end, and the /hang request may have left one.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the request handler pushes to this same array.
  requests.length = 0;
});

// An empty host falls back to /health on the content server, a bare name becomes an https root,
// and an address with a scheme is taken as it is.
test.each([
  ['', 'https://cdn.velmora.example/', 'https://cdn.velmora.example/health'],
  ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/health'],
  ['www.google.com', 'http://127.0.0.1:8080', 'https://www.google.com/'],
  ['http://10.0.2.2:8080/ping', 'http://127.0.0.1:8080', 'http://10.0.2.2:8080/ping'],
])('host %j with content server %s is reached at %s', (host, contentBaseUrl, expected) => {
  expect(connectivityUrl(host, contentBaseUrl)).toBe(expected);
});

test.each([
  ['a healthy host', '/health'],
  ['a host answering with an error status', '/down'],
])('%s counts as connected, with the host name as its one address', async (_case, path) => {
  const check = new WebConnectivity({ url: () => base + path });
  await expect(check.lookup()).resolves.toEqual(['127.0.0.1']);
  expect(requests.map((r) => [r.method, r.url])).toEqual([['HEAD', path]]);
});

// The addresses are functions because base is still unset when this table is built; beforeAll
// fills it later.
test.each([
  ['nothing listening', () => 'http://127.0.0.1:9/health'],
  ['no answer before the time-out', () => `${base}/hang`],
])('%s is a socket error', async (_case, url) => {
  const check = new WebConnectivity({ url, timeoutMillis: 200 });
  await expect(check.lookup()).rejects.toBeInstanceOf(SocketError);
});

test('a malformed setting is not mistaken for a missing network', async () => {
  const check = new WebConnectivity({ url: () => 'not a url' });
  // new URL() throws its TypeError before the try block in lookup(), so it is not turned into a
  // SocketError as a failed fetch would be.
  const failure = await check.lookup().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(TypeError);
  expect(failure).not.toBeInstanceOf(SocketError);
});
