import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database } from '../../db.js';

// Copies the log into the database on a connection of its own, in a thread of its own:
// a checkpoint flushes both files, which must not stall the event loop.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  parentPort.postMessage('done');
});
`;
const CHECKPOINT_MS = 500;

interface Waiter {
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Commits that do not wait on each other's disk flush. Each write is applied
 * at once, inside the batch of this turn of the event loop: one SQLite
 * transaction holds every write of the turn, each in a savepoint of its own
 * (so one that throws undoes only itself), and commits when the turn's I/O
 * callbacks are done. SQLite does not flush it (synchronous NORMAL); instead
 * the write-ahead log is flushed with fsync on libuv's thread pool, and a
 * write is answered only once a flush that began after its batch committed
 * has finished. Writes that arrive while one flush runs share the next, so the
 * event loop never blocks on the disk and one flush carries many batches.
 * Nothing is acknowledged before it is on disk, so no answered write is lost
 * to a crash or a power cut; a reader on this connection may see a write a
 * moment before it is answered, as with any group commit.
 */
export class GroupCommit {
  /** Writes applied since the running flush began, answered by the next one. */
  private waiting: Waiter[] = [];
  /** The open batch of this turn: its writes wait for its commit, then for a flush (unflushed ones for the commit alone). */
  private batch: { flushed: Waiter[]; committed: Waiter[] } | null = null;
  /** Rows changed without run() as of the last commit of a batch: what a flush may count as carried. */
  private committedOutside = 0;
  private flushing = false;
  private walFd: number | null = null;
  private readonly walFile: string;
  private closed = false;
  private readonly checkpointer: Worker;
  private readonly checkpointTimer: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    /** Where a failure of the checkpoint thread is told; the log goes on being copied back without it. */
    onThreadError: (error: unknown) => void = () => {},
  ) {
    this.walFile = `${db.name}-wal`;
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commitBatch = db.prepare('COMMIT');
    this.transaction = db.transaction((work: () => unknown, progress: { worked: boolean }) => {
      const value = work();
      progress.worked = true;
      return value;
    });
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file: db.name, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    this.checkpointer.unref();
    let busy = false;
    this.checkpointer.on('message', () => (busy = false));
    this.checkpointer.on('error', onThreadError);
    // Without the thread the log must still be copied back, by SQLite itself as before.
    this.checkpointer.on('exit', () => {
      if (!this.closed) db.pragma('wal_autocheckpoint = 1000');
    });
    this.checkpointTimer = setInterval(() => {
      if (busy) return;
      busy = true;
      this.checkpointer.postMessage('checkpoint');
    }, CHECKPOINT_MS);
    this.checkpointTimer.unref();
  }

  /** Called when a write's work finished but its transaction could not commit (a full disk, say). */
  onCommitFailure: (() => void) | null = null;

  /** Rows changed through run(), and rows changed otherwise as of the start of the last finished flush. */
  private changedInRun = 0;
  private flushedOutside = 0;

  private readonly changes;
  /** Made once: better-sqlite3 builds a transaction function's variants when it is made. */
  private readonly transaction;
  private readonly begin;
  private readonly commitBatch;

  private totalChanges(): number {
    return this.changes.get() as number;
  }

  /** Rows this connection changed other than through run() (code that wrote directly). */
  private changedOutside(): number {
    return this.totalChanges() - this.changedInRun;
  }

  /** Whether something wrote on this connection without run() since the last flush began. */
  unflushedOutside(): boolean {
    return this.changedOutside() > this.flushedOutside;
  }

  /** Settles once everything committed so far (the open batch included) is on disk. */
  sync(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      if (this.batch) return void this.batch.flushed.push({ resolve, reject });
      this.waiting.push({ resolve, reject });
      if (!this.flushing) this.flush();
    });
  }

  /** Applies `work` (synchronous, on this database) now, in the turn's batch; settles once it is on disk. */
  run<T>(work: () => T): Promise<T> {
    return this.apply(work, true);
  }

  /**
   * Runs a write (a test ad's reward grant) and answers once its batch is committed, without
   * waiting for the disk: the next flush or checkpoint carries it soon after. Committed to the
   * log (synchronous NORMAL), it survives a crash of this process; a power cut in that moment
   * may lose it. Only for writes whose loss moves no money: a lost grant means the credit it
   * would pay for is refused, and the balance stays as it was.
   */
  applyUnflushed<T>(work: () => T): Promise<T> {
    return this.apply(work, false);
  }

  private apply<T>(work: () => T, flushed: boolean): Promise<T> {
    const batch = this.openBatch();
    let value: T;
    const progress = { worked: false };
    const before = this.totalChanges();
    try {
      value = this.transaction.immediate(work, progress) as T;
      if (this.closed) fs.fsyncSync(this.fd());
    } catch (e) {
      if (batch && !this.db.inTransaction) this.lose(e);
      else if (!batch && progress.worked && !this.db.inTransaction) this.onCommitFailure?.();
      return Promise.reject(e);
    } finally {
      this.changedInRun += this.totalChanges() - before;
    }
    if (this.closed) return Promise.resolve(value);
    return new Promise<T>((resolve, reject) => {
      const waiter = { resolve: () => resolve(value), reject };
      if (batch) (flushed ? batch.flushed : batch.committed).push(waiter);
      else if (!flushed) waiter.resolve();
      else {
        // Inside a transaction of someone else's, which is theirs to commit: answered by the next flush.
        this.waiting.push(waiter);
        if (!this.flushing) this.flush();
      }
    });
  }

  /** The batch of this turn, begun by its first write; none once closed, or inside a transaction of someone else's. */
  private openBatch(): { flushed: Waiter[]; committed: Waiter[] } | null {
    if (this.batch && !this.db.inTransaction) this.lose(new Error('the batch was rolled back'));
    if (this.batch || this.closed || this.db.inTransaction) return this.batch;
    this.begin.run();
    const batch = { flushed: [], committed: [] };
    this.batch = batch;
    setImmediate(() => this.endBatch(batch));
    return batch;
  }

  /** Commits the turn's batch; its writes are answered now (unflushed ones) or by the next flush. */
  private endBatch(batch: { flushed: Waiter[]; committed: Waiter[] }): void {
    if (this.batch !== batch) return;
    try {
      this.commitBatch.run();
    } catch (e) {
      if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
      return this.lose(e);
    }
    this.batch = null;
    this.committedOutside = this.changedOutside();
    for (const w of batch.committed) w.resolve();
    if (batch.flushed.length === 0) return;
    this.waiting.push(...batch.flushed);
    if (!this.flushing && !this.closed) this.flush();
  }

  /** The open batch did not commit (a full disk, say): none of its writes is answered as done. */
  private lose(error: unknown): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    this.committedOutside = this.changedOutside();
    this.onCommitFailure?.();
    for (const w of [...batch.flushed, ...batch.committed]) w.reject(error);
  }

  /** Stops flushing in the background; writes still waiting are flushed here, on the spot. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The turn's batch commits now; its writes are flushed below with the others.
    if (this.batch) this.endBatch(this.batch);
    clearInterval(this.checkpointTimer);
    void this.checkpointer.terminate();
    const waiting = this.waiting;
    this.waiting = [];
    try {
      if (waiting.length) fs.fsyncSync(this.fd());
      for (const w of waiting) w.resolve();
    } catch (e) {
      for (const w of waiting) w.reject(e);
    }
    if (!this.flushing) this.closeFd();
  }

  private closeFd(): void {
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.flushing = true;
    // Rows written outside while a batch is open are not in the log until it commits.
    const outside = this.batch ? this.committedOutside : this.changedOutside();
    let fd: number;
    try {
      fd = this.fd();
    } catch (e) {
      this.settle(batch, e);
      return;
    }
    fs.fsync(fd, (error) => {
      if (!error) this.flushedOutside = Math.max(this.flushedOutside, outside);
      this.settle(batch, error);
    });
  }

  private settle(batch: Waiter[], error: unknown): void {
    this.flushing = false;
    for (const w of batch) {
      if (error) w.reject(error);
      else w.resolve();
    }
    if (this.closed) this.closeFd();
    else if (this.waiting.length) this.flush();
  }

  /** The log's descriptor, opened on first use; the folder is flushed once so the log's name is durable too. */
  private fd(): number {
    if (this.walFd === null) {
      this.walFd = fs.openSync(this.walFile, 'r');
      const dir = fs.openSync(path.dirname(this.walFile), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    return this.walFd;
  }
}
