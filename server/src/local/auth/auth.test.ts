/*
 * Exercises accounts, sessions and the signing key at two levels: over HTTP through one shared
 * harness, and directly on the classes where a test needs its own clock, key or folder. The
 * harness's database lasts from the first test to the last, so accounts pile up in it and each
 * test that uses it picks e-mail addresses of its own. Sessions built here over that database
 * share its rows with the server but keep their own caches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDb } from '../../db.js';
import { Accounts } from './Accounts.js';
import { loadSessionSecret, SESSION_LIFETIME_MS, SESSION_SECRET_FILE, Sessions } from './Sessions.js';
import { Harness } from '../../../test/Harness.js';

let h: Harness;

beforeAll(async () => {
  h = await Harness.start();
});

afterAll(async () => {
  await h.close();
});

/**
 * A 401 from this call is how the tests below see that a session has ended.
 */
const me = (token: string | null) => h.call('GET', '/local/auth/me', undefined, token);

describe('local accounts', () => {
  test('an e-mail already known, in any letter case, answers the same account', async () => {
    const first = await h.call('POST', '/local/accounts', {
      name: 'Meera',
      email: 'meera@example.com',
      photoUrl: 'https://example.com/m.png',
    });
    // The upper-case address must find the first account and the new name must be ignored: the
    // body equals the first one, with 200 in place of 201.
    const again = await h.call('POST', '/local/accounts', { name: 'Other', email: 'MEERA@example.com' });
    expect(first.status).toBe(201);
    expect(again).toEqual({ status: 200, body: first.body });
    const list = await h.call('GET', '/local/accounts');
    // Other tests' accounts may be in the list too, so it is filtered by address; exactly one
    // match shows that the second post added nothing.
    expect(list.body.filter((a: { email: string }) => a.email === 'meera@example.com')).toEqual([
      { id: first.body.id, name: 'Meera', email: 'meera@example.com', photoUrl: 'https://example.com/m.png' },
    ]);
  });

  test('an account signs in as the same user every time', async () => {
    const account = (await h.call('POST', '/local/accounts', { name: 'Ravi', email: 'ravi@example.com' })).body;
    const one = await h.call('POST', '/local/auth/signin', { accountId: account.id });
    const two = await h.call('POST', '/local/auth/signin', { accountId: account.id });
    expect(one.body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      displayName: 'Ravi',
      email: 'ravi@example.com',
      photoURL: null,
    });
    expect(two.body.user).toEqual(one.body.user);
    // Each sign-in issues a session with a random id, so the tokens differ though the user is the
    // same.
    expect(one.body.token).not.toBe(two.body.token);
    expect((await me(one.body.token)).body).toEqual({ user: one.body.user });
  });
});

describe('sessions end', () => {
  test('sign-out ends that session only, and signing out again is no fault', async () => {
    const a = await h.signInWith('Asha', 'asha@example.com');
    const b = await h.signInWith('Asha', 'asha@example.com');
    expect((await h.call('POST', '/local/auth/signout', undefined, a.token)).status).toBe(204);
    expect((await me(a.token)).status).toBe(401);
    expect((await h.call('GET', `/local/store/users/${a.uid}`, undefined, a.token)).status).toBe(401);
    expect((await me(b.token)).status).toBe(200);
    // The token no longer resolves, so the route skips the revocation and still answers 204.
    expect((await h.call('POST', '/local/auth/signout', undefined, a.token)).status).toBe(204);
  });

  test("disconnect ends every session of the account and forgets the app's grant", async () => {
    const a = await h.signInWith('Dev', 'dev@example.com');
    const b = await h.signInWith('Dev', 'dev@example.com');
    const other = await h.signInWith('Kiran', 'kiran@example.com');
    const accounts = new Accounts(h.db);
    expect(accounts.isGranted(a.accountId)).toBe(true);
    expect((await h.call('POST', '/local/auth/disconnect', undefined, a.token)).status).toBe(204);
    // The first two sessions share an account through the same e-mail, so disconnecting with one
    // ends both, while Kiran's stays.
    expect([(await me(a.token)).status, (await me(b.token)).status, (await me(other.token)).status]).toEqual([
      401, 401, 200,
    ]);
    expect(accounts.isGranted(a.accountId)).toBe(false);
  });

  test('a watch stops seeing documents once its session is signed out', async () => {
    const a = await h.signInWith('Lena', 'lena@example.com');
    const live = await h.socket(a.token);
    live.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    // Waiting for the snapshot proves the watch was open before the sign-out, so the later error
    // cannot come from a watch refused at the start.
    expect((await live.nextFor(1)).type).toBe('snapshot');
    await h.call('POST', '/local/auth/signout', undefined, a.token);
    // Written straight to the store, so the change needs no session; the signed-out watch must get
    // an error in place of this document.
    h.cloud.store.set('rewardAdIds', 'main', { ids: ['unit-a'] });
    expect(await live.nextFor(1)).toEqual({ type: 'error', sub: 1, error: 'permission denied' });
    live.close();
  });

  test('a session ends after 30 days', () => {
    // The clock function reads this variable on each call, so adding to it moves time for issuing,
    // caching and expiry together. Months count from zero: this is 5 March 2024.
    let now = Date.UTC(2024, 2, 5);
    const sessions = new Sessions(h.db, Buffer.from('k'.repeat(32)), () => now);
    const account = new Accounts(h.db).add({ name: 'Time', email: 'time@example.com', photoUrl: null }).account;
    const token = sessions.issue(account.id);
    now += SESSION_LIFETIME_MS - 1;
    expect(sessions.verifySessionToken(token)).toEqual({ uid: account.uid, session: expect.any(String) });
    // The call above cached the token one millisecond before its expiry, with its end capped at
    // that expiry rather than 5000 ms later. Now equals the expiry exactly, so the cached entry no
    // longer counts and the full check refuses it too.
    now += 1;
    expect(sessions.verifySessionToken(token)).toBeNull();
  });

  test('a session found live stops being live at sign-out, disconnect or expiry', () => {
    let now = Date.UTC(2024, 2, 5);
    const sessions = new Sessions(h.db, Buffer.from('k'.repeat(32)), () => now);
    const accounts = new Accounts(h.db);
    const account = accounts.add({ name: 'Live', email: 'live@example.com', photoUrl: null }).account;
    const idOf = (token: string) => sessions.verifySessionToken(token)!.session;
    const [one, two, three] = [1, 2, 3].map(() => idOf(sessions.issue(account.id))) as [string, string, string];
    // This pass fills the cache of live sessions. Time then stands still through both revocations,
    // so an entry they failed to drop would still answer true.
    expect([one, two, three].map((id) => sessions.isLive(id))).toEqual([true, true, true]);
    sessions.revoke(one);
    expect([one, two, three].map((id) => sessions.isLive(id))).toEqual([false, true, true]);
    sessions.revokeAccount(account.id);
    expect([two, three].map((id) => sessions.isLive(id))).toEqual([false, false]);

    // Revoking an account marks only the rows that exist at that moment, so a session issued
    // afterwards is live.
    const late = idOf(sessions.issue(account.id));
    now += SESSION_LIFETIME_MS - 1;
    expect(sessions.isLive(late)).toBe(true);
    now += 1;
    expect(sessions.isLive(late)).toBe(false);
    expect(sessions.isLive('no-such-session')).toBe(false);
  });

  test('a token signed with another key is refused', () => {
    const account = new Accounts(h.db).add({ name: 'Key', email: 'key@example.com', photoUrl: null }).account;
    // Both objects use the same database, so the session's row is found and unrevoked; only the
    // signature can make the second one refuse.
    const token = new Sessions(h.db, Buffer.from('a'.repeat(32))).issue(account.id);
    expect(new Sessions(h.db, Buffer.from('b'.repeat(32))).verifySessionToken(token)).toBeNull();
  });
});

describe('the signing key', () => {
  test('is made once in the data folder, readable by its owner only, and kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-key-'));
    try {
      // The empty environment keeps a secret set for the test process from taking the place of the
      // file.
      const first = loadSessionSecret(dir, {});
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(path.join(dir, SESSION_SECRET_FILE)).mode & 0o777).toBe(0o600);
      // The second load finds the file already there, keeps it and reads the same key back.
      expect(loadSessionSecret(dir, {})).toEqual(first);
      const db = openDb(dir);
      const account = new Accounts(db).add({ name: 'K', email: 'k@example.com', photoUrl: null }).account;
      const token = new Sessions(db, first).issue(account.id);
      // A new object with a reloaded key starts with empty caches, as after a restart, so the
      // token must pass on its signature and row alone.
      expect(new Sessions(db, loadSessionSecret(dir, {})).verifySessionToken(token)).toEqual({
        uid: account.uid,
        session: expect.any(String),
      });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The limit is 32 characters: 40 pass, the five of 'short' do not.
  test.each([
    ['a setting takes the place of the file', 'x'.repeat(40), true],
    ['a setting too short to be safe is refused', 'short', false],
  ])('%s', (_name, secret, ok) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-key-'));
    try {
      const load = () => loadSessionSecret(dir, { VELMORA_SESSION_SECRET: secret });
      if (ok) {
        expect(load().toString()).toBe(secret);
        // A key from the environment is returned before the data folder is touched, so no key file
        // appears.
        expect(fs.existsSync(path.join(dir, SESSION_SECRET_FILE))).toBe(false);
      } else {
        // The function is handed over uncalled, so that expect can catch what it throws.
        expect(load).toThrow(/at least 32/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
