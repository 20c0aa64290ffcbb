/**
 * The operator's Firebase commands end to end against the Firestore emulator:
 * settling with the app's money rules, pushes through FCM's HTTP edge (a fake
 * FCM server here, as FCM has no emulator), and what each command does on the
 * emulators without a service account.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runCliIn } from '../../test/cliRun.js';
import { emulatorUnavailable, PROJECT_ID, startEmulator, type Emulator } from '../../test/firestoreEmulator.js';
import { freePort } from '../../test/freePort.js';
import { FcmClient } from './fcmClient.js';
import { openFirebaseTarget, type FirebaseTarget } from './firebaseCommands.js';
import { BATCH } from './firebasePush.js';
import { changedBalance, nearestHundredths } from '@velmora/money';

const unavailable = emulatorUnavailable();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-operator-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// A refund is added in integer hundredths; an amount with more places counts as its nearest hundredth.
test.each([
  [0.1, 0.2, 0.3],
  [12.5, 0.5, 13],
  [0, 15.75, 15.75],
  [1, 0.125, 1.13],
])('a refund of %d onto %d gives %d', (a, b, sum) => {
  expect(changedBalance(a, nearestHundredths(b)!)).toBe(sum);
});

/** FCM's send endpoint as FCM answers it: tokens starting "gone-" are unregistered, "bad-" malformed. */
class FakeFcm {
  readonly received: { path: string; authorization?: string; message: Record<string, unknown> }[] = [];
  private server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { message } = JSON.parse(body) as { message: Record<string, unknown> };
      this.received.push({ path: req.url ?? '', authorization: req.headers.authorization, message });
      const token = typeof message.token === 'string' ? message.token : '';
      res.setHeader('content-type', 'application/json');
      if (token.startsWith('gone-')) {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: {
              status: 'NOT_FOUND',
              message: 'Requested entity was not found.',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          }),
        );
      } else if (token.startsWith('bad-')) {
        res.statusCode = 400;
        res.end(
          JSON.stringify({
            error: {
              status: 'INVALID_ARGUMENT',
              message: 'The registration token is not a valid FCM registration token',
            },
          }),
        );
      } else {
        res.end(JSON.stringify({ name: `projects/${PROJECT_ID}/messages/${this.received.length}` }));
      }
    });
  });
  url = '';
  async start(): Promise<void> {
    const port = await freePort();
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${port}`;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const cli = (argv: string[], env: NodeJS.ProcessEnv, openFirebase?: () => Promise<FirebaseTarget>) =>
  runCliIn(tmp, argv, env, openFirebase);

describe.skipIf(unavailable !== null)('against the Firestore emulator', { timeout: 30_000 }, () => {
  let emulator: Emulator;
  let target: FirebaseTarget;
  const fcm = new FakeFcm();
  const emulatorEnv = () => ({
    FIRESTORE_EMULATOR_HOST: `${emulator.host}:${emulator.port}`,
    VELMORA_FIREBASE_PROJECT_ID: PROJECT_ID,
  });
  const run = (...argv: string[]) =>
    cli(['--firebase', ...argv], {}, async () => ({ ...target, close: async () => {} }));
  const doc = (collection: string, id: string) => target.firestore.collection(collection).doc(id);

  beforeAll(async () => {
    emulator = await startEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = emulatorEnv().FIRESTORE_EMULATOR_HOST;
    await fcm.start();
    const opened = await openFirebaseTarget(emulatorEnv(), tmp, () => {});
    target = { ...opened, fcm: () => new FcmClient(PROJECT_ID, async () => 'operator-access-token', fcm.url) };
  }, 60_000);

  afterAll(async () => {
    await target?.close();
    delete process.env.FIRESTORE_EMULATOR_HOST;
    await fcm.stop();
    await emulator?.stop();
  });

  beforeEach(async () => {
    await emulator.clear();
    fcm.received.length = 0;
  });

  async function filed(id: string, status: string, amount: number, balance: number | null) {
    if (balance !== null)
      await doc('users', 'u1').set({
        uid: 'u1',
        role: 'user',
        email: 'asha@example.com',
        maxLimit: 200,
        totalCoins: balance,
      });
    await doc('withdraw', id).set({
      id,
      amount,
      upiId: 'asha@upi',
      name: 'Asha',
      uid: 'u1',
      requestDate: '2024-03-05 09:07:02.045',
      status,
      email: 'asha@example.com',
    });
  }
  const state = async (id: string) => [
    (await doc('withdraw', id).get()).get('status'),
    (await doc('users', 'u1').get()).get('totalCoins'),
  ];

  test.each([
    [
      'deny refunds the amount in the same commit',
      'deny',
      15.5,
      0.25,
      ['Denied', 15.75],
      'request w1 is Denied: 15.5 given back to uid u1, whose balance is now 15.75',
    ],
    [
      'deny adds without float dust',
      'deny',
      0.2,
      0.1,
      ['Denied', 0.3],
      'request w1 is Denied: 0.2 given back to uid u1, whose balance is now 0.3',
    ],
    [
      'approve leaves the balance alone',
      'approve',
      15.5,
      0.25,
      ['Success', 0.25],
      'request w1 is Success: 15.5 paid to uid u1',
    ],
  ])('%s', async (_case, command, amount, balance, after, line) => {
    await filed('w1', 'Pending', amount, balance);
    expect(await run(command, 'w1')).toEqual({ code: 0, out: [line], err: [] });
    expect(await state('w1')).toEqual(after);
  });

  test.each([
    [
      'an approved request cannot be denied (no refund after payment)',
      'deny',
      'Success',
      5,
      'is "Success": only a Pending request is settled',
    ],
    [
      'a denied request cannot be denied again (no second refund)',
      'deny',
      'Denied',
      5,
      'is "Denied": only a Pending request is settled',
    ],
    ['a denied request cannot be approved', 'approve', 'Denied', 5, 'is "Denied"'],
    [
      'a request whose owner is gone stays Pending',
      'deny',
      'Pending',
      null,
      'is gone: nothing to refund to, so it stays Pending',
    ],
  ])('%s', async (_case, command, status, balance, message) => {
    await filed('w1', status, 10, balance);
    const before = await state('w1');
    const result = await run(command, 'w1');
    expect(result.code).toBe(2);
    expect(result.err.join('')).toContain(message);
    expect(await state('w1')).toEqual(before);
  });

  test.each([[['deny']], [['deny', 'a', 'b']], [['approve', 'nope']], [['deny', 'a/b']]])(
    '%j is refused and changes nothing',
    async (argv) => {
      await filed('w1', 'Pending', 10, 1);
      expect((await run(...argv)).code).toBe(2);
      expect(await state('w1')).toEqual(['Pending', 1]);
    },
  );

  test('two operators denying the same request at once refund it once', async () => {
    await filed('w1', 'Pending', 10, 1);
    const results = await Promise.all([run('deny', 'w1'), run('deny', 'w1')]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 2]);
    expect(await state('w1')).toEqual(['Denied', 11]);
  });

  const token = (uid: string, t: string) =>
    doc('users', uid).collection('tokens').doc(t).set({ token: t, platform: 'web' });

  test("push --user reaches every device of that student, with the operator's credentials, and forgets unregistered tokens", async () => {
    await doc('users', 'u1').set({ uid: 'u1', email: 'Asha@Example.com' });
    await doc('users', 'u2').set({ uid: 'u2', email: 'ravi@example.com' });
    await Promise.all([token('u1', 'phone-1'), token('u1', 'gone-laptop'), token('u2', 'ravi-phone')]);
    const result = await run('push', '--title', 'Exam', '--body', 'Tomorrow', '--user', 'asha@example.com');
    expect(result.out).toEqual([
      'push sent to 1 of 2 devices of asha@example.com (uid u1); 1 token FCM no longer knows removed',
    ]);
    expect(fcm.received.map((r) => r.message.token).sort()).toEqual(['gone-laptop', 'phone-1']);
    expect(fcm.received[0]).toMatchObject({
      path: `/v1/projects/${PROJECT_ID}/messages:send`,
      authorization: 'Bearer operator-access-token',
      message: {
        notification: { title: 'Exam', body: 'Tomorrow' },
        android: { priority: 'HIGH', notification: { channelId: 'orvane_channel' } },
      },
    });
    expect((await doc('users', 'u1').collection('tokens').get()).docs.map((d) => d.id)).toEqual(['phone-1']);
    expect((await doc('users', 'u2').collection('tokens').get()).size).toBe(1);
  });

  test('push --everyone sends in batches to every registered device and removes the ones FCM reports', async () => {
    const devices = BATCH + 3;
    const gone = new Set([0, 7, BATCH - 1, BATCH, devices - 1]);
    const writes = target.firestore.batch();
    for (let i = 0; i < devices; i++) {
      const t = gone.has(i) ? `gone-${i}` : `dev-${i}`;
      writes.set(
        doc('users', `u${i % 40}`)
          .collection('tokens')
          .doc(t),
        { token: t, platform: 'android' },
      );
    }
    await writes.commit();
    const result = await run('push', '--title', 'All', '--body', 'Hello', '--everyone');
    expect(result.code).toBe(0);
    expect(fcm.received).toHaveLength(devices);
    expect(new Set(fcm.received.map((r) => r.message.token)).size).toBe(devices);
    expect(result.out).toEqual([
      `push sent to ${devices - 5} of ${devices} devices of everyone; 5 tokens FCM no longer knows removed`,
    ]);
    const left = (await target.firestore.collectionGroup('tokens').get()).docs.map((d) => d.id);
    expect(left).toHaveLength(devices - 5);
    expect(left.filter((id) => id.startsWith('gone-'))).toEqual([]);
  });

  test.each([
    [
      'a student with no registered device',
      ['--user', 'u3'],
      0,
      [
        'no device of u3 (uid u3) has registered for pushes (the app registers once notifications are allowed); nothing sent',
      ],
    ],
    ['an e-mail nobody has', ['--user', 'who@example.com'], 2, []],
    ['an unknown uid', ['--user', 'nobody'], 2, []],
  ])('push to %s sends nothing', async (_case, to, code, out) => {
    await doc('users', 'u3').set({ uid: 'u3', email: 'mira@example.com' });
    const result = await run('push', '--title', 'T', '--body', 'B', ...to);
    expect([result.code, result.out]).toEqual([code, out]);
    expect(fcm.received).toEqual([]);
  });

  test.each([
    [
      'a token FCM no longer knows',
      'gone-x',
      'FCM no longer knows that token (UNREGISTERED: Requested entity was not found.)',
    ],
    [
      'a malformed token',
      'bad-x',
      'FCM no longer knows that token (INVALID_ARGUMENT: The registration token is not a valid FCM registration token)',
    ],
  ])("push --token with %s fails with FCM's reason", async (_case, t, message) => {
    const result = await run('push', '--title', 'T', '--body', 'B', '--token', t);
    expect(result).toEqual({ code: 1, out: [], err: [`Error: ${message}`] });
  });

  // With only the emulator's address, as `npm run dev:firebase` prints it: each command works or says why not.
  test.each([
    ['grant-admin', ['grant-admin', 'asha@example.com'], 0, 'is now an administrator'],
    ['revoke-admin', ['revoke-admin', 'asha@example.com'], 0, 'is now an ordinary user'],
    ['set-reward-ad-ids', ['set-reward-ad-ids', 'ca-app-pub-1/2'], 0, 'rewarded ad unit ids'],
    ['set-ad-amount-bound', ['set-ad-amount-bound', '0.5'], 0, 'at most 0.5 coins'],
    ['withdrawals', ['withdrawals'], 0, '1 pending request'],
    ['approve', ['approve', 'w1'], 0, 'is Success'],
    ['push', ['push', '--title', 'T', '--body', 'B', '--everyone'], 2, 'Firebase Cloud Messaging has no emulator'],
    ['flags', ['flags', 'get'], 2, 'Remote Config has no emulator'],
    ['events', ['events'], 2, 'Mixpanel'],
    ['import-catalogue', ['import-catalogue', 'x.json'], 2, 'run import-catalogue without --firebase'],
  ])('on the emulators, %s', async (_command, argv, code, text) => {
    await filed('w1', 'Pending', 10, 1);
    const result = await cli(['--firebase', ...argv], emulatorEnv());
    expect(result.code).toBe(code);
    expect([...result.out, ...result.err].join('\n')).toContain(text);
    expect(result.err.join('\n')).not.toContain('default credentials');
  });
});
