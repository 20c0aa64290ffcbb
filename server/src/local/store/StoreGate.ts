import { requestBoundsProblem, userBoundsProblem } from '@velmora/money';
import { InputError } from '../shared/errors.js';
import type { GrantKey, RewardLedger } from '../ads/RewardLedger.js';
import { affectedFields, isAllowed, moneyRefusal, spendsGrant, type Access, type Caller } from './rules.js';
import type { SessionUser } from '../auth/Sessions.js';
import {
  MissingDocumentError,
  type Collection,
  type DocStore,
  type PageQuery,
  type PlannedChange,
  type QueryDoc,
  type ReadCheck,
  type StoredDoc,
  type Update,
  type Where,
} from './DocStore.js';
import type { Fields } from './values.js';

export class ForbiddenError extends Error {
  override name = 'ForbiddenError';
  constructor(reason?: string) {
    super(reason ? `permission denied: ${reason}` : 'permission denied');
  }
}

/** A writer as the rules see them, and the grant a credit of theirs would spend. */
interface Writer {
  caller: Caller | null;
  grant?: GrantKey;
}

export type RuleCheck = (caller: Caller | null, access: Access) => boolean;

/** Where credits are checked and paid for: the ad network's grants and the current ad amount. */
export interface RewardBook {
  ledger: RewardLedger;
  adAmount: () => number;
}

/**
 * The store as callers see it: every operation asks the access rules first.
 * The caller's admin role is read afresh for each operation (inside the write
 * lock for writes), so granting or revoking it takes effect at once.
 */
export class StoreGate {
  constructor(
    readonly store: DocStore,
    private readonly allowed: RuleCheck = isAllowed,
    /** Without it no credit passes the rules and none spends a grant. */
    private readonly rewards?: RewardBook,
  ) {}

  callerFor(session: SessionUser | null): Caller | null {
    if (!session) return null;
    const own = this.store.get('users', session.uid).data;
    return { uid: session.uid, email: session.email, isAdmin: own?.role === 'admin' };
  }

  get(session: SessionUser | null, collection: Collection, id: string): StoredDoc {
    return this.store.consistently(() => {
      const doc = this.store.get(collection, id);
      this.require(this.callerFor(session), { op: 'get', collection, id, doc: doc.data });
      return doc;
    });
  }

  query(session: SessionUser | null, collection: Collection, where?: Where): QueryDoc[] {
    this.require(this.callerFor(session), where ? { op: 'list', collection, where } : { op: 'list', collection });
    return this.store.query(collection, where);
  }

  /** A page of a sorted query: allowed to whoever may list the whole collection. */
  page(session: SessionUser | null, collection: Collection, page: PageQuery): QueryDoc[] {
    this.require(this.callerFor(session), { op: 'list', collection });
    return this.store.page(collection, page);
  }

  /** Whether the caller may run the query; live queries ask this once per delivery and share the result. */
  mayQuery(caller: Caller | null, collection: Collection, where?: Where): boolean {
    return this.allowed(caller, where ? { op: 'list', collection, where } : { op: 'list', collection });
  }

  set(session: SessionUser | null, collection: Collection, id: string, data: Fields): number {
    return this.store.consistently(() =>
      this.store.set(collection, id, data, (before) => {
        const changes = [{ collection, id, before, after: data }];
        this.checkChanges(this.writerFor(session, changes), changes);
      }),
    );
  }

  delete(session: SessionUser | null, collection: Collection, id: string): void {
    this.store.consistently(() =>
      this.store.delete(collection, id, (doc) =>
        this.require(this.callerFor(session), { op: 'delete', collection, id, doc }),
      ),
    );
  }

  commit(session: SessionUser | null, reads: ReadCheck[], updates: Update[]): void {
    this.store.consistently(() => this.checkedCommit(session, reads, updates));
  }

  private checkedCommit(session: SessionUser | null, reads: ReadCheck[], updates: Update[]): void {
    const caller = this.callerFor(session);
    for (const r of reads)
      this.require(caller, {
        op: 'get',
        collection: r.collection,
        id: r.id,
        doc: this.store.get(r.collection, r.id).data,
      });
    // A missing document is "not found" only to a caller who may read it; others learn nothing.
    for (const u of updates) {
      if (!u.replace && !this.store.get(u.collection, u.id).exists) {
        this.require(caller, { op: 'get', collection: u.collection, id: u.id, doc: null });
        throw new MissingDocumentError(u.collection, u.id);
      }
    }
    this.store.commit(reads, updates, (changes) => this.checkChanges(this.writerFor(session, changes), changes));
  }

  /**
   * A writer as the rules see it, with what the ad network granted them and their pending
   * requests; asked inside the write lock. The grant found is the one a credit then spends.
   */
  private writerFor(session: SessionUser | null, changes: PlannedChange[]): Writer {
    const base = this.callerFor(session);
    if (!base) return { caller: null };
    const caller: Caller = { ...base, pendingRequests: () => this.pendingRequestsOf(base.uid, changes) };
    if (!this.rewards) return { caller };
    const { ledger, adAmount } = this.rewards;
    const grant = ledger.oldestGrant(caller.uid);
    caller.rewards = {
      adAmount: adAmount(),
      hasUnusedGrant: grant !== undefined,
      creditsToday: ledger.creditsToday(caller.uid),
    };
    return { caller, grant };
  }

  /** The user's "Pending" requests as stored, leaving out those this commit changes. */
  private pendingRequestsOf(uid: string, changes: PlannedChange[]): number {
    const changed = new Set(changes.filter((c) => c.collection === 'withdraw').map((c) => c.id));
    return this.store
      .query('withdraw', { field: 'uid', value: uid })
      .filter((d) => d.data.status === 'Pending' && !changed.has(d.id)).length;
  }

  /** Text past its bound is bad input (400) for anyone, before any rule is asked. */
  private checkBounds(changes: PlannedChange[]): void {
    for (const c of changes) {
      const problem =
        c.collection === 'withdraw'
          ? requestBoundsProblem(c.after)
          : c.collection === 'users'
            ? userBoundsProblem(c.after)
            : null;
      if (problem) throw new InputError(`${c.collection}/${c.id}: ${problem}`);
    }
  }

  /** Asks the rules about every change of one commit, then spends the grant of a credit in the same transaction. */
  private checkChanges({ caller, grant }: Writer, changes: PlannedChange[]): void {
    this.checkBounds(changes);
    for (const c of changes) {
      this.require(
        caller,
        c.before === null
          ? { op: 'create', collection: c.collection, id: c.id, after: c.after, commit: changes }
          : {
              op: 'update',
              collection: c.collection,
              id: c.id,
              before: c.before,
              after: c.after,
              affected: affectedFields(c.before, c.after),
              commit: changes,
            },
      );
    }
    if (!caller || !this.rewards) return;
    let found = grant;
    for (const c of changes) {
      if (!spendsGrant(caller, c, changes)) continue;
      this.rewards.ledger.spendGrant(caller.uid, found);
      found = undefined;
    }
  }

  private require(caller: Caller | null, access: Access): void {
    if (!this.allowed(caller, access))
      throw new ForbiddenError(this.rewards ? (moneyRefusal(caller, access) ?? undefined) : undefined);
  }
}
