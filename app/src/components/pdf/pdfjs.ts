/**
 * pdf.js, loaded with the first document opened (or the list that leads to
 * one) so the first screen does not carry it. The legacy build runs on older
 * Android WebViews. One worker serves every document: starting a worker costs
 * more than opening a cached file.
 */
import { errorText } from '../../utility/errorText';
import { log } from '../../utility/log';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PdfWorker = InstanceType<PdfJs['PDFWorker']>;

let loading: Promise<PdfJs> | null = null;
let worker: PdfWorker | null = null;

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

/** Screens that lead to a document warm the viewer up while the user chooses: pdf.js, its worker and the viewer's screen. */
export function preloadPdfViewer(screen?: () => Promise<unknown>): void {
  const start = () => {
    void pdfWorker().catch(() => {});
    void screen?.().catch(() => {});
  };
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}
