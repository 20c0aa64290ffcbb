import { downloadDocument } from '../documentDownload';
import type { DocumentCache, DownloadProgress } from '../ports';
import { MemoryDocumentCache } from '../memory/MemoryDocumentCache';

const STORED_AT = 'x-velmora-stored-at';

export interface CacheLimits {
  /** Copies beyond this many are dropped, oldest download first. */
  maxDocuments: number;
  /** A copy older than this is downloaded again, so a replaced file reaches the user. */
  maxAgeMillis: number;
}

export const defaultCacheLimits: CacheLimits = { maxDocuments: 100, maxAgeMillis: 30 * 24 * 3600 * 1000 };

/**
 * The browser's Cache Storage as the document cache. Pages served over plain
 * http outside loopback have no Cache Storage; they keep copies in memory for
 * the session instead.
 */
export class CacheStorageDocumentCache implements DocumentCache {
  private readonly fallback = new MemoryDocumentCache();

  constructor(
    private readonly storage: CacheStorage | undefined = typeof caches !== 'undefined' ? caches : undefined,
    private readonly limits: CacheLimits = defaultCacheLimits,
    private readonly name = 'velmora-documents',
    private readonly now: () => number = Date.now,
  ) {}

  async get(url: string): Promise<Uint8Array | null> {
    if (!this.storage) return this.fallback.get(url);
    const cache = await this.storage.open(this.name);
    const hit = await cache.match(url);
    if (!hit) return null;
    const storedAt = Number(hit.headers.get(STORED_AT));
    if (!Number.isFinite(storedAt) || this.now() - storedAt > this.limits.maxAgeMillis) {
      await cache.delete(url);
      return null;
    }
    return new Uint8Array(await hit.arrayBuffer());
  }

  async download(url: string, options: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal } = {}): Promise<Uint8Array> {
    if (!this.storage) return this.fallback.download(url, options);
    const bytes = await downloadDocument(url, options);
    try {
      const cache = await this.storage.open(this.name);
      const headers = { 'content-type': 'application/pdf', [STORED_AT]: String(this.now()) };
      await cache.put(url, new Response(bytes.slice(), { headers }));
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - this.limits.maxDocuments))) await cache.delete(old);
    } catch {
      // A full or unavailable store costs the next opening a download, not this one its document.
    }
    return bytes;
  }

  async remove(url: string): Promise<void> {
    if (!this.storage) return this.fallback.remove(url);
    const cache = await this.storage.open(this.name);
    await cache.delete(url);
  }
}
