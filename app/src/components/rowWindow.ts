/**
 * The rows of a long grid worth drawing: those within half a screen of what its
 * scrolling page (the IonContent around it) shows. Rows are as tall as their
 * content, so each drawn row's height is measured and kept; rows never drawn
 * count at the average of those measured.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';

/** Rows drawn before the page can be measured (and where it never can, as without layout). */
export const FIRST_ROWS = 12;
const ESTIMATED_ROW = 160;
/**
 * Ionic's items draw themselves a moment after they mount, and are only a few pixels
 * tall until then: a row holding one is measured once it has drawn, or its small first
 * height would pull the window down past the view and back, frame after frame.
 */
const NOT_DRAWN = 'ion-item:not(.hydrated), ion-label:not(.hydrated)';

export interface RowWindow {
  /** Drawn rows: `first` to `last`, `last` excluded. */
  first: number;
  last: number;
  /** Space in pixels for the rows above and below the drawn ones. */
  before: number;
  after: number;
  /** Columns of the grid as laid out. */
  columns: number;
  /** Drawn items: `start` to `end`, `end` excluded. */
  start: number;
  end: number;
  /**
   * For the list's keydown: Tab and Shift+Tab from an item's `focusable` (within the
   * element marked with its place, `data-index`) to the next one past the drawn rows
   * draw that one, then focus it.
   */
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

type Focusable = HTMLElement & { componentOnReady?: () => Promise<unknown> };
type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

function columnsOf(grid: HTMLElement): number {
  const tracks = getComputedStyle(grid).gridTemplateColumns;
  const count = tracks && tracks !== 'none' ? tracks.trim().split(/\s+/).length : 1;
  return Math.max(1, count);
}

/**
 * `grid` is the element holding the drawn rows' items in order, `columns` to a
 * row, after its own top padding; `items` is the count of every item.
 */
export function useRowWindow(grid: RefObject<HTMLElement | null>, items: number, focusable: string): RowWindow {
  const [columns, setColumns] = useState(2);
  const rows = Math.ceil(items / columns);
  const [range, setRange] = useState({ first: 0, last: FIRST_ROWS });
  const heights = useRef<number[]>([]);
  const heldRow = useRef<number | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const frame = useRef(0);

  const average = () => {
    const known = heights.current.filter((h) => h > 0);
    return known.length ? known.reduce((a, b) => a + b, 0) / known.length : ESTIMATED_ROW;
  };
  const heightOf = (row: number, mean: number) => heights.current[row] || mean;

  /** The rows near the view, from the grid's place in its scrolling page. */
  const update = useCallback(() => {
    const element = grid.current;
    const view = scroller.current;
    if (!element || !view || view.clientHeight === 0) return;
    const nextColumns = columnsOf(element);
    if (nextColumns !== columns) {
      heights.current = [];
      setColumns(nextColumns);
      return;
    }
    const top = view.getBoundingClientRect().top - element.getBoundingClientRect().top;
    // Half a screen drawn on either side: a fling shows drawn rows, a keystroke draws few.
    const from = top - view.clientHeight / 2;
    const to = top + 1.5 * view.clientHeight;
    const mean = average();
    let y = 0;
    let first = 0;
    while (first < rows && y + heightOf(first, mean) < from) y += heightOf(first++, mean);
    let last = first;
    while (last < rows && y < to) y += heightOf(last++, mean);
    last = Math.max(last, Math.min(rows, first + 1));
    // The row Tab is taking focus to stays drawn until focus is there (and has scrolled to it).
    const held = heldRow.current;
    if (held !== null && held < rows) {
      first = Math.min(first, held);
      last = Math.max(last, held + 1);
    }
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [grid, rows, columns]);

  const schedule = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update();
    });
  }, [update]);

  // The scrolling page: IonContent's inner element, once Ionic has made it.
  useEffect(() => {
    const host = grid.current?.closest('ion-content') as ScrollHost | null;
    if (!host || typeof host.getScrollElement !== 'function') return;
    let gone = false;
    let view: HTMLElement | null = null;
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => schedule()) : null;
    void host.getScrollElement().then((element) => {
      if (gone) return;
      view = element;
      scroller.current = element;
      element.addEventListener('scroll', schedule, { passive: true });
      resize?.observe(element);
      schedule();
    });
    return () => {
      gone = true;
      view?.removeEventListener('scroll', schedule);
      resize?.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [grid, schedule]);

  // The range as drawn: a search may have left fewer rows than it holds.
  const first = Math.min(range.first, Math.max(0, rows - 1));
  const last = Math.min(Math.max(range.last, first + 1), rows);

  // The drawn row at the top of the view, and where it stood in the grid when last seen.
  const anchor = useRef<{ row: number; at: number } | null>(null);

  // Each drawn row measured (top to the next row's top, so the gap counts), then the window checked.
  const measure = () => {
    const element = grid.current;
    const view = scroller.current;
    if (!element || !view) return;
    const children = element.children as HTMLCollectionOf<HTMLElement>;
    const drawn = last - first;
    const startOf = (r: number) => children[(r - first) * columns] as HTMLElement | undefined;
    const atOf = (start: HTMLElement) =>
      start.offsetParent === element ? start.offsetTop : start.offsetTop - element.offsetTop;
    // What is in view stays in place when the space or the rows above it change: the grid
    // takes no part in the browser's own anchoring, which its changing padding would defeat.
    const kept = anchor.current;
    const keptStart = kept && kept.row >= first && kept.row < last ? startOf(kept.row) : undefined;
    if (kept && keptStart) {
      const moved = atOf(keptStart) - kept.at;
      if (Math.abs(moved) >= 1) view.scrollTop += moved;
    }
    const gap = parseFloat(getComputedStyle(element).rowGap) || 0;
    for (let r = 0; r < drawn; r++) {
      const start = children[r * columns];
      if (!start) break;
      if (start.matches(NOT_DRAWN) || start.querySelector(NOT_DRAWN)) continue;
      const next = children[(r + 1) * columns];
      let height = next ? next.offsetTop - start.offsetTop : 0;
      if (!next)
        for (let c = 0; c < columns; c++)
          height = Math.max(height, (children[r * columns + c]?.offsetHeight ?? 0) + gap);
      if (height > 0) heights.current[first + r] = height;
    }
    const top = view.getBoundingClientRect().top - element.getBoundingClientRect().top;
    anchor.current = null;
    for (let r = first; r < last; r++) {
      const start = startOf(r);
      if (!start) break;
      const at = atOf(start);
      if (at + start.offsetHeight > top) {
        anchor.current = { row: r, at };
        break;
      }
    }
    schedule();
  };
  const measureLatest = useRef(measure);
  measureLatest.current = measure;
  useLayoutEffect(measure);

  // Rows that take their height after mounting (Ionic's items, above) are measured as they change.
  useEffect(() => {
    const element = grid.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const resize = new ResizeObserver(() => measureLatest.current());
    resize.observe(element);
    return () => resize.disconnect();
  }, [grid]);

  const mean = average();
  let before = 0;
  for (let r = 0; r < first; r++) before += heightOf(r, mean);
  let after = 0;
  for (let r = last; r < rows; r++) after += heightOf(r, mean);
  const start = first * columns;
  const end = Math.min(items, last * columns);

  const focusNext = useRef<number | null>(null);
  useLayoutEffect(() => {
    const index = focusNext.current;
    if (index === null) return;
    const target = grid.current?.querySelector<Focusable>(`[data-index="${index}"] ${focusable}`);
    if (!target) return;
    focusNext.current = null;
    // An Ionic item keeps its button in its shadow tree, drawn a moment after it mounts.
    const focus = () => {
      (target.shadowRoot?.querySelector<HTMLElement>('button, a[href]') ?? target).focus();
      heldRow.current = null;
      schedule();
    };
    if (target.componentOnReady) void target.componentOnReady().then(focus);
    else focus();
  });
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Tab') return;
    const from = event.target as HTMLElement;
    const item = from.closest<HTMLElement>('[data-index]');
    if (!item || !from.matches(focusable)) return;
    const index = Number(item.dataset.index);
    const next = event.shiftKey ? index - 1 : index + 1;
    if (next < 0 || next >= items || (next >= start && next < end)) return;
    event.preventDefault();
    focusNext.current = next;
    const row = Math.floor(next / columns);
    heldRow.current = row;
    setRange((r) =>
      row < r.first ? { first: row, last: r.last } : { first: r.first, last: Math.max(r.last, row + 1) },
    );
  };
  return { first, last, before, after, columns, start, end, onKeyDown };
}
