import { describe, expect, it, vi } from 'vitest';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs';

vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => ({
  GlobalWorkerOptions: {},
  PDFWorker: class {
    destroyed = false;
    promise = Promise.resolve();
    destroy() {
      this.destroyed = true;
    }
  },
}));
vi.mock('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url', () => ({ default: '/pdf.worker.js' }));

const { countDocument, DOCUMENTS_PER_WORKER, liveWorker, pdfWorker } = await import('./pdfjs');

const task = () => ({ destroy: () => Promise.resolve() }) as unknown as PDFDocumentLoadingTask;

/** Opens `count` documents on the shared worker and answers the tasks, to be closed at will. */
async function openSome(count: number) {
  const worker = await pdfWorker();
  const tasks = Array.from({ length: count }, () => {
    const t = task();
    countDocument(t, worker);
    return t;
  });
  return { worker, tasks };
}

describe('the shared pdf.js worker', () => {
  it('serves document after document until it has taken its share', async () => {
    const { worker, tasks } = await openSome(DOCUMENTS_PER_WORKER - 1);
    for (const t of tasks) await t.destroy();
    expect(worker.destroyed).toBe(false);
    expect(await pdfWorker()).toBe(worker);
  });

  it('is replaced once it has taken its share, only when the last open document closes', async () => {
    const { worker, tasks } = await openSome(DOCUMENTS_PER_WORKER + 1);
    for (const t of tasks.slice(1)) await t.destroy();
    expect(worker.destroyed).toBe(false);
    await tasks[0].destroy();
    // Destroyed twice (the document, then its task) counts once.
    await tasks[0].destroy();
    expect(worker.destroyed).toBe(true);
    // An opening that asked for it before it went gets the next one.
    const next = await liveWorker(Promise.resolve(worker));
    expect(next).not.toBe(worker);
    expect(next.destroyed).toBe(false);
  });
});
