/**
 * A document opened from the tap that leads to it, while the viewer's screen
 * still loads and mounts: the cache lookup, the first piece and pdf.js's
 * parse run alongside, then the first page is drawn out of sight (`EarlyPage`)
 * for the viewer's first page box to take in. The viewer takes the opening
 * under way for its address. One opening waits at a time; one not taken soon
 * is dropped.
 */
import { port } from '../../platform';
import { resolveDocumentAddress } from '../../utility/documentAddress';
import { EarlyPage } from './EarlyPage';
import { openDocument, type OpenedTask } from './openDocument';
import { pdfWorker } from './pdfjs';

/** An opening no viewer took within this long is let go (the screen failed to load, say). */
export const AHEAD_MILLIS = 15_000;
/** The screen waits at most this long for the cache lookup before it renders. */
export const LOOKUP_WAIT_MILLIS = 60;

type RangeFailure = (error: Error) => void;

/** An opening as the viewer takes it: with the first page drawn ahead, when it was started from a tap. */
export interface TakenOpening extends OpenedTask {
  early: Promise<EarlyPage | null> | null;
}

interface Handover {
  /** A range failure before the viewer took the opening, handed over with it. */
  failure: Error | null;
  onRangeFailure: RangeFailure | null;
}

interface Ahead {
  url: string;
  abort: AbortController;
  opened: Promise<OpenedTask>;
  early: Promise<EarlyPage | null>;
  handover: Handover;
  timer: ReturnType<typeof setTimeout>;
  /** Known once the file is on its way: whether it came from the device cache. */
  cached: boolean;
}

let ahead: Ahead | null = null;

function drop(entry: Ahead): void {
  if (ahead === entry) ahead = null;
  clearTimeout(entry.timer);
  entry.abort.abort();
  void entry.early.then((early) => early?.discard());
  void entry.opened.then(({ task }) => task.destroy()).catch(() => {});
}

/**
 * Starts opening a catalogue address's document; an address that cannot be
 * opened is left to the viewer to say so. Answers once the file is on its
 * way (or shortly, whatever the lookup): the screen, rendered then, does not
 * hold up the lookup's next step on the main thread.
 */
export function openAhead(address: string | null): Promise<void> {
  const resolved = resolveDocumentAddress(address);
  if (ahead) drop(ahead);
  if ('problem' in resolved) return Promise.resolve();
  const abort = new AbortController();
  const handover: Handover = { failure: null, onRangeFailure: null };
  let done = () => {};
  const underway = new Promise<void>((resolve) => (done = resolve));
  const waited = setTimeout(done, LOOKUP_WAIT_MILLIS);
  const onUnderway = () => {
    clearTimeout(waited);
    done();
  };
  const opened = openDocument(
    resolved.url,
    port('documents'),
    pdfWorker(),
    abort.signal,
    (error) => {
      if (handover.onRangeFailure) handover.onRangeFailure(error);
      else handover.failure ??= error;
    },
    onUnderway,
  );
  opened.catch(onUnderway);
  // The first page is parsed and drawn while the screen mounts, at the width the viewer's pages
  // take (the whole width). A failure is the viewer's to show once it takes the opening; untaken,
  // it is dropped.
  const early = opened
    .then(({ task }) => task.promise)
    .then((doc) => (abort.signal.aborted ? null : doc.getPage(1)))
    .then((page) => (page && !abort.signal.aborted ? new EarlyPage(page, document.documentElement.clientWidth) : null))
    .catch(() => null);
  const entry: Ahead = {
    url: resolved.url,
    abort,
    opened,
    early,
    handover,
    timer: setTimeout(() => drop(entry), AHEAD_MILLIS),
    cached: false,
  };
  opened.then(({ cached }) => (entry.cached = cached)).catch(() => {});
  ahead = entry;
  return underway;
}

/** Whether the opening under way for `url` takes the file from the device cache (known once it is on its way). */
export function openingFromCache(url: string): boolean {
  return ahead !== null && ahead.url === url && ahead.cached;
}

/**
 * The opening under way for `url`, else a new one. The viewer's signal ends
 * either; a range failure reaches `onRangeFailure` even when it came first.
 */
export function takeOpening(url: string, signal: AbortSignal, onRangeFailure: RangeFailure): Promise<TakenOpening> {
  const entry = ahead;
  if (!entry || entry.url !== url || entry.abort.signal.aborted) {
    return openDocument(url, port('documents'), pdfWorker(), signal, onRangeFailure).then((opened) => ({
      ...opened,
      early: null,
    }));
  }
  ahead = null;
  clearTimeout(entry.timer);
  const { handover } = entry;
  handover.onRangeFailure = onRangeFailure;
  const failedEarly = handover.failure;
  if (failedEarly) queueMicrotask(() => onRangeFailure(failedEarly));
  if (signal.aborted) entry.abort.abort();
  else signal.addEventListener('abort', () => entry.abort.abort(), { once: true });
  return entry.opened.then((opened) => ({ ...opened, early: entry.early }));
}
