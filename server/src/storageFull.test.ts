/*
 * Checks how the server behaves when its disk is full: first the function that recognises such
 * errors, then a real server process whose data folder lies on a small memory disk. That disk is
 * mounted while the tests load, and the second group is skipped where mounting is not possible.
 * Its one long test fills the disk, tries each kind of write and some reads, then frees the space
 * and writes again; the steps build on each other and cannot be reordered.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { CloudClient } from '../test/cloudClient.js';
import { DB_FILE } from './db.js';
import { removeBuild, ServerProcess } from '../test/ServerProcess.js';
import { isStorageFull } from './storageFull.js';

// The verdict rests on the error's code, its own or that of its cause, and not on the message:
// "disk is full" without a code is false, while a wrapped SQLITE_FULL is true.
describe('isStorageFull', () => {
  test.each<[string, unknown, boolean]>([
    ["SQLite's full disk", Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ["a file call's full disk", Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), true],
    ['a spent disk quota', Object.assign(new Error('disk quota exceeded'), { code: 'EDQUOT' }), true],
    [
      'a full disk beneath another error',
      new Error('could not save', { cause: Object.assign(new Error('x'), { code: 'SQLITE_FULL' }) }),
      true,
    ],
    ['a busy database', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    [
      'a read-only database',
      Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }),
      false,
    ],
    ['an error with no code', new Error('disk is full'), false],
    ['no error', null, false],
  ])('%s', (_name, error, full) => expect(isStorageFull(error)).toBe(full));
});

// A data folder of its own, on a small memory disk the test fills up.
const root = path.join(os.tmpdir(), `velmora-full-${process.pid}`);
/**
 * Null means the disk is mounted; a text is the reason it is not. This runs at load time because
 * skipIf needs the answer while the tests are being collected.
 */
const mounted = (() => {
  // Where the platform has no getuid the call gives undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return 'not running as root';
  fs.mkdirSync(root, { recursive: true });
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', root], { encoding: 'utf8' });
  return mount.status === 0 ? null : `mount failed: ${mount.stderr.trim()}`;
})();
if (mounted) console.log(`full-disk test skipped: it mounts a small tmpfs, ${mounted}`);

describe.skipIf(mounted !== null)('a full disk', () => {
  const dataDir = path.join(root, 'data');
  const filler = path.join(root, 'filler');
  let server: ServerProcess;
  let client: CloudClient;

  beforeAll(async () => {
    // The events-per-minute setting is far above the 1000 tries a fill loop below may make, so
    // that a refusal there comes from the disk. The output is captured because the test counts log
    // lines.
    server = await ServerProcess.start(dataDir, {
      captureOutput: true,
      env: { VELMORA_EVENTS_PER_MINUTE: '100000', VELMORA_TEST_AD_SECONDS: '0', VELMORA_LOG_LEVEL: 'warn' },
    });
    client = server.client;
  }, 60_000);

  // The order matters: a running server keeps files open on the mount, which would make umount
  // fail, and the mount point can be removed only after it is unmounted. The server is undefined
  // if its start failed.
  afterAll(async () => {
    await server?.kill();
    spawnSync('umount', [root]);
    fs.rmSync(root, { recursive: true, force: true });
    removeBuild();
  });

  function fillDisk(): void {
    const fd = fs.openSync(filler, 'w');
    const chunk = Buffer.alloc(64 * 1024, 1);
    try {
      // Runs until a write throws. At 64 KiB a write, a 6 MiB disk takes at most 96 of them; any
      // error but a full disk is passed on.
      for (;;) fs.writeSync(fd, chunk);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    } finally {
      fs.closeSync(fd);
    }
  }

  const bigEvent = (i: number) => ({ kind: 'event', name: `fill${i}`, props: { pad: 'x'.repeat(50_000) } });

  test('writes answer 507 "storage is full" with one log line, reads and /health go on, and writes work again once space is freed', async () => {
    const alice = await client.signInWith('Alice', 'alice@example.com');
    const record = { uid: alice.uid, role: 'user', email: 'alice@example.com', maxLimit: 200, totalCoins: 0 };
    expect((await client.call('PUT', `/local/store/users/${alice.uid}`, { data: record }, alice.token)).status).toBe(
      200,
    );

    // A reader keeps its snapshot until the end, so the write-ahead log cannot start over
    // in the room it already has: each write then needs new room, as on a disk that stays full.
    const reader = new BetterSqlite3(path.join(dataDir, DB_FILE), { readonly: true });
    // BEGIN alone takes no snapshot in SQLite; the first read after it does, so the SELECT is
    // needed even though its result is dropped.
    reader.prepare('BEGIN').run();
    reader.prepare('SELECT COUNT(*) FROM documents').get();
    try {
      fillDisk();
      // What the log had kept room for goes first, large writes, then small ones; then the disk refuses.
      const fillWith = async (event: (i: number) => object) => {
        let answer: { status: number; body: unknown } | undefined;
        // Stops at the first 507 or after 1000 tries, and answers the last reply. A thousand large
        // events would be about 50 MB, far more than the disk holds, so the limit only guards
        // against a loop without end.
        for (let i = 0; i < 1000 && answer?.status !== 507; i++)
          answer = await client.call('POST', '/local/events', event(i), alice.token);
        return answer;
      };
      // Once a large event is refused, a small one may still fit in what is left, so the second
      // fill uses up that remainder.
      expect(await fillWith(bigEvent)).toEqual({ status: 507, body: { error: 'storage is full' } });
      expect(await fillWith((i) => ({ kind: 'event', name: `small${i}`, props: {} }))).toEqual({
        status: 507,
        body: { error: 'storage is full' },
      });

      // These are functions because each write is sent many times: repeatedly until it is refused,
      // then once more after space is freed. Each one must therefore be able to succeed when
      // repeated.
      const writes: [string, () => Promise<{ status: number; body: unknown }>][] = [
        [
          'a whole-document write',
          () => client.call('PUT', `/local/store/users/${alice.uid}`, { data: record }, alice.token),
        ],
        [
          'a commit',
          () =>
            client.transact(alice.token, [{ collection: 'users', id: alice.uid }], () => [
              { collection: 'users', id: alice.uid, fields: { totalCoins: 0 } },
            ]),
        ],
        ['a new account', () => client.call('POST', '/local/accounts', { name: 'Bob', email: 'bob@example.com' })],
        ['a sign-in', () => client.call('POST', '/local/auth/signin', { accountId: alice.accountId })],
        ['an event', () => client.call('POST', '/local/events', { kind: 'event', name: 'x', props: {} }, alice.token)],
        // Loading and showing a test ad are kept in memory; its reward is written.
        ['a test ad reward', () => client.earnReward(alice.token)],
      ];
      // A refused write leaves the log's file as long as it grew before the refusal, and a
      // smaller write may still fit there: each kind is tried until the disk refuses it.
      const refused = async (write: () => Promise<{ status: number; body: unknown }>) => {
        // Makes up to 21 tries and stops at the first answer that is not a success, so a wrong
        // status such as 500 is returned too and fails the comparison.
        let answer = await write();
        for (let i = 0; i < 20 && answer.status < 300; i++) answer = await write();
        return answer;
      };
      for (const [name, write] of writes)
        expect(await refused(write), name).toEqual({ status: 507, body: { error: 'storage is full' } });

      expect((await client.call('GET', '/health')).status).toBe(200);
      const read = await client.call('GET', `/local/store/users/${alice.uid}`, undefined, alice.token);
      expect(read).toMatchObject({ status: 200, body: { exists: true, data: record } });
      expect((await client.call('GET', '/local/flags')).status).toBe(200);

      const lines = server.lines();
      const full = lines.filter((l) => l.includes('storage is full'));
      // Many writes have been refused by now, yet just one line may mention it; a line for each
      // refusal would fail here.
      expect(full).toHaveLength(1);
      expect(lines.filter((l) => /internal error|SQLITE_FULL|\bat .*\.js:\d+/.test(l))).toEqual([]);

      // Removing the filler frees the space, and the COMMIT ends the reader's snapshot, so the
      // write-ahead log can start over instead of growing further.
      fs.rmSync(filler);
      reader.prepare('COMMIT').run();
      for (const [name, write] of writes) expect((await write()).status, name).toBeLessThan(300);
      // A large event was the first kind to be refused, so its success shows there is real room
      // again and not just a small gap.
      expect((await client.call('POST', '/local/events', bigEvent(0), alice.token)).status).toBe(204);
    } finally {
      // Also runs when a check fails midway: an open reader would keep the mount busy for umount.
      // The filler may already be gone, hence force.
      reader.close();
      fs.rmSync(filler, { force: true });
    }
  });
});
