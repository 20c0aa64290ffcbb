/**
 * How the viewer gets a document into pdf.js: the cached copy, with no
 * request; else by byte ranges where the cache can take a file afterwards,
 * so the first page is drawn once its bytes are in while the rest arrives;
 * else (Android's file cache) downloaded whole first.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MAX_DOCUMENT_BYTES } from '../../platform/documentDownload';
import type { DocumentCache } from '../../platform/ports';
import { loadPdfJs } from './pdfjs';

/** pdf.js asks for this much at a time; the first page of a plain file needs a few such pieces. */
export const RANGE_CHUNK_BYTES = 64 * 1024;

export interface OpenedTask {
  task: PDFDocumentLoadingTask;
  /** The file came by ranges: the cache gets it once every byte is in (`keepWhole`). */
  ranged: boolean;
}

/** `whole`: download the file first even where ranges could serve (after a ranged attempt failed). */
export async function openDocument(
  url: string,
  cache: DocumentCache,
  worker: Promise<PDFWorker>,
  signal: AbortSignal,
  whole = false,
): Promise<OpenedTask> {
  const cached = await cache.get(url);
  const pdfjs = await loadPdfJs();
  if (cached) return { task: pdfjs.getDocument({ data: cached, enableXfa: false, worker: await worker }), ranged: false };
  if (whole || !cache.store) {
    const bytes = await cache.download(url, { signal });
    // The worker takes the bytes over; the cache keeps its own copy.
    return { task: pdfjs.getDocument({ data: bytes, enableXfa: false, worker: await worker }), ranged: false };
  }
  const task = pdfjs.getDocument({
    url,
    enableXfa: false,
    worker: await worker,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    // The whole-file request stops once the server has said it serves ranges; the
    // rest is asked for in one go after the first page (`keepWhole`), not piece by piece.
    disableStream: true,
    disableAutoFetch: true,
    withCredentials: false,
  });
  return { task, ranged: true };
}

/**
 * Whether pdf.js failed to fetch rather than to read: the viewer then asks
 * again for the whole file, whose download says why in the viewer's words.
 */
export function isFetchFailure(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return error instanceof TypeError || name === 'ResponseException' || name === 'UnknownErrorException';
}

/** Once the rest of a ranged file is in, the cache keeps the whole of it, once. */
export async function keepWhole(url: string, doc: PDFDocumentProxy, cache: DocumentCache): Promise<void> {
  const bytes = await doc.getData();
  if (bytes.byteLength > MAX_DOCUMENT_BYTES) return;
  await cache.store?.(url, bytes);
}
