/**
 * The documents saved for reading offline, and where each save stands. The
 * files themselves are the document cache's copies (one of each file): this
 * module keeps only the states the screens show. Saves run one at a time, so
 * the room left is known before each; a file past it is not saved.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { Get } from '../Get';
import { hasPort, port } from '../platform';
import { StorageBudgetError, type DocumentCache } from '../platform/ports';
import { log } from '../utility/log';

export type SaveState =
  | { kind: 'saving'; received: number; total: number | null }
  | { kind: 'saved'; bytes: number }
  | { kind: 'failed'; message: string };

/** The space saved documents may take on the device. */
export const SAVED_BUDGET_BYTES = 500 * 1024 * 1024;

export function budgetMessage(budgetBytes: number): string {
  return `Saved documents can take up to ${Math.round(budgetBytes / (1024 * 1024))} MB. Remove some under "Saved for offline" to save more.`;
}

type Saving = Required<Pick<DocumentCache, 'save' | 'saved' | 'remove'>>;

export class OfflineLibrary {
  readonly states = observable.map<string, SaveState>();
  private loaded: Promise<void> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly budgetBytes = SAVED_BUDGET_BYTES) {
    makeObservable<OfflineLibrary, 'set' | 'progress'>(this, {
      savedBytes: computed,
      savedUrls: computed,
      set: action,
      progress: action,
      remove: action,
    });
  }

  /** Put in the registry: what is saved shows from the first list that asks. */
  onInit(): void {
    void this.load();
  }

  /** The one library of the app. */
  static shared(): OfflineLibrary {
    if (!Get.isRegistered(OfflineLibrary)) Get.put(new OfflineLibrary());
    return Get.find(OfflineLibrary);
  }

  /** Whether this device's document cache can keep files for offline. */
  get available(): boolean {
    return hasPort('documents') && typeof port('documents').save === 'function';
  }

  private get cache(): Saving {
    return port('documents') as Saving;
  }

  stateOf(url: string): SaveState | null {
    return this.states.get(url) ?? null;
  }

  get savedUrls(): string[] {
    return [...this.states].flatMap(([url, state]) => (state.kind === 'saved' ? [url] : []));
  }

  get savedBytes(): number {
    let total = 0;
    for (const state of this.states.values()) if (state.kind === 'saved') total += state.bytes;
    return total;
  }

  /** Reads what is saved on the device, once per process. */
  load(): Promise<void> {
    if (!this.available) return Promise.resolve();
    this.loaded ??= this.cache.saved().then(
      (saved) => {
        for (const doc of saved) if (!this.states.has(doc.url)) this.set(doc.url, { kind: 'saved', bytes: doc.bytes });
      },
      (error: unknown) => {
        log(`saved documents: ${String(error)}`);
        this.loaded = null;
      },
    );
    return this.loaded;
  }

  /** Queues the file for saving; one already saved or on its way is left as it is. */
  save(url: string): Promise<void> {
    const state = this.stateOf(url);
    if (state?.kind === 'saving' || state?.kind === 'saved') return this.queue;
    this.set(url, { kind: 'saving', received: 0, total: null });
    const run = async () => {
      await this.load();
      try {
        const room = Math.max(0, this.budgetBytes - this.savedBytes);
        const doc = await this.cache.save(url, {
          roomBytes: room,
          onProgress: (p) => this.progress(url, p.received, p.total),
        });
        // Removed while it was on its way: the removal wins.
        if (this.stateOf(url)?.kind !== 'saving') return void (await this.cache.remove(url));
        this.set(url, { kind: 'saved', bytes: doc.bytes });
      } catch (error) {
        if (this.stateOf(url)?.kind !== 'saving') return;
        const message =
          error instanceof StorageBudgetError
            ? budgetMessage(this.budgetBytes)
            : error instanceof Error
              ? error.message
              : String(error);
        log(`save ${url}: ${message}`);
        this.set(url, { kind: 'failed', message });
      }
    };
    this.queue = this.queue.then(run);
    return this.queue;
  }

  /** Saves every file of a list (a subject's chapters) in turn. */
  async saveAll(urls: readonly string[]): Promise<void> {
    await Promise.all(urls.map((url) => this.save(url)));
  }

  async remove(url: string): Promise<void> {
    this.states.delete(url);
    await this.cache.remove(url);
  }

  private set(url: string, state: SaveState): void {
    this.states.set(url, state);
  }

  private progress(url: string, received: number, total: number | null): void {
    if (this.stateOf(url)?.kind === 'saving') this.set(url, { kind: 'saving', received, total });
  }
}
