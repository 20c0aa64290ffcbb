import { downloadDocument } from '../documentDownload';
import type { DocumentCache, DownloadProgress } from '../ports';

/** Copies in memory for the life of the process, the few most recent only. */
export class MemoryDocumentCache implements DocumentCache {
  private readonly copies = new Map<string, Uint8Array>();

  constructor(private readonly maxDocuments = 5) {}

  async get(url: string): Promise<Uint8Array | null> {
    const copy = this.copies.get(url);
    // Callers may hand the bytes to a worker, which takes them away: give out a copy.
    return copy ? copy.slice() : null;
  }

  async download(url: string, options?: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal }): Promise<Uint8Array> {
    const bytes = await downloadDocument(url, options);
    this.copies.delete(url);
    this.copies.set(url, bytes.slice());
    for (const old of [...this.copies.keys()].slice(0, Math.max(0, this.copies.size - this.maxDocuments))) this.copies.delete(old);
    return bytes;
  }

  async remove(url: string): Promise<void> {
    this.copies.delete(url);
  }
}
