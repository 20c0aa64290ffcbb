import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { StartupError } from '../StartupError.js';

/** How long a content token stays valid. */
export const CONTENT_TOKEN_TTL_SECONDS = 12 * 60 * 60;

const MIN_SECRET_LENGTH = 32;

function mac(secret: string, payload: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`content-token:${payload}`).digest();
}

/**
 * A token "<uid, base64url>.<expiry, unix seconds>[.<session, base64url>].<HMAC-SHA256, base64url>";
 * all header-safe characters. With a session, the token lasts only as long as that sign-in.
 */
export function signContentToken(
  uid: string,
  secret: string,
  nowMs: number,
  ttlSeconds = CONTENT_TOKEN_TTL_SECONDS,
  session?: string,
): { token: string; expiresAt: number } {
  const expiresAt = Math.floor(nowMs / 1000) + ttlSeconds;
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  const payload = `${b64(uid)}.${expiresAt}${session ? `.${b64(session)}` : ''}`;
  return { token: `${payload}.${mac(secret, payload).toString('base64url')}`, expiresAt };
}

export type TokenCheck =
  | { ok: true; uid: string; expiresAt: number; session?: string }
  | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

const B64URL = /^[A-Za-z0-9_-]+$/;

export function verifyContentToken(token: string, secret: string, nowMs: number): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 && parts.length !== 4) return { ok: false, reason: 'malformed' };
  const sigPart = parts.pop()!;
  const [uidPart, expPart, sessionPart] = parts as [string, string, string | undefined];
  if (!B64URL.test(uidPart) || !/^\d{1,15}$/.test(expPart) || !/^[A-Za-z0-9_-]{43}$/.test(sigPart)) {
    return { ok: false, reason: 'malformed' };
  }
  if (sessionPart !== undefined && !B64URL.test(sessionPart)) return { ok: false, reason: 'malformed' };
  // Compared as text, so the signature has one spelling: base64url's spare bits cannot vary.
  const expected = Buffer.from(mac(secret, parts.join('.')).toString('base64url'));
  const given = Buffer.from(sigPart);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return { ok: false, reason: 'forged' };
  const expiresAt = Number(expPart);
  if (expiresAt * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  const uid = Buffer.from(uidPart, 'base64url').toString('utf8');
  return sessionPart === undefined
    ? { ok: true, uid, expiresAt }
    : { ok: true, uid, expiresAt, session: Buffer.from(sessionPart, 'base64url').toString('utf8') };
}

/**
 * The signing secret: the configured one, or one generated on first use into
 * `<dataDir>/content-secret` (readable by the owner only) and read from there afterwards.
 */
export function loadTokenSecret(dataDir: string, configured: string | null): string {
  if (configured !== null) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new StartupError(`VELMORA_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return configured;
  }
  const file = path.join(dataDir, 'content-secret');
  const existing = readSecretFile(file);
  if (existing !== null) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    // link fails when another process got there first; then its secret wins.
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  const secret = readSecretFile(file);
  if (secret === null) throw new StartupError(`${file} holds no usable secret; delete it to have a new one made`);
  return secret;
}

function readSecretFile(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (text.length < MIN_SECRET_LENGTH)
    throw new StartupError(`${file} holds no usable secret; delete it to have a new one made`);
  return text;
}

type GoodToken = Extract<TokenCheck, { ok: true }>;

/**
 * Content tokens verified lately, keyed by their whole text, so a client that calls
 * again is spared the HMAC. Only good tokens are kept, at most `max` (the oldest goes
 * first), and a kept token is still refused once it expires.
 */
export class VerifiedTokens {
  private readonly good = new Map<string, GoodToken>();

  constructor(
    private readonly secret: string,
    private readonly max = 10_000,
  ) {}

  verify(token: string, nowMs: number): TokenCheck {
    const hit = this.good.get(token);
    if (hit !== undefined) {
      if (hit.expiresAt * 1000 > nowMs) return hit;
      this.good.delete(token);
      return { ok: false, reason: 'expired' };
    }
    const check = verifyContentToken(token, this.secret, nowMs);
    if (check.ok) {
      if (this.good.size >= this.max) this.good.delete(this.good.keys().next().value!);
      this.good.set(token, check);
    }
    return check;
  }

  get size(): number {
    return this.good.size;
  }
}
