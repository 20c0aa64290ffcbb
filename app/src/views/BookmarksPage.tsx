/** "Bookmarks": every bookmarked document with its pages; a page opens the document there, through the gate. */
import { IonIcon } from '@ionic/react';
import { bookmark, closeOutline, documentTextOutline } from 'ionicons/icons';
import { useChangeSignal } from '../ChangeSignal';
import { openStudyItem } from '../components/openStudyItem';
import { StudyPage } from '../components/StudyBlocks';
import { StudyHistory } from '../utility/StudyHistory';
import '../components/StudyHistory.css';

/**
 * Shown in place of the sections when no document has a bookmark.
 */
export const NO_BOOKMARKS = 'No bookmarks yet. Bookmark a page from the title bar of a document.';

/**
 * Draws one section per document and one row per bookmarked page. Page numbers are zero-based in
 * the data and get 1 added only for display: page 0 reads "Page 1", yet openStudyItem and
 * removeBookmark are handed 0. The document's address is its key and identifies it on removal, so
 * it has to be unique in the list.
 */
export default function BookmarksPage() {
  // The list is not held in state. Removing a bookmark changes only StudyHistory, and the page
  // relies on this signal to draw again without the removed row.
  useChangeSignal(StudyHistory.changes);
  const documents = StudyHistory.bookmarks();
  return (
    <StudyPage title="Bookmarks">
      <div className="velmora-bookmarks">
        {documents.length === 0 && <p className="velmora-history-empty">{NO_BOOKMARKS}</p>}
        {documents.map((doc) => (
          <section key={doc.url} className="velmora-bookmarks-document" aria-label={doc.name}>
            <h2 className="velmora-bookmarks-name">
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <span>{doc.name}</span>
            </h2>
            <ul className="velmora-bookmarks-pages">
              {doc.pages.map((page) => (
                <li key={page} className="velmora-bookmarks-page">
                  <button className="velmora-bookmarks-open" onClick={() => openStudyItem(doc, page)}>
                    <IonIcon icon={bookmark} aria-hidden="true" />
                    <span>Page {page + 1}</span>
                  </button>
                  <button
                    className="velmora-history-remove"
                    aria-label={`Remove bookmark of page ${page + 1} of ${doc.name}`}
                    onClick={() => void StudyHistory.removeBookmark(doc.url, page)}
                  >
                    <IonIcon icon={closeOutline} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </StudyPage>
  );
}
