import { moneyDay } from '@velmora/money';
import type { Database } from '../../db.js';
import { randomId } from '../shared/ids.js';

/** An unused reward grant lapses after this long: a credit is made right after the ad, or not at all. */
export const GRANT_LIFETIME_MS = 30 * 60 * 1000;
/** Unused grants one user may hold; older ones lapse first when a new one comes. */
export const MAX_UNUSED_GRANTS = 5;

let dayMinute = NaN;
let dayOfMinute = '';

/** The calendar day credits are counted in, in the money rules' time zone, as YYYY-MM-DD. */
export function localDay(ms: number): string {
  // Every time zone's offset is whole minutes, so a day never changes inside a minute:
  // one formatting a minute instead of three a credit.
  const minute = Math.floor(ms / 60_000);
  if (minute !== dayMinute) {
    dayOfMinute = moneyDay(ms);
    dayMinute = minute;
  }
  return dayOfMinute;
}

/** One unused grant, as found for a credit and then spent by it. */
export interface GrantKey {
  uid: string;
  granted_at: number;
  id: string;
}

/** Lapsed grants are deleted at most this often; every query skips them by their time anyway. */
const LAPSE_EVERY_MS = 10_000;

/**
 * Rewards the ad network granted and the credits they paid for, in SQLite so
 * that a grant is spent in the same database transaction as the balance it
 * raises: a refused or failed commit rolls the spending back with it.
 */
export class RewardLedger {
  private readonly stmt;
  private nextLapse = -Infinity;
  /** The day on which older counts were last forgotten: the forgetting runs once a day, not on each credit. */
  private forgotOn = '';
  /** Made once: better-sqlite3 builds a transaction function's variants when it is made. */
  private readonly grantTransaction;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.stmt = {
      grant: db.prepare<[string, string, string, number, number]>(
        'INSERT INTO reward_grants (id, uid, ad_id, granted_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      lapse: db.prepare<[number]>('DELETE FROM reward_grants WHERE expires_at <= ?'),
      unused: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM reward_grants WHERE uid = ? AND expires_at > ?',
      ),
      oldest: db.prepare<[string, number], GrantKey>(
        'SELECT uid, granted_at, id FROM reward_grants WHERE uid = ? AND expires_at > ? ORDER BY granted_at, id LIMIT 1',
      ),
      remove: db.prepare<[string, number, string]>(
        'DELETE FROM reward_grants WHERE uid = ? AND granted_at = ? AND id = ?',
      ),
      creditsOn: db.prepare<[string, string], { count: number }>(
        'SELECT count FROM reward_credits WHERE uid = ? AND day = ?',
      ),
      countCredit: db.prepare<[string, string]>(
        'INSERT INTO reward_credits (uid, day, count) VALUES (?, ?, 1) ON CONFLICT (uid, day) DO UPDATE SET count = count + 1',
      ),
      forgetDaysBefore: db.prepare<[string]>('DELETE FROM reward_credits WHERE day < ?'),
    };
    this.grantTransaction = db.transaction((uid: string, adId: string, now: number) => this.record(uid, adId, now));
  }

  /**
   * Records one grant for the user's next credit. Inside a transaction already open (the group
   * commit's savepoint) a failure rolls it all back anyway: a savepoint of its own would only
   * cost two more statements.
   */
  grant(uid: string, adId: string): void {
    if (this.db.inTransaction) this.record(uid, adId, this.now());
    else this.grantTransaction.immediate(uid, adId, this.now());
  }

  private record(uid: string, adId: string, now: number): void {
    if (now >= this.nextLapse || now < this.nextLapse - LAPSE_EVERY_MS) {
      this.stmt.lapse.run(now);
      this.nextLapse = now + LAPSE_EVERY_MS;
    }
    while (this.stmt.unused.get(uid, now)!.n >= MAX_UNUSED_GRANTS) this.remove(this.stmt.oldest.get(uid, now)!);
    this.stmt.grant.run(randomId(20), uid, adId, now, now + GRANT_LIFETIME_MS);
  }

  private remove(grant: GrantKey): void {
    this.stmt.remove.run(grant.uid, grant.granted_at, grant.id);
  }

  hasUnusedGrant(uid: string): boolean {
    return this.oldestGrant(uid) !== undefined;
  }

  /** The grant a credit would spend now, if the user has one. */
  oldestGrant(uid: string): GrantKey | undefined {
    return this.stmt.oldest.get(uid, this.now());
  }

  unusedGrants(uid: string): number {
    return this.stmt.unused.get(uid, this.now())!.n;
  }

  creditsToday(uid: string): number {
    return this.stmt.creditsOn.get(uid, localDay(this.now()))?.count ?? 0;
  }

  /**
   * Uses the user's oldest grant for a credit and counts it for today. Call
   * it inside the commit's transaction, after the rules allowed the credit;
   * `found` is that grant when the same transaction just looked it up.
   */
  spendGrant(uid: string, found?: GrantKey): void {
    const now = this.now();
    const grant = found?.uid === uid ? found : this.stmt.oldest.get(uid, now);
    if (!grant) throw new Error('no unused reward to spend');
    this.remove(grant);
    const today = localDay(now);
    this.stmt.countCredit.run(uid, today);
    // Yesterday is kept for a server whose clock steps back a little. Asked once a day, since
    // the day two days back would take the place of today's in localDay's one-day memory.
    if (today !== this.forgotOn) {
      this.stmt.forgetDaysBefore.run(localDay(now - 2 * 24 * 60 * 60 * 1000));
      this.forgotOn = today;
    }
  }
}
