import { downloadDocument } from '../documentDownload';
import type { DocumentCache, DownloadProgress } from '../ports';
import { MemoryDocumentCache } from './MemoryDocumentCache';

const STORED_AT = 'x-velmora-stored-at';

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
    if (!Number.isFinite(storedAt) || this.now() - storedAt > this.limits.maxAgeMillis) {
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

  async download(url: string, options: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal } = {}): Promise<Uint8Array> {
    if (!this.storage) return this.fallback.download(url, options);
    const bytes = await downloadDocument(url, options);
    // Copied now: the caller may hand `bytes` to a worker, which empties it.
    const kept = bytes.slice();
    this.remember(url, kept);
    // Stored behind the viewer's back: the file shows without waiting for the write.
    const storage = this.storage;
    this.writes = this.writes.then(async () => {
      try {
        const cache = await storage.open(this.name);
        const headers = { 'content-type': 'application/pdf', [STORED_AT]: String(this.now()) };
        await cache.put(url, new Response(kept.slice(), { headers }));
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - this.limits.maxDocuments))) await cache.delete(old);
      } catch {
        // A full or unavailable store costs the next start a download, not this opening its document.
      }
    });
    return bytes;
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
