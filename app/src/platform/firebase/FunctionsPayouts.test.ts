// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SocketError } from '../ports';
import { createFunctionsPayouts } from './FunctionsPayouts';

// The real SDK against a stand-in for the functions: what each kind of answer becomes.
let reply: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * One server plays both callables and ignores the path. It looks at `reply` when a request has
 * arrived, so a test sets it before calling, and the tests must run one after another.
 */
const functions = http.createServer((req, res) => {
  // The body has to be drained, since 'end' does not fire on a request nobody reads.
  req.resume().on('end', () => res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body));
});
let app: FirebaseApp;
let port: number;
let closedPort: number;

beforeAll(async () => {
  app = initializeApp({ projectId: 'velmora-test', apiKey: 'key', appId: 'app' }, 'payouts-test');
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => functions.listen(0, '127.0.0.1', resolve));
  port = (functions.address() as AddressInfo).port;
  // A port that was just free and is closed again: nothing answers there.
  const gone = http.createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  closedPort = (gone.address() as AddressInfo).port;
  // Waiting for the close matters: until then a call to this port could still connect.
  await new Promise((resolve) => gone.close(resolve));
});
afterAll(async () => {
  await new Promise((resolve) => functions.close(resolve));
  await deleteApp(app);
});

/**
 * The callable protocol's error body; the SDK turns the status into a "functions/..." code and
 * keeps the message.
 */
const error = (status: string, message: string) => JSON.stringify({ error: { status, message } });

describe('FunctionsPayouts', () => {
  it('answers the id the function filed', async () => {
    // The protocol wraps the answer in `result`, which the SDK hands on as `data`, so file() reads
    // data.id and gets 'req1'.
    reply = { status: 200, body: JSON.stringify({ result: { id: 'req1' } }) };
    const payouts = await createFunctionsPayouts(app, 'asia-south1', { host: '127.0.0.1', port });
    await expect(payouts.file({ amount: 15, upiId: 'asha@upi', name: 'Asha Rao' })).resolves.toBe('req1');
  });

  it('takes a call that reached nothing for the connection, on both calls', async () => {
    // With no HTTP reply the SDK's message ends in " [0]", which called() turns into a
    // SocketError.
    const payouts = await createFunctionsPayouts(app, 'asia-south1', { host: '127.0.0.1', port: closedPort });
    await expect(payouts.file({ amount: 15, upiId: 'asha@upi', name: null })).rejects.toBeInstanceOf(SocketError);
    await expect(payouts.settle('req1', 'Denied')).rejects.toBeInstanceOf(SocketError);
  });

  // In each row the SDK adds the HTTP status, as in "try later [503]", and called() cuts it off
  // again. The 503 row shows that being unavailable counts as a lost connection only when no reply
  // came.
  it.each([
    [
      'a refusal',
      400,
      error('FAILED_PRECONDITION', 'the amount must be less than the balance'),
      'the amount must be less than the balance',
    ],
    ['a function that failed', 500, error('INTERNAL', 'INTERNAL'), 'INTERNAL'],
    ['out of service, in its own reply', 503, error('UNAVAILABLE', 'try later'), 'try later'],
  ])('passes on %s as the reply says it', async (_case, status, body, message) => {
    reply = { status, body };
    const payouts = await createFunctionsPayouts(app, 'asia-south1', { host: '127.0.0.1', port });
    // The rejection is caught as a value so two checks can look at it. Should settle succeed, the
    // value is undefined and reading its message fails the test.
    const failure = await payouts.settle('req1', 'Success').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(SocketError);
    expect((failure as Error).message).toBe(message);
  });
});
