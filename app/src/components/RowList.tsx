/**
 * A single column of rows separated by dividers, drawing only the rows within
 * half a screen of the view: a playlist of a thousand videos opens and searches
 * as fast as a short one. The list keeps its full size for screen readers (each
 * row says its place and the count), and Tab walks on past the drawn rows.
 */
import { useRef, type ReactNode } from 'react';
import { useRowWindow } from './rowWindow';

export function RowList<T>({
  items,
  keyOf,
  row,
}: {
  items: readonly T[];
  /** A row's key: one that follows its item as a search moves it keeps the row drawn. */
  keyOf: (item: T, index: number) => string;
  /** A row's content, a `ListRow`. */
  row: (item: T, index: number) => ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const { before, after, start, end, onKeyDown } = useRowWindow(list, items.length, '.velmora-row');
  return (
    <div
      ref={list}
      role="list"
      className="velmora-video-list velmora-row-list"
      style={before || after ? { paddingTop: `${before}px`, paddingBottom: `${after}px` } : undefined}
      onKeyDown={onKeyDown}
    >
      {items.slice(start, end).map((item, i) => {
        const index = start + i;
        return (
          <div
            key={keyOf(item, index)}
            role="listitem"
            data-index={index}
            aria-posinset={index + 1}
            aria-setsize={items.length}
            className="velmora-divided"
          >
            {row(item, index)}
          </div>
        );
      })}
    </div>
  );
}
