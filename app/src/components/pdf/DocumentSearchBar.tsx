import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { errorText } from '../../utility/errorText';
import { log } from '../../utility/log';
import { DocumentSearch, hitCountText, stepHit, type Hit, type SearchProgress, type TextRun } from './documentSearch';
import type { DocumentViewer } from './PdfDocumentView';
import { TextHighlights } from './TextHighlights';

const EMPTY: SearchProgress = { hits: [], current: -1, searching: false };
/** Typing settles this long before the pages are searched again. */
const TYPING_MS = 150;

/** Brings a painted mark into view: the page to the top when it fits, the mark itself when zoomed or taller. */
function reveal(viewer: DocumentViewer, mark: HTMLElement, page: number): void {
  const view = viewer.scroller.getBoundingClientRect();
  const at = mark.getBoundingClientRect();
  if (at.top >= view.top && at.bottom <= view.bottom && at.left >= view.left && at.right <= view.right) return;
  if (!viewer.scroller.classList.contains('velmora-pdf-zoomed')) {
    viewer.goTo(page);
    const moved = mark.getBoundingClientRect();
    if (moved.top >= view.top && moved.bottom <= view.bottom) return;
  }
  mark.scrollIntoView({ block: 'center', inline: 'center' });
}

/**
 * The bar under the title for finding words in the shown document: the
 * field, the count, previous and next. Closing it (Escape or the button)
 * stops the search and takes the marks off the pages.
 */
export function DocumentSearchBar({
  viewer,
  page,
  onClose,
}: {
  viewer: DocumentViewer;
  page: number;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const [progress, setProgress] = useState<SearchProgress>(EMPTY);
  const field = useRef<HTMLInputElement>(null);
  // The page the reader is on when a search starts, without starting one on every page change.
  const pageNow = useRef(page);
  pageNow.current = page;

  const search = useMemo(
    () =>
      new DocumentSearch(
        {
          pageCount: viewer.pageCount,
          textOf: async (index) => {
            const content = await (await viewer.document.getPage(index + 1)).getTextContent();
            return content.items.flatMap((item): TextRun[] => ('str' in item ? [item] : []));
          },
        },
        setProgress,
        (index, error) => log(`${index}: ${errorText(error)}`),
      ),
    [viewer],
  );
  // Made in an effect, as it watches the pages until it is destroyed.
  const [highlights, setHighlights] = useState<TextHighlights | null>(null);
  useEffect(() => {
    const marks = new TextHighlights(viewer.scroller);
    marks.onCurrentShown = (mark, hit) => reveal(viewer, mark, hit.page);
    setHighlights(marks);
    return () => marks.destroy();
  }, [viewer]);

  useEffect(() => {
    const timer = setTimeout(() => void search.search(query, Math.max(pageNow.current, 0)), TYPING_MS);
    return () => clearTimeout(timer);
  }, [search, query]);

  useEffect(() => () => search.cancel(), [search]);

  const { hits, current, searching } = progress;
  // A hit whose page has no text layer yet: its page is brought near, and the marks reveal it once painted.
  const asked = useRef<Hit | null>(null);
  useEffect(() => {
    if (!highlights) return;
    highlights.show(hits, current);
    const hit = hits[current];
    if (!hit || hit === asked.current) return;
    asked.current = hit;
    if (!highlights.currentRevealed) viewer.goTo(hit.page);
  }, [viewer, highlights, hits, current]);

  useEffect(() => field.current?.focus(), []);

  const step = (delta: number) => {
    if (hits.length === 0) return;
    setProgress((p) => ({ ...p, current: stepHit(p.current, p.hits.length, delta) }));
  };
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    step(event.shiftKey ? -1 : 1);
  };
  const searched = query.trim() !== '';

  return (
    <div
      className="velmora-doc-search"
      role="search"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        onClose();
      }}
    >
      <input
        ref={field}
        type="search"
        placeholder="Find in document"
        aria-label="Find in document"
        enterKeyHint="search"
        autoComplete="off"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onFieldKey}
      />
      <span className="velmora-doc-search-count" role="status">
        {searched ? hitCountText(current, hits.length, searching) : ''}
      </span>
      <IonButton fill="clear" aria-label="Previous" disabled={hits.length === 0} onClick={() => step(-1)}>
        <IonIcon slot="icon-only" icon={chevronUp} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" aria-label="Next" disabled={hits.length === 0} onClick={() => step(1)}>
        <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" aria-label="Close search" onClick={onClose}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
