/**
 * pdf.js, loaded with the first document opened (or the list that leads to
 * one) so the first screen does not carry it. The legacy build runs on older
 * Android WebViews. One worker serves every document: starting a worker costs
 * more than opening a cached file. Its heap only grows, though, document after
 * document (it keeps what it reserved even once it is collected), so after a
 * few documents it is replaced, while no document is open, by a fresh one.
 */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { errorText } from '../../utility/errorText';
import { log } from '../../utility/log';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PdfWorker = InstanceType<PdfJs['PDFWorker']>;

let loading: Promise<PdfJs> | null = null;
let worker: PdfWorker | null = null;
/** Documents open on the shared worker, and how many it has taken since it started. */
let open = 0;
let served = 0;

/** The shared worker is replaced once it has taken this many documents and none is open. */
export const DOCUMENTS_PER_WORKER = 8;

export function loadPdfJs(): Promise<PdfJs> {
  if (!loading) {
    const attempt = Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
    ]).then(([pdfjs, workerUrl]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl.default;
      return pdfjs;
    });
    // A chunk that failed to arrive (offline) is asked for again next time.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    loading = attempt;
  }
  return loading;
}

/** The shared worker, started again if it ever ended. */
export async function pdfWorker(): Promise<PdfWorker> {
  const pdfjs = await loadPdfJs();
  if (!worker || worker.destroyed) {
    const started = new pdfjs.PDFWorker();
    open = 0;
    served = 0;
    // A worker that cannot start (its script did not arrive) is dropped, and the next document starts
    // another; the document that wanted it fails on its own and says so.
    started.promise.catch((error: unknown) => {
      log(`pdf worker ${errorText(error)}`);
      if (worker === started) worker = null;
    });
    worker = started;
  }
  return worker;
}

/** The worker a document opens on: the one given, unless it was replaced since. */
export async function liveWorker(given: Promise<PdfWorker>): Promise<PdfWorker> {
  const shared = await given;
  return shared.destroyed ? pdfWorker() : shared;
}

/** Counts a document opened on the shared worker until its task is destroyed. */
export function countDocument(task: PDFDocumentLoadingTask, on: PdfWorker): void {
  if (on !== worker) return;
  open++;
  served++;
  const destroy = task.destroy.bind(task);
  let closed = false;
  task.destroy = () =>
    destroy().finally(() => {
      if (closed) return;
      closed = true;
      if (on !== worker) return;
      open--;
      if (open === 0 && served >= DOCUMENTS_PER_WORKER) replaceWorker();
    });
}

/** Ends the shared worker, giving its heap back, and starts the next one when the page is idle. */
function replaceWorker(): void {
  const ended = worker;
  worker = null;
  open = 0;
  served = 0;
  ended?.destroy();
  whenIdle(() => void pdfWorker().catch(() => {}));
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}

/** Screens that lead to a document warm the viewer up while the user chooses: pdf.js, its worker and the viewer's screen. */
export function preloadPdfViewer(screen?: () => Promise<unknown>): void {
  whenIdle(() => {
    void pdfWorker().catch(() => {});
    void screen?.().catch(() => {});
  });
}
