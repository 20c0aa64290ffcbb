import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { bookmark } from 'ionicons/icons';
import type { DocumentViewer } from './PdfDocumentView';

/** How long the counter stays after the pages come to rest. */
export const COUNTER_REST_MS = 2000;

/** The page number typed, 1 first, or the message for a number outside the document. */
export function readPageNumber(text: string, count: number): { page: number } | { problem: string } {
  const page = Number(text.trim());
  if (text.trim() === '' || !Number.isInteger(page) || page < 1 || page > count)
    return { problem: count === 1 ? 'This document has one page.' : `Enter a page from 1 to ${count}.` };
  return { page };
}

/**
 * A quiet "N / M" over the pages while they move, gone after a moment of
 * rest; tapping it asks for a page to go to. It is not a live region: the
 * page is not read out on every change.
 */
export function PageCounter({
  viewer,
  page,
  marked = false,
}: {
  viewer: DocumentViewer;
  page: number;
  marked?: boolean;
}) {
  const [shown, setShown] = useState(true);
  const [asking, setAsking] = useState(false);
  const count = viewer.pageCount;
  const number = Math.max(page, 0) + 1;

  useEffect(() => {
    let timer = setTimeout(() => setShown(false), COUNTER_REST_MS);
    const onScroll = () => {
      setShown(true);
      clearTimeout(timer);
      timer = setTimeout(() => setShown(false), COUNTER_REST_MS);
    };
    viewer.scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      viewer.scroller.removeEventListener('scroll', onScroll);
    };
  }, [viewer]);

  if (asking)
    return (
      <PageJump
        count={count}
        number={number}
        onGo={(target) => {
          setAsking(false);
          viewer.goTo(target - 1);
          // The keys then move the pages, where the reader now is.
          viewer.scroller.focus({ preventScroll: true });
        }}
        onCancel={() => {
          setAsking(false);
          viewer.scroller.focus({ preventScroll: true });
        }}
      />
    );
  return (
    <button
      type="button"
      // A bookmarked page keeps its counter, marked, as a ribbon would.
      className={`velmora-page-counter${shown || marked ? ' velmora-page-counter-shown' : ''}`}
      // Read out in words (the title names the button, as its figures are hidden from readers); the figures are for the eye.
      title={`Page ${number} of ${count}${marked ? ', bookmarked' : ''}. Go to a page`}
      onClick={() => setAsking(true)}
    >
      <span aria-hidden="true">
        {marked && <IonIcon className="velmora-page-counter-mark" icon={bookmark} />}
        {number} / {count}
      </span>
    </button>
  );
}

function PageJump({
  count,
  number,
  onGo,
  onCancel,
}: {
  count: number;
  number: number;
  onGo: (page: number) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(String(number));
  const [problem, setProblem] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const id = useId();

  useEffect(() => field.current?.select(), []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const read = readPageNumber(text, count);
    if ('problem' in read) setProblem(read.problem);
    else onGo(read.page);
  };

  return (
    <form
      className="velmora-page-jump"
      aria-label="Go to page"
      // The bounds are checked here, with a message that says them, not by the browser's own bubble.
      noValidate
      onSubmit={submit}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          onCancel();
        }
      }}
    >
      <div className="velmora-page-jump-row">
        <label htmlFor={`${id}-page`}>Page</label>
        <input
          ref={field}
          id={`${id}-page`}
          type="number"
          inputMode="numeric"
          min={1}
          max={count}
          value={text}
          aria-invalid={problem !== null}
          aria-describedby={problem ? `${id}-problem` : undefined}
          onChange={(e) => {
            setText(e.target.value);
            setProblem(null);
          }}
        />
        <span>of {count}</span>
      </div>
      {problem && (
        <p id={`${id}-problem`} className="velmora-page-jump-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="velmora-page-jump-row velmora-page-jump-actions">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit">Go</button>
      </div>
    </form>
  );
}
