/**
 * How the viewer gets a document into pdf.js: the cached copy, with no
 * request; else by byte ranges where the server serves them and the cache can
 * take a file afterwards, so the first page is drawn once its bytes are in
 * while the rest arrives; else (no ranges, or Android's file cache)
 * downloaded whole first.
 *
 * The ranges are ours (a range transport), not pdf.js's own loader: that one
 * opens with a request for the whole file, which on a slow link keeps the
 * line busy ahead of the pieces the first page needs.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MAX_DOCUMENT_BYTES } from '../../platform/documentDownload';
import type { DocumentCache } from '../../platform/ports';
import { countDocument, liveWorker, loadPdfJs } from './pdfjs';

/** The first request asks for this much; pdf.js then asks for pieces of its own chunk size. */
export const FIRST_RANGE_BYTES = 128 * 1024;
export const RANGE_CHUNK_BYTES = 64 * 1024;
/**
 * A file up to this long comes in two requests: the first piece, then the
 * rest at once, asked for as soon as the first reply's headers give the
 * length, rather than piece by piece as pdf.js asks (a round trip each); on a
 * slow link it is all in within the time of its first megabyte.
 */
export const SMALL_FILE_BYTES = 1024 * 1024;

export interface OpenedTask {
  task: PDFDocumentLoadingTask;
  /** The file comes by ranges: the cache gets it once every byte is in (`keepWhole`). */
  ranged: boolean;
  /** The file came from the device cache, with no request. */
  cached: boolean;
}

type RangeFailure = (error: Error) => void;

/** The longest wait for the worker's first answer about a document. */
export const HANDSHAKE_WAIT_MILLIS = 50;

/**
 * Resolves once the worker next answers (or after a short wait). A document
 * given to pdf.js is parsed only after a first exchange with this thread: a
 * screen rendered before it would keep the worker waiting instead of parsing
 * alongside.
 */
async function workerAnswered(worker: PDFWorker): Promise<void> {
  // A worker still starting has no port yet; pdf.js sends it the document once it has started.
  await worker.promise.catch(() => {});
  const port = worker.port as Worker | null;
  if (!port) return;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      port.removeEventListener('message', done);
      resolve();
    };
    const timer = setTimeout(done, HANDSHAKE_WAIT_MILLIS);
    // After pdf.js's own listener, which answers the worker at once.
    port.addEventListener('message', done);
  });
}

/** The total length from a 206 reply's Content-Range ("bytes 0-131071/20971520"); null when not given. */
export function totalLengthOf(contentRange: string | null): number | null {
  const match = /^bytes\s+\d+-\d+\/(\d+)$/i.exec(contentRange?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

async function fetchRange(url: string, begin: number, end: number, signal: AbortSignal): Promise<Response> {
  return fetch(url, {
    headers: { Range: `bytes=${begin}-${end - 1}` },
    signal,
    cache: 'no-store',
    credentials: 'omit',
  });
}

/**
 * The first piece of the file, and its length, when the server serves ranges;
 * null when it does not (or the request failed): the whole download then
 * fetches the file, or says why it cannot in the viewer's words.
 */
async function firstPiece(
  url: string,
  signal: AbortSignal,
  /** Told the file's length (null: not served by ranges) as soon as the reply's headers are in. */
  onLength: (length: number | null) => void,
): Promise<{ length: number; initial: Uint8Array } | null> {
  let reply: Response;
  try {
    reply = await fetchRange(url, 0, FIRST_RANGE_BYTES, signal);
  } catch {
    onLength(null);
    return null;
  }
  const length =
    reply.status === 206 && !reply.headers.get('content-encoding')
      ? totalLengthOf(reply.headers.get('content-range'))
      : null;
  onLength(length);
  if (length === null || length > MAX_DOCUMENT_BYTES) {
    void reply.body?.cancel().catch(() => {});
    return null;
  }
  try {
    const initial = new Uint8Array(await reply.arrayBuffer());
    return initial.byteLength === Math.min(length, FIRST_RANGE_BYTES) ? { length, initial } : null;
  } catch {
    return null;
  }
}

/** Bytes `begin` to `end` (excluded), exactly, or an error saying what came instead. */
function piece(url: string, begin: number, end: number, signal: AbortSignal): Promise<Uint8Array> {
  return exactly(fetchRange(url, begin, end, signal), begin, end - begin);
}

/** The bytes of a reply to a range from `begin`, exactly `length` of them, or an error saying what came. */
async function exactly(reply: Promise<Response>, begin: number, length: number): Promise<Uint8Array> {
  const answer = await reply;
  const chunk = new Uint8Array(await answer.arrayBuffer());
  if (answer.status !== 206 || chunk.byteLength !== length)
    throw new Error(`bytes ${begin}-${begin + length - 1}: HTTP ${answer.status}, ${chunk.byteLength} bytes`);
  return chunk;
}

/** A range that cannot be fetched once the document is open reaches `onRangeFailure`. */
export async function openDocument(
  url: string,
  cache: DocumentCache,
  worker: Promise<PDFWorker>,
  signal: AbortSignal,
  onRangeFailure: RangeFailure = () => {},
  /** Told once the file is on its way (asked for, or handed to pdf.js): the lookup is over. */
  onUnderway: () => void = () => {},
): Promise<OpenedTask> {
  const cached = await cache.get(url);
  const pdfjs = await loadPdfJs();
  const fromBytes = async (data: Uint8Array) => {
    const shared = await liveWorker(worker);
    const answered = workerAnswered(shared);
    const task = pdfjs.getDocument({ data, enableXfa: false, worker: shared });
    countDocument(task, shared);
    await answered;
    onUnderway();
    return task;
  };
  if (cached) return { task: await fromBytes(cached), ranged: false, cached: true };
  let restAsked: Promise<Response> | null = null;
  const asked = cache.store
    ? firstPiece(url, signal, (length) => {
        if (length === null || length <= FIRST_RANGE_BYTES || length > SMALL_FILE_BYTES) return;
        restAsked = fetchRange(url, FIRST_RANGE_BYTES, length, signal);
        restAsked.catch(() => {});
      })
    : null;
  onUnderway();
  const first = await asked;
  if (!first) {
    // The worker takes the bytes over; the cache keeps its own copy.
    return { task: await fromBytes(await cache.download(url, { signal })), ranged: false, cached: false };
  }
  if (first.initial.byteLength === first.length) {
    // A small file came whole with the first request.
    await cache.store!(url, first.initial);
    return { task: await fromBytes(first.initial), ranged: false, cached: false };
  }
  const transport = new pdfjs.PDFDataRangeTransport(first.length, first.initial);
  const from = first.initial.byteLength;
  const rest = first.length <= SMALL_FILE_BYTES && restAsked ? exactly(restAsked, from, first.length - from) : null;
  rest?.catch(() => {});
  // The rest goes to the worker in one message as soon as it is in, as a stream would: pdf.js then
  // reads on without asking this thread for each chunk it reaches. A copy, since the worker takes
  // the buffer it is given and ranges still asked for are cut from these bytes.
  void rest?.then(
    (bytes) => {
      if (signal.aborted) return;
      transport.onDataProgressiveRead(bytes.slice());
      transport.onDataProgressiveDone();
    },
    () => {},
  );
  transport.requestDataRange = (begin: number, end: number) => {
    void (async () => {
      const chunk =
        rest && begin >= from ? (await rest).subarray(begin - from, end - from) : await piece(url, begin, end, signal);
      transport.onDataRange(begin, chunk);
    })().catch((error: unknown) => {
      if (!signal.aborted) onRangeFailure(error instanceof Error ? error : new Error(String(error)));
    });
  };
  const shared = await liveWorker(worker);
  const task = pdfjs.getDocument({
    range: transport,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    disableAutoFetch: true,
    enableXfa: false,
    worker: shared,
  });
  countDocument(task, shared);
  return { task, ranged: true, cached: false };
}

/** Once the rest of a ranged file is in, the cache keeps the whole of it, once. */
export async function keepWhole(url: string, doc: PDFDocumentProxy, cache: DocumentCache): Promise<void> {
  const bytes = await doc.getData();
  await cache.store?.(url, bytes);
}
