import { useCallback, useState, type ReactNode } from 'react';
import { StudyPage } from '../StudyBlocks';
import { resolveDocumentAddress } from '../../utility/documentAddress';
import { DialogUtility } from '../../overlays/DialogUtility';
import { log } from '../../utility/log';
import { PdfDocumentView, type DocumentViewer } from './PdfDocumentView';
import { useViewerTools } from './ViewerTools';
import { bookmarkEntry, bookmarksEntry } from './BookmarkButtons';
import { useChangeSignal } from '../../ChangeSignal';
import { StudyHistory } from '../../utility/StudyHistory';
import { useDocumentMemory, type RememberedDocument } from './useDocumentMemory';

const message = (text: string) => (
  <div className="velmora-pdf-centre">
    <p className="velmora-pdf-message">{text}</p>
  </div>
);

/** What the tools around the viewer see: the shown document (null while none is) and the page on screen. */
export interface ViewerState {
  url: string | null;
  viewer: DocumentViewer | null;
  /** The page at the top of the view, 0 first. */
  page: number;
}

/**
 * A titled page with the viewer for a catalogue address; its observers write to the debug log.
 * `actions` builds the title bar's buttons from the viewer's state. `remember` names the
 * document for the study history (its last page, the Continue row, bookmarks).
 */
export function DocumentScreen({
  title,
  address,
  actions,
  remember,
}: {
  title: string;
  address: string | null;
  actions?: (state: ViewerState) => ReactNode;
  remember?: RememberedDocument;
}) {
  const resolved = resolveDocumentAddress(address);
  const [viewer, setViewer] = useState<DocumentViewer | null>(null);
  const [page, setPage] = useState(0);
  const onPageChanged = useCallback((next: number, count: number) => {
    log(`page change: ${next}/${count}`);
    setPage(next);
  }, []);
  const url = 'problem' in resolved ? null : resolved.url;
  useDocumentMemory(remember, url, viewer, page);
  const state = { url, viewer, page };
  useChangeSignal(StudyHistory.changes);
  const entries = remember ? [bookmarkEntry(remember, state), bookmarksEntry(state)] : [];
  const marked = url !== null && remember !== undefined && StudyHistory.bookmarkedPages(url).includes(page);
  const tools = useViewerTools(
    state,
    entries.filter((entry) => entry !== null),
    marked,
  );
  return (
    <StudyPage
      title={title}
      scrolls={false}
      search={tools.bar}
      actions={
        <>
          {tools.actions}
          {actions?.(state)}
        </>
      }
    >
      <div className={tools.night ? 'velmora-pdf velmora-pdf-night' : 'velmora-pdf'}>
        {'problem' in resolved ? (
          message(resolved.problem)
        ) : (
          <PdfDocumentView
            url={resolved.url}
            loading={DialogUtility.progressWidget()}
            errorView={(error) => <p className="velmora-pdf-message">{error.message}</p>}
            onPageChanged={onPageChanged}
            onDocumentError={(error) => log(error.message)}
            onPageError={(page, error) => log(`${page}: ${error.message}`)}
            onViewer={setViewer}
          />
        )}
        {tools.overlay}
      </div>
    </StudyPage>
  );
}
