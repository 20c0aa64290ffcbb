/*
 * Passes document changes on to the live queries and has new pushes published. Writes made through
 * the store arrive by its 'changed' event, with the changes themselves; writes from other
 * connections are found by polling, which compares each collection's mark with the one remembered
 * from before.
 */
import type { Database } from '../db.js';
import type { LiveHub } from './store/LiveHub.js';
import type { PushFeed } from './push/PushFeed.js';
import { isCollection, type DocStore } from './store/DocStore.js';

/**
 * Notices what other processes (the operator's CLI) wrote: SQLite's
 * data_version moves only when another connection commits, so polling it
 * is cheap; then changed collections are re-run and queued pushes sent.
 */
export class ChangeFeed {
  private timer: NodeJS.Timeout | null = null;
  private dataVersion: number;
  private marks: Map<string, number>;

  constructor(
    private readonly db: Database,
    private readonly store: DocStore,
    private readonly push: PushFeed,
    private readonly hub: LiveHub,
  ) {
    this.dataVersion = this.readDataVersion();
    this.marks = store.changeMarks();
    store.on('changed', (collection, changes) => hub.collectionChanged(collection, changes));
  }

  start(intervalMs = 200): void {
    // A second start keeps the running timer and its interval; unref lets the process exit while
    // it still ticks.
    this.timer ??= setInterval(() => this.poll(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  poll(): void {
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    // Read after the version, so a commit landing between the two moves the version again and the
    // next poll looks at it instead of missing it.
    const marks = this.store.changeMarks();
    for (const [collection, mark] of marks) {
      if (this.marks.get(collection) !== mark && isCollection(collection)) this.hub.collectionChanged(collection);
    }
    this.marks = marks;
    this.push.publishNew();
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
