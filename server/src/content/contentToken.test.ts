/*
 * Exercises content tokens from signing to refusal, the cache in front of the check, and the
 * loading of the signing secret. Tokens come from signContentToken and go back through
 * verifyContentToken, either whole or with one part altered, so each refusal can be tied to one
 * cause. Time is passed in as a number, which lets expiry be tested to the millisecond without
 * waiting. The secret tests work on a real temporary folder, made anew for each test and removed
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadTokenSecret, signContentToken, verifyContentToken, VerifiedTokens } from './contentToken.js';

/**
 * Forty characters, above the minimum of 32 that loadTokenSecret demands of a configured secret.
 */
const SECRET = 'x'.repeat(40);
/**
 * In base64url order, so a character's index is its 6-bit value and `^ 1` on the index flips the
 * lowest bit. 43 characters carry 258 bits for a 256-bit HMAC, so in the last one that bit is
 * spare.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * A whole second, so NOW / 1000 is an integer and equals the floored time that signing starts
 * from.
 */
const NOW = Date.UTC(2026, 0, 1);

describe('content tokens', () => {
  // The dotted uid shows that base64url keeps its dots from being taken for part separators. An
  // empty uid can be signed, but its first part is then empty, and the check wants at least one
  // character there, hence malformed.
  it.each(['u1', 'uid.with.dots', 'ünï cödé', ''])('carry the uid %j', (uid) => {
    const { token } = signContentToken(uid, SECRET, NOW, 60);
    expect(token).toMatch(/^[A-Za-z0-9_.-]+$/);
    expect(verifyContentToken(token, SECRET, NOW)).toEqual(
      uid === '' ? { ok: false, reason: 'malformed' } : { ok: true, uid, expiresAt: NOW / 1000 + 60 },
    );
  });

  it('name the sign-in they belong to, which cannot be swapped', () => {
    const { token } = signContentToken('u1', SECRET, NOW, 60, 'session-1');
    expect(verifyContentToken(token, SECRET, NOW)).toEqual({
      ok: true,
      uid: 'u1',
      expiresAt: NOW / 1000 + 60,
      session: 'session-1',
    });
    // The gap in the pattern skips the session part; the other three are reused unchanged around a
    // new session.
    const [u, e, , sig] = token.split('.');
    expect(
      verifyContentToken(`${u}.${e}.${Buffer.from('session-2').toString('base64url')}.${sig}`, SECRET, NOW),
    ).toEqual({ ok: false, reason: 'forged' });
    // Three parts are a valid shape, so this gets past the form checks and fails on the HMAC,
    // which was computed with the session in the payload.
    expect(verifyContentToken(`${u}.${e}.${sig}`, SECRET, NOW)).toEqual({ ok: false, reason: 'forged' });
  });

  it('expire at their expiry second, not after', () => {
    const { token } = signContentToken('u1', SECRET, NOW, 60);
    // The expiry is NOW / 1000 + 60 seconds. One millisecond earlier it still lies ahead; at
    // exactly 60,000 ms the `<=` comparison already refuses.
    expect(verifyContentToken(token, SECRET, NOW + 59_999).ok).toBe(true);
    expect(verifyContentToken(token, SECRET, NOW + 60_000)).toEqual({ ok: false, reason: 'expired' });
  });

  // Signed while the tests are being collected, not inside a test, because the it.each table below
  // needs the parts as soon as it is built.
  const { token } = signContentToken('u1', SECRET, NOW, 60);
  const [uid, exp, sig] = token.split('.');
  const otherUid = Buffer.from('admin').toString('base64url');
  // The reason shows how far a candidate got: a wrong number of parts or a wrong character or
  // length is malformed before any HMAC is computed, while a well-formed one with a signature that
  // does not match is forged.
  it.each([
    ['another secret', token, 'y'.repeat(40), 'forged'],
    ['a changed uid', `${otherUid}.${exp}.${sig}`, SECRET, 'forged'],
    ['a later expiry', `${uid}.${Number(exp) + 3600}.${sig}`, SECRET, 'forged'],
    ['a flipped signature', `${uid}.${exp}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BA' : 'AA'}`, SECRET, 'forged'],
    ['a short signature', `${uid}.${exp}.${sig.slice(1)}`, SECRET, 'malformed'],
    // The last of 43 characters carries two spare bits: its neighbour decodes to the same bytes.
    [
      'another spelling of the signature',
      `${uid}.${exp}.${sig.slice(0, -1)}${B64[B64.indexOf(sig.at(-1)!) ^ 1]}`,
      SECRET,
      'forged',
    ],
    ['a session that is not base64url', `${uid}.${exp}.a+b.${sig}`, SECRET, 'malformed'],
    ['no signature', `${uid}.${exp}`, SECRET, 'malformed'],
    ['an extra part', `${token}.x`, SECRET, 'malformed'],
    ['a negative expiry', `${uid}.-1.${sig}`, SECRET, 'malformed'],
    ['the word null', 'null', SECRET, 'malformed'],
  ])('refuse %s', (_what, candidate, secret, reason) => {
    expect(verifyContentToken(candidate, secret, NOW)).toEqual({ ok: false, reason });
  });
});

describe('verified tokens', () => {
  it('still refuse a kept token at its expiry second', () => {
    const tokens = new VerifiedTokens(SECRET);
    const { token } = signContentToken('u1', SECRET, NOW, 60, 'session-1');
    expect(tokens.verify(token, NOW)).toEqual({
      ok: true,
      uid: 'u1',
      expiresAt: NOW / 1000 + 60,
      session: 'session-1',
    });
    expect(tokens.verify(token, NOW + 59_999).ok).toBe(true);
    expect(tokens.verify(token, NOW + 60_000)).toEqual({ ok: false, reason: 'expired' });
    // The refusal also removed the entry, so expired tokens that are presented again do not hold
    // on to a place.
    expect(tokens.size).toBe(0);
  });

  it('keep only good tokens, and no more than their bound', () => {
    const tokens = new VerifiedTokens(SECRET, 2);
    const [a, b, c] = ['a', 'b', 'c'].map((uid) => signContentToken(uid, SECRET, NOW, 60).token) as [
      string,
      string,
      string,
    ];
    const [u, e, sig] = a.split('.');
    // The signature belongs to the earlier expiry, so moving it by one second is enough to break
    // the match. Neither this refusal nor the next may take a place in the map.
    expect(tokens.verify(`${u}.${Number(e) + 1}.${sig}`, NOW)).toEqual({ ok: false, reason: 'forged' });
    expect(tokens.verify(signContentToken('a', 'y'.repeat(40), NOW, 60).token, NOW)).toEqual({
      ok: false,
      reason: 'forged',
    });
    expect(tokens.size).toBe(0);
    for (const token of [a, b, c]) expect(tokens.verify(token, NOW).ok).toBe(true);
    // With a bound of 2, adding c first drops a, the oldest insertion, and leaves b and c.
    expect(tokens.size).toBe(2);
    // The oldest went; it is checked again from scratch and still holds.
    expect(tokens.verify(a, NOW)).toEqual({ ok: true, uid: 'a', expiresAt: NOW / 1000 + 60 });
  });
});

describe('loadTokenSecret', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-secret-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('generates a secret once, readable by the owner only, and keeps it', () => {
    // The `data` folder does not exist yet, so this also covers its creation.
    const first = loadTokenSecret(path.join(dir, 'data'), null);
    const file = path.join(dir, 'data', 'content-secret');
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadTokenSecret(path.join(dir, 'data'), null)).toBe(first);
    // The secret is first written to a temporary file and then linked into place; a leftover would
    // show up here.
    expect(fs.readdirSync(path.join(dir, 'data'))).toEqual(['content-secret']);
  });

  it('prefers the configured secret and writes nothing', () => {
    expect(loadTokenSecret(dir, SECRET)).toBe(SECRET);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['a short configured secret', () => loadTokenSecret(dir, 'short'), /at least 32/],
    [
      'an empty secret file',
      () => {
        // An existing but empty file is an error and is not replaced, unlike a missing one, which
        // leads to a new secret.
        fs.writeFileSync(path.join(dir, 'content-secret'), '');
        return loadTokenSecret(dir, null);
      },
      /no usable secret/,
    ],
  ])('refuses %s', (_what, load, message) => {
    expect(load).toThrow(message);
  });
});
