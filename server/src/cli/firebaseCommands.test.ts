/*
 * Runs the operator commands as command lines and checks exit codes, printed lines and what ends
 * up stored. One group covers the service-account file and the choice of target, one runs the
 * flags command against an in-memory Remote Config, and one runs the remaining commands against a
 * Firestore emulator with a recording push sender. The groups share one temporary folder, which
 * also holds the account files. Exit code 2 stands for refused input, 1 for a failure met while
 * the command was working.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Message } from 'firebase-admin/messaging';
import type { RemoteConfigTemplate } from 'firebase-admin/remote-config';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  emulatorMissing,
  emulatorUnavailable,
  PROJECT_ID,
  startEmulator,
  type Emulator,
} from '../../test/firestoreEmulator.js';
import { runCliIn } from '../../test/cliRun.js';
import { AD_AMOUNT_BOUND, openFirebaseTarget, readServiceAccount, type FirebaseTarget } from './firebaseCommands.js';

/**
 * Worked out while the module loads, because describe.skipIf below needs the answer before any
 * hook or test runs.
 */
const unavailable = emulatorUnavailable();

/**
 * One folder for the whole run; tests that write into it use their own file names or rewrite the
 * file first.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-firebase-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Without openFirebase the command line opens its target from env, which is how the refusals below
 * are reached; with it, the test supplies the target.
 */
const cli = (argv: string[], env: NodeJS.ProcessEnv, openFirebase?: () => Promise<FirebaseTarget>) =>
  runCliIn(tmp, argv, env, openFirebase);

describe('choosing and opening the Firebase target', () => {
  // Answers the full path, so a table row can create its file at the moment the test runs.
  const write = (name: string, text: string, mode = 0o600) => {
    const file = path.join(tmp, name);
    fs.writeFileSync(file, text, { mode });
    // The mode given to writeFileSync is narrowed by the umask and ignored for an existing file;
    // chmod makes it exact, which the permission test relies on.
    fs.chmodSync(file, mode);
    return file;
  };
  // Holds the three fields readServiceAccount insists on; rows spoil one of them to provoke a
  // refusal.
  const account = {
    type: 'service_account',
    project_id: 'velmora-prod',
    client_email: 'cli@velmora-prod.iam.gserviceaccount.com',
    private_key: 'KEY',
  };

  // The second column is a function so that the files are written inside the test and not while
  // the table is built. An empty private_key counts as missing, the same as an absent one.
  test.each([
    ['a missing file', () => path.join(tmp, 'missing.json'), 'no service-account file at'],
    ['a file that is not JSON', () => write('garbage.json', 'not json'), 'it is not JSON'],
    [
      'a file without a private key',
      () => write('partial.json', JSON.stringify({ ...account, private_key: '' })),
      '"private_key" is missing',
    ],
  ])('%s is refused with a clear message', (_case, file, message) => {
    expect(() => readServiceAccount(file(), () => {})).toThrow(message);
  });

  // Mode 0o644 masked with 0o077 leaves 0o044, the read bits of group and others, so the warning
  // appears; the default 0o600 leaves 0 and would stay silent.
  test('a service-account file others can read is used, with a warning, and its key is never printed', () => {
    const warnings: string[] = [];
    const file = write('open.json', JSON.stringify(account), 0o644);
    expect(readServiceAccount(file, (l) => warnings.push(l)).project_id).toBe('velmora-prod');
    expect(warnings).toEqual([`Warning: ${file} can be read by other users of this machine; chmod 600 it`]);
    expect(warnings.join('')).not.toContain('KEY');
  });

  // The first two rows ask for Firebase by the flag and by the variable, and both must reach the
  // same complaint. The last two are refused by name, before a target is opened, so they need no
  // settings.
  test.each([
    ['--firebase without any setting', ['--firebase', 'withdrawals'], {}, 'needs VELMORA_FIREBASE_SERVICE_ACCOUNT'],
    [
      'VELMORA_CLI_TARGET=firebase without any setting',
      ['withdrawals'],
      { VELMORA_CLI_TARGET: 'firebase' },
      'needs VELMORA_FIREBASE_SERVICE_ACCOUNT',
    ],
    ['an unknown target', ['withdrawals'], { VELMORA_CLI_TARGET: 'cloud' }, 'use firebase or local'],
    [
      'a service account of another project',
      ['--firebase', 'withdrawals'],
      { VELMORA_FIREBASE_SERVICE_ACCOUNT: 'sa.json', VELMORA_FIREBASE_PROJECT_ID: 'other' },
      'belongs to velmora-prod',
    ],
    ['events, which live in the analytics services', ['--firebase', 'events'], {}, 'Mixpanel'],
    ['an unknown command', ['--firebase', 'frobnicate'], {}, 'has no Firebase form'],
  ])('%s is refused (exit 2)', async (_case, argv, env, message) => {
    // Written for every row, though only the row naming sa.json reads it; the path there is
    // relative and is found in the temporary folder.
    write('sa.json', JSON.stringify(account));
    const result = await cli(argv, env);
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toContain(message);
  });

  // The pattern wants set-ad-amount-bound first and --token somewhere after it; [\s\S] lets the
  // match run across lines.
  test('--help shows both targets', async () => {
    const { code, out } = await cli(['--help'], {});
    expect(code).toBe(0);
    expect(out.join('\n')).toMatch(/set-ad-amount-bound[\s\S]*--token/);
  });
});

describe('flags as Remote Config default values', () => {
  /** Remote Config's template store: each publish must carry the etag of the version it was read from. */
  function fakeRemoteConfig(parameters: RemoteConfigTemplate['parameters'] = {}) {
    // The stored template is replaced as a whole on each publish, never edited in place, so a
    // caller's copy cannot alter it.
    let stored: RemoteConfigTemplate = { conditions: [], parameters, parameterGroups: {}, etag: 'etag-1' };
    let version = 1;
    const rc = {
      getTemplate: vi.fn(async () => structuredClone(stored)),
      publishTemplate: vi.fn(async (t: RemoteConfigTemplate) => {
        // Compares the etag read with the etag now stored, the check that makes a publish refuse
        // to overwrite a newer template.
        if (t.etag !== stored.etag) throw new Error('The template was changed by someone else; read it again');
        // Each accepted publish moves the version on: the first turns etag-1 into etag-2, so a
        // second publish needs a fresh read.
        stored = { ...structuredClone(t), etag: `etag-${++version}` };
        return stored;
      }),
      // A getter, because stored is reassigned on publish; a plain property would keep showing the
      // parameters the fake began with.
      get parameters() {
        return stored.parameters;
      },
      // Changes the etag and leaves the parameters alone, so a test can tell a refused publish
      // from one that went through.
      changeBehindOurBack() {
        stored = { ...stored, etag: `etag-${++version}` };
      },
    };
    // The documents written beside a publish, by path.
    const written = new Map<string, unknown>();
    // Has just the collection, doc and set calls needed here, and keeps the data under a
    // "collection/id" key; any options passed to set are ignored.
    const firestore = {
      collection: (c: string) => ({
        doc: (id: string) => ({ set: async (data: unknown) => void written.set(`${c}/${id}`, data) }),
      }),
    };
    const target: FirebaseTarget = {
      projectId: 'p',
      firestore: firestore as never,
      fcm: () => ({ send: async () => ({ ok: true, name: '' }) }),
      // The same object at every call, so the call counts of its mocks add up over several
      // commands.
      remoteConfig: () => rc,
      close: async () => {},
    };
    // Each run is a separate command line against the same store, so what one command publishes
    // the next one reads.
    return { rc, written, run: (...argv: string[]) => cli(['--firebase', 'flags', ...argv], {}, async () => target) };
  }

  // The boolean flag must leave Firestore untouched, while adAmount is written there as a number
  // although Remote Config holds it as text. The output of get follows the order of FLAG_KINDS:
  // isShowRewardAd comes first even though adAmount was in the template before it.
  test('set writes a typed default, keeps conditional values, and get shows them', async () => {
    const { rc, run, written } = fakeRemoteConfig({
      adAmount: { defaultValue: { value: '0.5' }, conditionalValues: { testers: { value: '2' } }, valueType: 'NUMBER' },
    });
    expect((await run('set', 'isShowRewardAd', 'false')).code).toBe(0);
    expect(written.size).toBe(0);
    expect((await run('set', 'adAmount', '0.75')).code).toBe(0);
    // The functions credit a verified ad with the flag's amount.
    expect(written.get('config/rewards')).toEqual({ adAmount: 0.75 });
    expect(rc.parameters).toEqual({
      adAmount: {
        defaultValue: { value: '0.75' },
        conditionalValues: { testers: { value: '2' } },
        valueType: 'NUMBER',
      },
      isShowRewardAd: { defaultValue: { value: 'false' }, valueType: 'BOOLEAN' },
    });
    expect((await run('get')).out).toEqual(['isShowRewardAd = false', 'adAmount = 0.75 (and 1 conditional value)']);
  });

  // Removing the parameter must not leave the old 2 in Firestore, so the default amount, 0.5, is
  // written over it.
  test("unsetting adAmount has the functions credit the app's default", async () => {
    const { run, written } = fakeRemoteConfig({ adAmount: { defaultValue: { value: '2' }, valueType: 'NUMBER' } });
    expect((await run('unset', 'adAmount')).code).toBe(0);
    expect(written.get('config/rewards')).toEqual({ adAmount: 0.5 });
  });

  test('unset removes the parameter; unsetting an absent one publishes nothing', async () => {
    const { rc, run } = fakeRemoteConfig({ claimActivated: { defaultValue: { value: 'true' }, valueType: 'BOOLEAN' } });
    expect((await run('unset', 'claimActivated')).out).toEqual(["claimActivated is unset (the app's default applies)"]);
    expect(rc.parameters).toEqual({});
    expect((await run('unset', 'claimActivated')).out).toEqual([
      "claimActivated is not set (the app's default applies)",
    ]);
    // Two unset commands ran, and one publish is the proof that the second returned before
    // publishing.
    expect(rc.publishTemplate).toHaveBeenCalledTimes(1);
    expect((await run('get')).out).toEqual(['(no flag set: the app uses its own defaults)']);
  });

  // Each row breaks one check that comes ahead of target.remoteConfig(): the action, the number of
  // words, the flag's name or its value.
  test.each([
    ['no action', []],
    ['an unknown flag', ['set', 'showAds', 'true']],
    ['a truth flag set to yes', ['set', 'isShowRewardAd', 'yes']],
    ['an amount that is no number', ['set', 'adAmount', 'half']],
    ['set without a value', ['set', 'adAmount']],
    ['unset of an unknown flag', ['unset', 'x']],
    ['get with an extra word', ['get', 'all']],
  ])('%s is refused before the project is asked', async (_case, argv) => {
    const { rc, run } = fakeRemoteConfig();
    // Checking getTemplate as well as the exit code pins the order: input is judged first, the
    // network comes after.
    expect((await run(...argv)).code).toBe(2);
    expect(rc.getTemplate).not.toHaveBeenCalled();
  });

  test('a change published by someone else meanwhile refuses ours, and theirs stands', async () => {
    const { rc, run } = fakeRemoteConfig();
    // The change lands between the command's read and its publish: the copy handed back says
    // etag-1 while the store has moved to etag-2. Applying once leaves later reads to the normal
    // mock.
    rc.getTemplate.mockImplementationOnce(async () => {
      const read = structuredClone({ conditions: [], parameters: {}, parameterGroups: {}, etag: 'etag-1' });
      rc.changeBehindOurBack();
      return read;
    });
    const result = await run('set', 'claimActivated', 'true');
    // The conflict is a plain Error and not an InputError, hence 1 and not 2.
    expect(result.code).toBe(1);
    expect(result.err.join('')).toContain('changed by someone else');
    expect(rc.parameters).toEqual({});
  });
});

// The suite below is skipped as a whole without an emulator; this one test passes the reason on,
// so the gap does not go unnoticed.
if (unavailable) {
  describe('the commands against the Firestore emulator', () => {
    test('need the emulator', (ctx) => emulatorMissing(ctx, unavailable));
  });
}

describe.skipIf(unavailable !== null)('the commands against the Firestore emulator', { timeout: 30_000 }, () => {
  let emulator: Emulator;
  let target: FirebaseTarget;
  const sent: Message[] = [];
  const env = { VELMORA_CLI_TARGET: 'firebase' };
  // runFirebaseCommand closes its target after each command. The spread copy has a close that does
  // nothing, so the one shared Firebase app lasts until afterAll. The target is read inside the
  // inner function because beforeAll assigns it later.
  const run = (...argv: string[]) => cli(argv, env, async () => ({ ...target, close: async () => {} }));

  beforeAll(async () => {
    emulator = await startEmulator();
    // firebase-admin finds the emulator through this variable, as the operator's shell would set it.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    // No service account is given, so this takes the emulator branch and tests the real opening
    // code along the way.
    const opened = await openFirebaseTarget(
      { FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST, VELMORA_FIREBASE_PROJECT_ID: PROJECT_ID },
      tmp,
      () => {},
    );
    target = {
      ...opened,
      // Replaces the opened target's own fcm, which throws without a service account; the message
      // is kept just as the command built it.
      fcm: () => ({
        send: async (message) => {
          sent.push(message);
          return { ok: true, name: `projects/${PROJECT_ID}/messages/${sent.length}` };
        },
      }),
    };
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did start is still shut
    // down, and the first error is not buried under a second one.
    await target?.close();
    delete process.env.FIRESTORE_EMULATOR_HOST;
    await emulator?.stop();
  });

  beforeEach(async () => {
    // Every test starts from an empty database, which the checks on collection size depend on.
    await emulator.clear();
    // Emptied in place, since the recording sender holds on to this very array.
    sent.length = 0;
  });

  const doc = (collection: string, id: string) => target.firestore.collection(collection).doc(id);

  // The lower-case address misses the exact query and is found by the scan that ignores case. The
  // revoke uses the stored spelling and so takes the direct query. The extra fields show that the
  // rest of the record survives.
  test('grant-admin and revoke-admin change only the role, finding the e-mail whatever its case', async () => {
    await doc('users', 'u1').set({
      uid: 'u1',
      role: 'user',
      email: 'Alice@Example.com',
      maxLimit: 200,
      totalCoins: 12.5,
    });
    expect((await run('grant-admin', 'alice@example.com')).out).toEqual([
      'alice@example.com (uid u1) is now an administrator',
    ]);
    expect((await doc('users', 'u1').get()).data()).toEqual({
      uid: 'u1',
      role: 'admin',
      email: 'Alice@Example.com',
      maxLimit: 200,
      totalCoins: 12.5,
    });
    expect((await run('revoke-admin', 'Alice@Example.com')).code).toBe(0);
    expect((await doc('users', 'u1').get()).get('role')).toBe('user');
  });

  test('grant-admin for an e-mail without a record writes nothing', async () => {
    const result = await run('grant-admin', 'nobody@example.com');
    expect(result).toMatchObject({
      code: 2,
      err: [expect.stringContaining('sign in with that account in the app once')],
    });
    // Guards against a user record being created for an address that never signed in.
    expect((await target.firestore.collection('users').get()).size).toBe(0);
  });

  // Starts from two documents to cover both paths: 'old' has to be deleted, and 'default' has to
  // lose its former ids rather than gain new ones.
  test('set-reward-ad-ids leaves exactly one document with the ids in order', async () => {
    await doc('rewardAdIds', 'old').set({ ids: ['x'] });
    await doc('rewardAdIds', 'default').set({ ids: ['y'] });
    expect((await run('set-reward-ad-ids', 'ca-app-pub-1/2', 'ca-app-pub-1/3')).code).toBe(0);
    const docs = (await target.firestore.collection('rewardAdIds').get()).docs.map((d) => [d.id, d.data()]);
    expect(docs).toEqual([['default', { ids: ['ca-app-pub-1/2', 'ca-app-pub-1/3'] }]]);
    expect((await run('set-reward-ad-ids', 'bad id')).code).toBe(2);
  });

  // The largest value, 1000, is itself allowed. The field named other is there to show that the
  // write merges into the document.
  test.each([
    ['0.5', 0.5],
    ['2', 2],
    ['1000', 1000],
  ])('set-ad-amount-bound %s writes %d beside the other settings', async (text, amount) => {
    const { collection, id, field } = AD_AMOUNT_BOUND;
    await doc(collection, id).set({ other: true });
    expect((await run('set-ad-amount-bound', text)).code).toBe(0);
    expect((await doc(collection, id).get()).data()).toEqual({ other: true, [field]: amount });
  });

  // Number() alone would take '1e3' as 1000 and '0x10' as 16, both within range, so those rows
  // test the pattern. '0' and '1000.5' match the pattern and test the range.
  test.each([['0'], ['-1'], ['half'], ['1e3'], ['0x10'], ['1000.5'], ['']])(
    'set-ad-amount-bound %j is refused and writes nothing',
    async (text) => {
      expect((await run('set-ad-amount-bound', text)).code).toBe(2);
      expect((await target.firestore.collection(AD_AMOUNT_BOUND.collection).get()).size).toBe(0);
    },
  );

  // The subject travels as an entry of data next to k, not as part of the notification.
  test.each([
    ['to one device', ['--token', 'device-token'], { token: 'device-token' }],
    ['to a topic', ['--topic', 'all'], { topic: 'all' }],
  ])('push %s carries the notification, the data and the Android channel', async (_case, to, address) => {
    const result = await run(
      'push',
      '--title',
      'Exam schedule',
      '--body',
      'Tomorrow 9:00',
      '--subject',
      'Pharmacology',
      '--data',
      'k=v',
      ...to,
    );
    expect(result.code).toBe(0);
    expect(sent).toEqual([
      {
        ...address,
        notification: { title: 'Exam schedule', body: 'Tomorrow 9:00' },
        data: { k: 'v', subject: 'Pharmacology' },
        android: { priority: 'high', notification: { channelId: 'orvane_channel' } },
      },
    ]);
  });

  // With --no-android the whole android part is gone, and data is still present though empty. A
  // data-only push keeps the high priority but names no channel, as there is no notification to
  // show.
  test.each([
    [
      'without the Android part',
      ['--title', 'T', '--body', 'B', '--no-android', '--topic', 'all'],
      { topic: 'all', notification: { title: 'T', body: 'B' }, data: {} },
    ],
    [
      'data only',
      ['--data-only', '--data', 'k=v', '--token', 'x'],
      { token: 'x', data: { k: 'v' }, android: { priority: 'high' } },
    ],
  ])('push %s', async (_case, argv, message) => {
    expect((await run('push', ...argv)).code).toBe(0);
    expect(sent).toEqual([message]);
  });

  // Each row breaks one rule on its own: a push has exactly one address, and a data-only push has
  // data but no title.
  test.each([
    ['a data-only push with a title', ['--data-only', '--title', 't', '--data', 'k=v', '--token', 'x']],
    ['a data-only push without data', ['--data-only', '--token', 'x']],
    ['no address', ['--title', 't', '--body', 'b']],
    ['two addresses', ['--title', 't', '--body', 'b', '--token', 'x', '--topic', 'all']],
    ['a bad topic', ['--title', 't', '--body', 'b', '--topic', 'all users']],
    ['no title', ['--body', 'b', '--token', 'x']],
  ])('push with %s is refused and sends nothing', async (_case, argv) => {
    expect((await run('push', ...argv)).code).toBe(2);
    expect(sent).toEqual([]);
  });

  // w2 is stored ahead of w1, so the expected order has to come from the request dates. w3 is the
  // oldest of all and must still be absent, because its status is not Pending.
  test('withdrawals lists the pending requests, oldest first, or those of the status asked for', async () => {
    const request = (id: string, status: string, requestDate: string, amount: number) =>
      doc('withdraw', id).set({
        id,
        amount,
        upiId: 'alice@upi',
        name: 'Alice',
        uid: 'u1',
        requestDate,
        status,
        email: 'alice@example.com',
      });
    await request('w2', 'Pending', '2024-03-06 10:00:00.000', 20);
    await request('w1', 'Pending', '2024-03-05 09:07:02.045', 15.5);
    await request('w3', 'Success', '2024-03-04 08:00:00.000', 10);
    expect((await run('withdrawals')).out).toEqual([
      '2024-03-05 09:07:02.045  w1  15.5  alice@upi  Alice  alice@example.com  uid=u1',
      '2024-03-06 10:00:00.000  w2  20  alice@upi  Alice  alice@example.com  uid=u1',
      '2 pending requests',
    ]);
    // One match drops the plural s, and the status is printed in lower case.
    expect((await run('withdrawals', '--status', 'Success')).out.at(-1)).toBe('1 success request');
    expect((await run('withdrawals', '--status', 'paid')).code).toBe(2);
  });
});
