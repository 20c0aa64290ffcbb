/**
 * The PDF viewer: takes the cached copy of the document (with no request), or
 * fetches it by its address, by byte ranges where the server serves them so
 * the first page shows while the rest arrives, into the device cache; then
 * shows its pages one under the other, fitted to the width, each settling
 * into place after a swipe.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { port } from '../../platform';
import { log } from '../../utility/log';
import { DocumentDownloadError, NO_CONNECTION } from '../../platform/documentDownload';
import { keepWhole } from './openDocument';
import { openingFromCache, takeOpening, type TakenOpening } from './openAhead';
import { PdfPages } from './PdfPages';
import './PdfDocumentView.css';

export const UNREADABLE_DOCUMENT = 'This document cannot be shown.';
/** A document opened from the device cache shows the waiting view only if it is not shown by then. */
export const QUIET_OPENING_MILLIS = 500;

/** The shown document, for the tools around the viewer. */
export interface DocumentViewer {
  readonly document: PDFDocumentProxy;
  readonly pageCount: number;
  /** The element that scrolls the pages. */
  readonly scroller: HTMLElement;
  /** Scrolls so that the page (0 first) stands at the top of the view. */
  goTo(page: number): void;
}

export interface PdfDocumentViewProps {
  /** The document's absolute address. */
  url: string;
  /** Shown while the file is fetched and opened. */
  loading: ReactElement;
  /** Built from a failed fetch. */
  errorView: (error: Error) => ReactElement;
  /** Pages count from 0, the first. */
  onPageChanged: (page: number, count: number) => void;
  onDocumentError: (error: Error) => void;
  onPageError: (page: number, error: Error) => void;
  /** Given the viewer once its pages are laid out, and null when they go. */
  onViewer?: (viewer: DocumentViewer | null) => void;
}

type Phase = { kind: 'loading' } | { kind: 'failed'; error: Error } | { kind: 'unreadable' } | { kind: 'shown' };

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** Runs once the next frame is painted. */
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export function PdfDocumentView(props: PdfDocumentViewProps) {
  const { url } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // A cached document opened from the tap is shown within moments: the waiting animation (a player
  // drawing every frame) would only hold its first page up on the main thread.
  const [waitShown, setWaitShown] = useState(() => !openingFromCache(url));
  const loading = phase.kind === 'loading';
  useEffect(() => {
    if (waitShown || !loading) return;
    const timer = setTimeout(() => setWaitShown(true), QUIET_OPENING_MILLIS);
    return () => clearTimeout(timer);
  }, [waitShown, loading]);
  // The observers may change on every build; the open document keeps calling the latest.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const abort = new AbortController();
    let pages: PdfPages | null = null;
    let destroy: (() => Promise<void>) | null = null;
    let early: TakenOpening['early'] = null;
    setPhase({ kind: 'loading' });
    const cache = port('documents');
    const show = async (): Promise<void> => {
      let opened: TakenOpening;
      let shown = false;
      // A piece that cannot be fetched (the connection went): before the first page the viewer says so;
      // after it, the pages already drawn stay and the failure is logged.
      const onRangeFailure = (error: Error) => {
        log(`document range: ${error.message}`);
        if (!shown && !abort.signal.aborted)
          setPhase({ kind: 'failed', error: new DocumentDownloadError(NO_CONNECTION) });
      };
      try {
        opened = await takeOpening(url, abort.signal, onRangeFailure);
      } catch (error) {
        if (!abort.signal.aborted) setPhase({ kind: 'failed', error: asError(error) });
        return;
      }
      const { task, ranged } = opened;
      early = opened.early;
      destroy = () => task.destroy();
      // Left while it opened: the cleanup has run, so the task ends here.
      if (abort.signal.aborted) return void task.destroy().catch(() => {});
      try {
        const doc = await task.promise;
        const first = await doc.getPage(1);
        // The first page drawn ahead starts drawing before the pages are laid out here.
        await early;
        const { width, height } = first.getViewport({ scale: 1 });
        if (abort.signal.aborted || !scroller.current) return;
        // Shown before the pages are laid out, so they measure the real width.
        shown = true;
        flushSync(() => setPhase({ kind: 'shown' }));
        if (!scroller.current) return;
        scroller.current.scrollTop = 0;
        pages = new PdfPages(
          scroller.current,
          doc,
          height / width,
          {
            onPageChanged: (page, count) => latest.current.onPageChanged(page, count),
            onPageError: (page, error) => latest.current.onPageError(page, error),
            onExternalLink: (link) => {
              if (/^(https?|mailto):/i.test(link))
                void port('browser')
                  .open(link)
                  .catch((e: unknown) => log(String(e)));
            },
          },
          early,
        );
        early = null;
        const shownPages = pages;
        const view = scroller.current;
        // The tools around the pages (counter, search, the resume offer) come once the first page is
        // on screen: rendered earlier, they would hold up its drawing on the main thread.
        void shownPages.firstDrawn.then(() =>
          afterPaint(() => {
            if (abort.signal.aborted) return;
            latest.current.onViewer?.({
              document: doc,
              pageCount: shownPages.pageCount,
              scroller: view,
              goTo: (page) => shownPages.goTo(page),
            });
          }),
        );
        // The rest of the file, for the cache, once the first page is drawn: asked for earlier,
        // it would hold up the pieces that page still needs on a slow link.
        if (ranged) {
          void shownPages.firstDrawn
            .then((drawn) => (drawn && !abort.signal.aborted ? keepWhole(url, doc, cache) : undefined))
            .catch((error: unknown) => log(`document not kept: ${asError(error).message}`));
        }
      } catch (error) {
        if (abort.signal.aborted) return;
        latest.current.onDocumentError(asError(error));
        // A file that is not a document (a portal's page, say) is fetched afresh next time.
        void cache.remove(url).catch(() => {});
        setPhase({ kind: 'unreadable' });
      }
    };
    void show();
    return () => {
      abort.abort();
      if (pages) latest.current.onViewer?.(null);
      pages?.destroy();
      // Drawn ahead, never shown.
      void early?.then((page) => page?.discard());
      void destroy?.().catch(() => {});
    };
  }, [url]);

  return (
    <div className="velmora-pdf">
      <div
        ref={scroller}
        className="velmora-pdf-scroll"
        hidden={phase.kind !== 'shown'}
        tabIndex={0}
        aria-label="Document pages"
      />
      {loading && waitShown && <div className="velmora-pdf-centre">{props.loading}</div>}
      {phase.kind === 'failed' && <div className="velmora-pdf-centre">{props.errorView(phase.error)}</div>}
      {phase.kind === 'unreadable' && (
        <div className="velmora-pdf-centre">
          <p className="velmora-pdf-message">{UNREADABLE_DOCUMENT}</p>
        </div>
      )}
    </div>
  );
}
