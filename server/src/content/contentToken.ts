import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** How long a content token stays valid. */
export const CONTENT_TOKEN_TTL_SECONDS = 12 * 60 * 60;

const MIN_SECRET_LENGTH = 32;

function mac(secret: string, payload: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`content-token:${payload}`).digest();
}

/** A token "<uid, base64url>.<expiry, unix seconds>.<HMAC-SHA256, base64url>"; all header-safe characters. */
export function signContentToken(uid: string, secret: string, nowMs: number, ttlSeconds = CONTENT_TOKEN_TTL_SECONDS): { token: string; expiresAt: number } {
  const expiresAt = Math.floor(nowMs / 1000) + ttlSeconds;
  const payload = `${Buffer.from(uid, 'utf8').toString('base64url')}.${expiresAt}`;
  return { token: `${payload}.${mac(secret, payload).toString('base64url')}`, expiresAt };
}

export type TokenCheck = { ok: true; uid: string; expiresAt: number } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

export function verifyContentToken(token: string, secret: string, nowMs: number): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [uidPart, expPart, sigPart] = parts;
  if (!/^[A-Za-z0-9_-]+$/.test(uidPart) || !/^\d{1,15}$/.test(expPart) || !/^[A-Za-z0-9_-]{43}$/.test(sigPart)) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = mac(secret, `${uidPart}.${expPart}`);
  const given = Buffer.from(sigPart, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' };
  const expiresAt = Number(expPart);
  if (expiresAt * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, uid: Buffer.from(uidPart, 'base64url').toString('utf8'), expiresAt };
}

/**
 * The signing secret: the configured one, or one generated on first use into
 * `<dataDir>/content-secret` (readable by the owner only) and read from there afterwards.
 */
export function loadTokenSecret(dataDir: string, configured: string | null): string {
  if (configured !== null) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`VELMORA_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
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
  if (secret === null) throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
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
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
  return text;
}
