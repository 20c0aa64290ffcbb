/*
 * Keeps downloaded documents as byte arrays in a map by URL, next to a second map with the save
 * times. A URL in the second map is exempt from eviction; the rest are dropped oldest first when
 * store() finds too many. download() goes through store(), while save() writes to both maps itself
 * and evicts nothing.
 */
import { downloadDocument } from '../documentDownload';
import { StorageBudgetError, type DocumentCache, type DownloadProgress, type SavedDocument } from '../ports';

/** Copies in memory for the life of the process, the few most recent only; saved ones stay. */
export class MemoryDocumentCache implements DocumentCache {
  private readonly copies = new Map<string, Uint8Array>();
  private readonly savedAt = new Map<string, number>();

  constructor(
    private readonly maxDocuments = 5,
    private readonly now: () => number = Date.now,
  ) {}

  async get(url: string): Promise<Uint8Array | null> {
    // Reading does not move the entry, so eviction goes by time of storing, not of last use.
    const copy = this.copies.get(url);
    // Callers may hand the bytes to a worker, which takes them away: give out a copy.
    return copy ? copy.slice() : null;
  }

  async download(
    url: string,
    options?: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<Uint8Array> {
    const bytes = await downloadDocument(url, options);
    await this.store(url, bytes);
    return bytes;
  }

  async store(url: string, bytes: Uint8Array): Promise<void> {
    // Map.set leaves an existing key in its old place, so the entry is deleted first to become the
    // newest.
    this.copies.delete(url);
    this.copies.set(url, bytes.slice());
    const unsaved = [...this.copies.keys()].filter((key) => !this.savedAt.has(key));
    // With a limit of 5 and six unsaved copies, slice(0, 1) drops the oldest one; at or under the
    // limit nothing goes.
    for (const old of unsaved.slice(0, Math.max(0, unsaved.length - this.maxDocuments))) this.copies.delete(old);
  }

  async save(
    url: string,
    options: { roomBytes: number; onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<SavedDocument> {
    const kept = this.copies.get(url);
    const bytes = kept ?? (await downloadDocument(url, options));
    if (kept) options.onProgress?.({ received: kept.byteLength, total: kept.byteLength });
    // Thrown before either map changes, so an earlier save of this URL stays as it was.
    if (bytes.byteLength > options.roomBytes) throw new StorageBudgetError('not enough room left for saved documents');
    const savedAt = this.now();
    this.savedAt.delete(url);
    this.savedAt.set(url, savedAt);
    this.copies.set(url, bytes.slice());
    return { url, bytes: bytes.byteLength, savedAt };
  }

  async saved(): Promise<SavedDocument[]> {
    return [...this.savedAt].flatMap(([url, savedAt]) => {
      const copy = this.copies.get(url);
      return copy ? [{ url, bytes: copy.byteLength, savedAt }] : [];
    });
  }

  async remove(url: string): Promise<void> {
    this.copies.delete(url);
    this.savedAt.delete(url);
  }
}
