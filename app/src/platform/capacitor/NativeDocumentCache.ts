/**
 * The PDF cache on Android's file system, in the app's private data folder.
 * A download goes to a ".part" file by the native HTTP client (with progress)
 * and becomes the cached copy only by a rename once every byte is there, so a
 * download that breaks off, or a process killed halfway, never leaves a file
 * that reads as cached. Files are read back through the WebView's own file
 * address (Capacitor.convertFileSrc), never as base64 over the bridge.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { DocumentDownloadError, MAX_DOCUMENT_BYTES } from '../documentDownload';
import { StorageBudgetError, type DocumentCache, type DownloadProgress, type SavedDocument } from '../ports';

export type Files = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'rename' | 'deleteFile' | 'readdir' | 'mkdir' | 'writeFile'
>;
export type Transfer = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

export interface NativeCacheOptions {
  files: Files;
  transfer: Transfer;
  /** Reads a file by its native address (file://…); the bytes, or an error. */
  readFile: (uri: string) => Promise<Uint8Array>;
  /** Fetches an address into memory: used when the disk cannot take the file. */
  fetchBytes: (
    url: string,
    options: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal },
  ) => Promise<Uint8Array>;
  /** Copies beyond this many are dropped, oldest first. */
  maxDocuments?: number;
  /** A copy older than this is downloaded again, so a replaced file reaches the user. */
  maxAgeMillis?: number;
  now?: () => number;
  /** A unique suffix for ".part" files. */
  tag?: () => string;
}

// Where the Filesystem plugin's DATA directory is; a string so the plugin's runtime enum is not pulled in.
const DATA = 'DATA' as never;
const FOLDER = 'documents';
/**
 * Saved for offline: the same file moved here (a rename, never a copy), out
 * of reach of the age and count limits, beside a small note of its address.
 */
const SAVED = 'saved';

/** A file name for an address: its SHA-256, so any address maps to one safe name. */
export async function fileNameFor(url: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url)));
  return `${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}.pdf`;
}

function abortError(): Error {
  return new DOMException('The download was stopped', 'AbortError');
}

const INTERRUPTED = 'The download was interrupted. Check your internet connection and try again.';
const TOO_LARGE = 'The document is too large to open.';

/** The transfer plugin's failures in the words of the browser's downloads; the viewer shows them. */
export function downloadFailure(error: unknown): Error {
  const e = error as { message?: string; httpStatus?: number; code?: string; exception?: string };
  const text = `${e?.message ?? ''} ${e?.exception ?? ''}`;
  if (/ENOSPC|No space left|not enough space|disk full/i.test(text))
    return new DiskFullError('Not enough free space on the device to keep this document');
  if (typeof e?.httpStatus === 'number' && e.httpStatus >= 400)
    return new DocumentDownloadError(`The document could not be downloaded (HTTP ${e.httpStatus}).`);
  return new DocumentDownloadError(INTERRUPTED);
}

export class DiskFullError extends Error {
  override name = 'DiskFullError';
}

export class NativeDocumentCache implements DocumentCache {
  private readonly maxDocuments: number;
  private readonly maxAgeMillis: number;
  private readonly now: () => number;
  private readonly tag: () => string;
  private prepared: Promise<void> | null = null;

  constructor(private readonly o: NativeCacheOptions) {
    this.maxDocuments = o.maxDocuments ?? 100;
    this.maxAgeMillis = o.maxAgeMillis ?? 30 * 24 * 3600 * 1000;
    this.now = o.now ?? Date.now;
    this.tag = o.tag ?? (() => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`);
  }

  /** Once per run: the folder exists and no ".part" of an earlier run is left. */
  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await this.o.files.mkdir({ path: FOLDER, directory: DATA, recursive: true }).catch(() => {});
      await this.o.files.mkdir({ path: SAVED, directory: DATA, recursive: true }).catch(() => {});
      const { files } = await this.o.files.readdir({ path: FOLDER, directory: DATA });
      for (const f of files) if (f.name.endsWith('.part')) await this.quietDelete(`${FOLDER}/${f.name}`);
    })().catch((error: unknown) => {
      this.prepared = null;
      throw error;
    });
    return this.prepared;
  }

  private async quietDelete(path: string): Promise<void> {
    await this.o.files.deleteFile({ path, directory: DATA }).catch(() => {});
  }

  private async uriOf(path: string): Promise<string> {
    return (await this.o.files.getUri({ path, directory: DATA })).uri;
  }

  async get(url: string): Promise<Uint8Array | null> {
    await this.prepare();
    const name = await fileNameFor(url);
    const saved = await this.statOf(`${SAVED}/${name}`);
    if (saved) {
      try {
        return await this.o.readFile(saved.uri);
      } catch {
        return null;
      }
    }
    const path = `${FOLDER}/${name}`;
    let stat;
    try {
      stat = await this.o.files.stat({ path, directory: DATA });
    } catch {
      return null;
    }
    const storedAt = stat.mtime ?? 0;
    if (this.now() - storedAt > this.maxAgeMillis || stat.size === 0) {
      await this.quietDelete(path);
      return null;
    }
    try {
      return await this.o.readFile(stat.uri);
    } catch {
      // An unreadable copy is no copy: it is fetched again.
      await this.quietDelete(path);
      return null;
    }
  }

  async download(
    url: string,
    options: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    const { onProgress, signal } = options;
    if (signal?.aborted) throw abortError();
    await this.prepare();
    const name = await fileNameFor(url);
    const part = `${FOLDER}/${name}.${this.tag()}.part`;
    const final = `${FOLDER}/${name}`;
    let expected: number | null = null;
    let tooLarge = false;
    const listener = await this.o.transfer.addListener('progress', (p: ProgressStatus) => {
      if (p.type !== 'download' || p.url !== url) return;
      if (p.lengthComputable) expected = p.contentLength;
      if (p.bytes > MAX_DOCUMENT_BYTES || (expected ?? 0) > MAX_DOCUMENT_BYTES) tooLarge = true;
      onProgress?.({ received: p.bytes, total: p.lengthComputable ? p.contentLength : null });
    });
    // The native download cannot be cancelled; a stop answers at once and its file is dropped when it ends.
    let stopped = false;
    const onAbort = () => (stopped = true);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const transfer = (async () => {
        try {
          await this.o.transfer.downloadFile({ url, path: await this.uriOf(part), progress: true });
        } catch (error) {
          await this.quietDelete(part);
          throw downloadFailure(error);
        }
        const { size } = await this.o.files.stat({ path: part, directory: DATA });
        if (
          stopped ||
          tooLarge ||
          size > MAX_DOCUMENT_BYTES ||
          (expected !== null && size !== expected) ||
          size === 0
        ) {
          await this.quietDelete(part);
          if (stopped) throw abortError();
          throw new DocumentDownloadError(tooLarge || size > MAX_DOCUMENT_BYTES ? TOO_LARGE : INTERRUPTED);
        }
        // A rename may refuse an existing target; an older copy gives way first.
        await this.quietDelete(final);
        await this.o.files.rename({ from: part, to: final, directory: DATA, toDirectory: DATA });
      })();
      const aborted = new Promise<never>((_, reject) =>
        signal?.addEventListener('abort', () => reject(abortError()), { once: true }),
      );
      try {
        await (signal ? Promise.race([transfer, aborted]) : transfer);
      } catch (error) {
        transfer.catch(() => {});
        if (error instanceof DiskFullError) return await this.o.fetchBytes(url, options);
        throw error;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      await listener.remove();
    }
    await this.evict(name);
    return this.o.readFile(await this.uriOf(final));
  }

  async remove(url: string): Promise<void> {
    await this.prepare();
    const name = await fileNameFor(url);
    await this.quietDelete(`${FOLDER}/${name}`);
    await this.quietDelete(`${SAVED}/${name}`);
    await this.quietDelete(`${SAVED}/${name}.json`);
  }

  private async isFresh(path: string): Promise<boolean> {
    try {
      const stat = await this.o.files.stat({ path, directory: DATA });
      return stat.size > 0 && this.now() - (stat.mtime ?? 0) <= this.maxAgeMillis;
    } catch {
      return false;
    }
  }

  private async statOf(path: string): Promise<{ uri: string; size: number } | null> {
    try {
      const stat = await this.o.files.stat({ path, directory: DATA });
      return stat.size > 0 ? { uri: stat.uri, size: stat.size } : null;
    } catch {
      return null;
    }
  }

  async save(
    url: string,
    options: { roomBytes: number; onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<SavedDocument> {
    await this.prepare();
    const name = await fileNameFor(url);
    const target = `${SAVED}/${name}`;
    let kept = await this.statOf(target);
    if (!kept) {
      // A fresh cached copy is taken as it is; otherwise the file is downloaded first.
      if (!(await this.isFresh(`${FOLDER}/${name}`))) await this.download(url, options);
      const copy = await this.statOf(`${FOLDER}/${name}`);
      if (!copy) throw new DocumentDownloadError(INTERRUPTED);
      if (copy.size > options.roomBytes) throw new StorageBudgetError('not enough room left for saved documents');
      await this.o.files.rename({ from: `${FOLDER}/${name}`, to: target, directory: DATA, toDirectory: DATA });
      kept = copy;
    }
    const savedAt = this.now();
    await this.o.files.writeFile({
      path: `${target}.json`,
      directory: DATA,
      data: JSON.stringify({ url, savedAt }),
      encoding: 'utf8' as never,
    });
    options.onProgress?.({ received: kept.size, total: kept.size });
    return { url, bytes: kept.size, savedAt };
  }

  async saved(): Promise<SavedDocument[]> {
    await this.prepare();
    const { files } = await this.o.files.readdir({ path: SAVED, directory: DATA });
    const list: SavedDocument[] = [];
    for (const note of files.filter((f) => f.name.endsWith('.pdf.json'))) {
      const pdf = files.find((f) => f.name === note.name.slice(0, -'.json'.length));
      if (!pdf) continue;
      try {
        const { url, savedAt } = JSON.parse(
          new TextDecoder().decode(await this.o.readFile(await this.uriOf(`${SAVED}/${note.name}`))),
        ) as { url: string; savedAt: number };
        list.push({ url, bytes: pdf.size, savedAt });
      } catch {
        // A note that cannot be read leaves its file out of the list; removing the address clears both.
      }
    }
    return list.sort((a, b) => a.savedAt - b.savedAt);
  }

  /** Keeps the newest copies within the limit; the one just stored always stays. */
  private async evict(keep: string): Promise<void> {
    try {
      const { files } = await this.o.files.readdir({ path: FOLDER, directory: DATA });
      const copies = files
        .filter((f) => f.type === 'file' && f.name.endsWith('.pdf') && f.name !== keep)
        .sort((a, b) => (b.mtime ?? 0) - (a.mtime ?? 0));
      for (const old of copies.slice(Math.max(0, this.maxDocuments - 1)))
        await this.quietDelete(`${FOLDER}/${old.name}`);
    } catch {
      // A failed clean-up costs space, not this document.
    }
  }
}
