/**
 * The viewer's bookmarks: a title-bar button marks the page on screen (and
 * shows whether it is marked); an options-menu entry lists the document's
 * bookmarks to jump to.
 */
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, bookmarksOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useChangeSignal } from '../../ChangeSignal';
import { overlays } from '../../overlays/overlays';
import { StudyHistory } from '../../utility/StudyHistory';
import type { ViewerState } from './DocumentScreen';
import type { ViewerMenuEntry } from './ViewerTools';
import type { RememberedDocument } from './useDocumentMemory';
import '../StudyHistory.css';

export const NO_BOOKMARKS_HERE = 'No bookmarks in this document yet.';

export function BookmarkButton({ remember, state }: { remember: RememberedDocument; state: ViewerState }) {
  useChangeSignal(StudyHistory.changes);
  const { url, viewer, page } = state;
  const marked = url ? StudyHistory.bookmarkedPages(url).includes(page) : false;

  const toggle = () => {
    if (url && viewer) void StudyHistory.toggleBookmark({ ...remember, url }, page);
  };

  return (
    // A native button: the toolbar's own drops later changes of aria-pressed.
    <button
      type="button"
      className="velmora-bar-icon"
      aria-label="Bookmark this page"
      aria-pressed={marked}
      disabled={!viewer}
      onClick={toggle}
    >
      <IonIcon icon={marked ? bookmark : bookmarkOutline} aria-hidden="true" />
    </button>
  );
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
