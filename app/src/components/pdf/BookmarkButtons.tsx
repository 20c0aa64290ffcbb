/**
 * The viewer's bookmark buttons: one marks the page on screen (and shows
 * whether it is marked), the other lists the document's bookmarks to jump to.
 */
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, bookmarksOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useChangeSignal } from '../../ChangeSignal';
import { overlays } from '../../overlays/overlays';
import { StudyHistory } from '../../utility/StudyHistory';
import type { ViewerState } from './DocumentScreen';
import type { RememberedDocument } from './useDocumentMemory';
import '../StudyHistory.css';

export const NO_BOOKMARKS_HERE = 'No bookmarks in this document yet.';

export function BookmarkButtons({ remember, state }: { remember: RememberedDocument; state: ViewerState }) {
  useChangeSignal(StudyHistory.changes);
  const { url, viewer, page } = state;
  const pages = url ? StudyHistory.bookmarkedPages(url) : [];
  const marked = pages.includes(page);

  const toggle = () => {
    if (url && viewer) void StudyHistory.toggleBookmark({ ...remember, url }, page);
  };

  const openList = async () => {
    const chosen = await overlays.openDialog<number>((close) => <BookmarkList pages={pages} choose={close} />, {
      barrierDismissible: true,
      menu: true,
    });
    if (chosen !== undefined) viewer?.goTo(chosen);
  };

  return (
    <>
      {/* Native buttons: the toolbar's own drops later changes of aria-pressed. */}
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
      <button
        type="button"
        className="velmora-bar-icon"
        aria-label="Bookmarks"
        aria-haspopup="menu"
        disabled={!viewer}
        onClick={() => void openList()}
      >
        <IonIcon icon={bookmarksOutline} aria-hidden="true" />
      </button>
    </>
  );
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
