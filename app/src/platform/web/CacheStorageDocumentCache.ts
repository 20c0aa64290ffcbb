import { downloadDocument } from '../documentDownload';
import { StorageBudgetError, type DocumentCache, type DownloadProgress, type SavedDocument } from '../ports';
import { MemoryDocumentCache } from './MemoryDocumentCache';

const STORED_AT = 'x-velmora-stored-at';
/** Set on a copy the student saved for offline: it is never dropped for age or count. */
const SAVED = 'x-velmora-saved';
const BYTES = 'x-velmora-bytes';

const isSaved = (response: Response | undefined) => response?.headers.get(SAVED) === '1';

export interface CacheLimits {
  /** Copies beyond this many are dropped, oldest download first. */
  maxDocuments: number;
  /** A copy older than this is downloaded again, so a replaced file reaches the user. */
  maxAgeMillis: number;
}

const RECENT_DOCUMENTS = 3;
const RECENT_BYTES = 48 * 1024 * 1024;

export const defaultCacheLimits: CacheLimits = { maxDocuments: 100, maxAgeMillis: 30 * 24 * 3600 * 1000 };

/**
 * The browser's Cache Storage as the document cache. Pages served over plain
 * http outside loopback have no Cache Storage; they keep copies in memory for
 * the session instead.
 */
export class CacheStorageDocumentCache implements DocumentCache {
  private readonly fallback = new MemoryDocumentCache();
  /** The last few files in memory too: reading a large one back from Cache Storage takes a while. */
  private readonly recent = new Map<string, Uint8Array>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: CacheStorage | undefined = typeof caches !== 'undefined' ? caches : undefined,
    private readonly limits: CacheLimits = defaultCacheLimits,
    private readonly name = 'velmora-documents',
    private readonly now: () => number = Date.now,
  ) {}

  async get(url: string): Promise<Uint8Array | null> {
    if (!this.storage) return this.fallback.get(url);
    const kept = this.recent.get(url);
    // Handed out as a copy: the viewer's worker takes the bytes it is given.
    if (kept) return kept.slice();
    const cache = await this.storage.open(this.name);
    const hit = await cache.match(url);
    if (!hit) return null;
    const storedAt = Number(hit.headers.get(STORED_AT));
    if (!isSaved(hit) && (!Number.isFinite(storedAt) || this.now() - storedAt > this.limits.maxAgeMillis)) {
      await cache.delete(url);
      return null;
    }
    const bytes = new Uint8Array(await hit.arrayBuffer());
    this.remember(url, bytes);
    return bytes.slice();
  }

  private remember(url: string, bytes: Uint8Array): void {
    this.recent.delete(url);
    if (bytes.byteLength > RECENT_BYTES) return;
    this.recent.set(url, bytes);
    let total = 0;
    for (const b of this.recent.values()) total += b.byteLength;
    for (const [key, b] of this.recent) {
      if (total <= RECENT_BYTES && this.recent.size <= RECENT_DOCUMENTS) break;
      this.recent.delete(key);
      total -= b.byteLength;
    }
  }

  async download(
    url: string,
    options: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    if (!this.storage) return this.fallback.download(url, options);
    const bytes = await downloadDocument(url, options);
    this.keep(url, bytes);
    return bytes;
  }

  async store(url: string, bytes: Uint8Array): Promise<void> {
    if (!this.storage) return this.fallback.store(url, bytes);
    this.keep(url, bytes);
    return this.writes;
  }

  private keep(url: string, bytes: Uint8Array): void {
    // Copied now: the caller may hand `bytes` to a worker, which empties it.
    const kept = bytes.slice();
    this.remember(url, kept);
    // Stored behind the viewer's back: the file shows without waiting for the write.
    const storage = this.storage!;
    this.writes = this.writes.then(async () => {
      try {
        const cache = await storage.open(this.name);
        const saved = isSaved(await cache.match(url));
        await cache.put(url, this.response(kept, saved));
        await this.dropOldest(cache);
      } catch {
        // A full or unavailable store costs the next start a download, not this opening its document.
      }
    });
  }

  private response(bytes: Uint8Array, saved: boolean): Response {
    const headers: Record<string, string> = {
      'content-type': 'application/pdf',
      [STORED_AT]: String(this.now()),
      [BYTES]: String(bytes.byteLength),
    };
    if (saved) headers[SAVED] = '1';
    return new Response(bytes.slice(), { headers });
  }

  /** Copies beyond the limit go, oldest first; saved ones are not counted and stay. */
  private async dropOldest(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    if (keys.length <= this.limits.maxDocuments) return;
    const unsaved: string[] = [];
    for (const key of keys) if (!isSaved(await cache.match(key.url))) unsaved.push(key.url);
    for (const old of unsaved.slice(0, Math.max(0, unsaved.length - this.limits.maxDocuments))) await cache.delete(old);
  }

  async save(
    url: string,
    options: { roomBytes: number; onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<SavedDocument> {
    if (!this.storage) return this.fallback.save(url, options);
    requestPersistence();
    await this.writes;
    const cache = await this.storage.open(this.name);
    let bytes = await this.get(url);
    if (bytes) options.onProgress?.({ received: bytes.byteLength, total: bytes.byteLength });
    else bytes = await downloadDocument(url, options);
    if (bytes.byteLength > options.roomBytes) throw new StorageBudgetError('not enough room left for saved documents');
    await cache.put(url, this.response(bytes, true));
    this.remember(url, bytes);
    return { url, bytes: bytes.byteLength, savedAt: this.now() };
  }

  async saved(): Promise<SavedDocument[]> {
    if (!this.storage) return this.fallback.saved();
    const cache = await this.storage.open(this.name);
    const list: SavedDocument[] = [];
    for (const key of await cache.keys()) {
      const hit = await cache.match(key.url);
      if (!hit || !isSaved(hit)) continue;
      const bytes = Number(hit.headers.get(BYTES));
      list.push({
        url: key.url,
        bytes: Number.isFinite(bytes) ? bytes : (await hit.arrayBuffer()).byteLength,
        savedAt: Number(hit.headers.get(STORED_AT)) || 0,
      });
    }
    return list;
  }

  /** Resolves once every copy downloaded so far is in Cache Storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  async remove(url: string): Promise<void> {
    if (!this.storage) return this.fallback.remove(url);
    this.recent.delete(url);
    const cache = await this.storage.open(this.name);
    await cache.delete(url);
  }
}

let persistenceAsked = false;

/** Asks once that the browser not clear the saved documents when space runs low, where it can. */
function requestPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (typeof storage?.persist === 'function') void storage.persist().catch(() => false);
}
