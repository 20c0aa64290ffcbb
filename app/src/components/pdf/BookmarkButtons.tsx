/**
 * The viewer's bookmarks, two entries of its options menu (the title bar keeps
 * its room at large text): one marks the page on screen or unmarks it, the
 * other lists the document's bookmarks to jump to.
 */
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, bookmarksOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { overlays } from '../../overlays/overlays';
import { StudyHistory } from '../../utility/StudyHistory';
import type { ViewerState } from './DocumentScreen';
import type { ViewerMenuEntry } from './ViewerTools';
import type { RememberedDocument } from './useDocumentMemory';
import '../StudyHistory.css';

export const NO_BOOKMARKS_HERE = 'No bookmarks in this document yet.';

/** The options-menu switch that bookmarks the page on screen, or takes its bookmark away. */
export function bookmarkEntry(
  remember: RememberedDocument,
  { url, viewer, page }: ViewerState,
): ViewerMenuEntry | null {
  if (!url || !viewer) return null;
  return {
    label: 'Bookmark this page',
    icon: bookmarkOutline,
    checked: StudyHistory.bookmarkedPages(url).includes(page),
    run: () => void StudyHistory.toggleBookmark({ ...remember, url }, page),
  };
}

/** The options-menu entry that lists the document's bookmarks and jumps to the one chosen. */
export function bookmarksEntry({ url, viewer }: ViewerState): ViewerMenuEntry | null {
  if (!url || !viewer) return null;
  return {
    label: 'Bookmarks',
    icon: bookmarksOutline,
    run: () => {
      const pages = StudyHistory.bookmarkedPages(url);
      void overlays
        .openDialog<number>((close) => <BookmarkList pages={pages} choose={close} />, {
          barrierDismissible: true,
          menu: true,
        })
        .then((chosen) => {
          if (chosen !== undefined) viewer.goTo(chosen);
        });
    },
  };
}

function BookmarkList({ pages, choose }: { pages: number[]; choose: (page?: number) => void }) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  if (pages.length === 0)
    return (
      <div className="velmora-history-popover" role="status">
        <p className="velmora-history-empty">{NO_BOOKMARKS_HERE}</p>
      </div>
    );
  return (
    <div className="velmora-history-popover" role="menu" aria-label="Bookmarks">
      {pages.map((page, index) => (
        <button
          key={page}
          ref={index === 0 ? first : undefined}
          role="menuitem"
          className="velmora-history-popover-entry"
          onClick={() => choose(page)}
        >
          <IonIcon icon={bookmark} aria-hidden="true" />
          <span>Page {page + 1}</span>
        </button>
      ))}
    </div>
  );
}
