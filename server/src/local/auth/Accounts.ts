import type { Database } from '../../db.js';
import { InputError } from '../shared/errors.js';
import { randomId } from '../shared/ids.js';

/** A local account, standing in for a Google account on the device. */
export interface Account {
  id: string;
  uid: string;
  name: string;
  email: string;
  photoUrl: string | null;
}

export interface NewAccount {
  name: string;
  email: string;
  photoUrl: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control, format (bidi overrides, zero-width) and line/paragraph separators: they can
// disguise a name or break the lines it is printed on; and unpaired surrogates.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
const printable = (text: string): boolean => !HIDDEN.test(text);

/** Checks the body of "add an account"; throws InputError with the reason. */
export function parseNewAccount(body: unknown): NewAccount {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new InputError('the body must be an object');
  const { name, email, photoUrl } = body as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '') throw new InputError('name is required');
  if (name.length > 100 || !printable(name)) throw new InputError('name must be at most 100 printable characters');
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email) || !printable(email)) {
    throw new InputError('email must be an e-mail address');
  }
  let photo: string | null = null;
  if (photoUrl !== undefined && photoUrl !== null && photoUrl !== '') {
    if (typeof photoUrl !== 'string' || photoUrl.length > 2048 || !isWebAddress(photoUrl)) {
      throw new InputError('photoUrl must be an http or https address');
    }
    photo = photoUrl;
  }
  return { name: name.trim(), email: email.trim(), photoUrl: photo };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

interface Row {
  id: string;
  uid: string;
  name: string;
  email: string;
  photo_url: string | null;
}

const toAccount = (r: Row): Account => ({ id: r.id, uid: r.uid, name: r.name, email: r.email, photoUrl: r.photo_url });

export class Accounts {
  constructor(private readonly db: Database) {}

  list(): Account[] {
    return this.db
      .prepare<[], Row>('SELECT id, uid, name, email, photo_url FROM accounts ORDER BY rowid')
      .all()
      .map(toAccount);
  }

  /** Up to `limit` accounts in the order they were made, after the one with id `after`. */
  page(limit: number, after: string | null): Account[] {
    return this.db
      .prepare<[string | null, number], Row>(
        'SELECT id, uid, name, email, photo_url FROM accounts WHERE rowid > COALESCE((SELECT rowid FROM accounts WHERE id = ?), 0) ORDER BY rowid LIMIT ?',
      )
      .all(after, limit)
      .map(toAccount);
  }

  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get()!.n;
  }

  byId(id: string): Account | null {
    const row = this.db
      .prepare<[string], Row>('SELECT id, uid, name, email, photo_url FROM accounts WHERE id = ?')
      .get(id);
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db
      .prepare<[string], Row>('SELECT id, uid, name, email, photo_url FROM accounts WHERE email_key = ?')
      .get(email.trim().toLowerCase());
    return row ? toAccount(row) : null;
  }

  /** Adds an account; an e-mail already known (in any letter case) answers that account instead. */
  add(input: NewAccount, uid: string = randomId(28)): { account: Account; created: boolean } {
    return this.db
      .transaction(() => {
        const existing = this.byEmail(input.email);
        if (existing) return { account: existing, created: false };
        const account: Account = { id: randomId(20), uid, ...input };
        this.db
          .prepare(
            'INSERT INTO accounts (id, uid, name, email, email_key, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            account.id,
            uid,
            input.name,
            input.email,
            input.email.toLowerCase(),
            input.photoUrl,
            new Date().toISOString(),
          );
        return { account, created: true };
      })
      .immediate();
  }

  /** Records or forgets the app's grant (what a Google disconnect withdraws). */
  setGranted(id: string, granted: boolean): void {
    this.db
      .prepare('UPDATE accounts SET granted_at = ? WHERE id = ?')
      .run(granted ? new Date().toISOString() : null, id);
  }

  isGranted(id: string): boolean {
    return (
      this.db.prepare<[string], { granted_at: string | null }>('SELECT granted_at FROM accounts WHERE id = ?').get(id)
        ?.granted_at != null
    );
  }
}
