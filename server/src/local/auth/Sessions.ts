import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../../db.js';
import { randomId } from '../shared/ids.js';
import { StartupError } from '../../StartupError.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const SESSION_SECRET_FILE = 'local-session.key';

/** Who a valid session token stands for. */
export interface SessionUser {
  sessionId: string;
  accountId: string;
  uid: string;
  email: string;
}

/**
 * The key that signs session tokens: VELMORA_SESSION_SECRET when set, else a
 * random key made once in the data folder, readable by its owner only.
 */
export function loadSessionSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env.VELMORA_SESSION_SECRET;
  if (fromEnv) {
    if (fromEnv.length < 32) throw new StartupError('VELMORA_SESSION_SECRET must be at least 32 characters');
    return Buffer.from(fromEnv, 'utf8');
  }
  const file = path.join(dataDir, SESSION_SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two processes starting together agree on one key.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new StartupError(`${file} holds no usable key; delete it to make a new one`);
  return Buffer.from(key, 'utf8');
}

interface SessionRow {
  account_id: string;
  expires_at: number;
  revoked_at: string | null;
  uid: string;
  email: string;
}

/**
 * Tokens are "<session id>.<expiry ms>.<HMAC>": the signature keeps them
 * unforgeable, the sessions table makes them revocable.
 */
export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {
    this.lookup = db.prepare<[string], SessionRow>(
      'SELECT s.account_id, s.expires_at, s.revoked_at, a.uid, a.email FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?',
    );
    this.liveness = db.prepare<[string], { account_id: string; expires_at: number; revoked_at: string | null }>(
      'SELECT account_id, expires_at, revoked_at FROM sessions WHERE id = ?',
    );
  }

  // Every call of every signed-in client looks its session up: prepared once.
  private readonly lookup;
  // Every content call asks whether its sign-in still stands.
  private readonly liveness;

  issue(accountId: string): string {
    const id = randomId(24);
    const expires = this.now() + SESSION_LIFETIME_MS;
    this.db
      .prepare('INSERT INTO sessions (id, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(id, accountId, new Date(this.now()).toISOString(), expires);
    return `${id}.${expires}.${this.sign(`${id}.${expires}`)}`;
  }

  /**
   * Tokens checked lately, so a busy client is not checked from scratch on every call. Only
   * the very same token string hits; a revocation here drops its entries, and an entry lives
   * a few seconds and never past the token's expiry.
   */
  private readonly recent = new Map<string, { user: SessionUser; until: number }>();

  /** The session's user, or null when the token is malformed, forged, expired or revoked. */
  resolve(token: string): SessionUser | null {
    const now = this.now();
    const hit = this.recent.get(token);
    if (hit && hit.until > now) return hit.user;
    const user = this.check(token);
    if (hit) this.recent.delete(token);
    if (user) {
      if (this.recent.size >= 10_000) this.recent.clear();
      const expires = Number(token.split('.')[1]);
      this.recent.set(token, { user, until: Math.min(now + 5000, expires) });
    }
    return user;
  }

  private check(token: string): SessionUser | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [id, expiresText, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.sign(`${id}.${expiresText}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    const expires = Number(expiresText);
    if (!Number.isSafeInteger(expires) || expires <= this.now()) return null;
    const row = this.lookup.get(id);
    if (!row || row.revoked_at !== null || row.expires_at !== expires) return null;
    return { sessionId: id, accountId: row.account_id, uid: row.uid, email: row.email };
  }

  /** The identity check other parts of the server rely on (the content server's login). */
  verifySessionToken = (token: string): { uid: string; session: string } | null => {
    const user = this.resolve(token);
    return user ? { uid: user.uid, session: user.sessionId } : null;
  };

  /**
   * Sessions found live lately, so a busy content client does not read the table on every
   * call. Like `recent`: a revocation here drops the entry, which lives a few seconds and
   * never past the session's expiry.
   */
  private readonly live = new Map<string, { accountId: string; until: number }>();

  /** Whether the session has neither expired nor been revoked. */
  isLive(sessionId: string): boolean {
    const now = this.now();
    const hit = this.live.get(sessionId);
    if (hit !== undefined) {
      if (hit.until > now) return true;
      this.live.delete(sessionId);
    }
    const row = this.liveness.get(sessionId);
    if (row === undefined || row.revoked_at !== null || row.expires_at <= now) return false;
    if (this.live.size >= 10_000) this.live.delete(this.live.keys().next().value!);
    this.live.set(sessionId, { accountId: row.account_id, until: Math.min(now + 5000, row.expires_at) });
    return true;
  }

  /** Forgets sessions that can no longer be used: expired, or revoked. */
  prune(): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(this.now())
      .changes;
  }

  private forget(match: (user: SessionUser) => boolean): void {
    for (const [token, entry] of this.recent) if (match(entry.user)) this.recent.delete(token);
  }

  revoke(sessionId: string): void {
    this.forget((u) => u.sessionId === sessionId);
    this.live.delete(sessionId);
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(new Date(this.now()).toISOString(), sessionId);
  }

  revokeAccount(accountId: string): void {
    this.forget((u) => u.accountId === accountId);
    for (const [id, entry] of this.live) if (entry.accountId === accountId) this.live.delete(id);
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL')
      .run(new Date(this.now()).toISOString(), accountId);
  }

  private sign(text: string): string {
    return crypto.createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}
