/**
 * The viewer's memory of a document: it is listed as recently opened once it
 * shows, its page on screen is kept once the student has moved, and an
 * opening whose last page was past the first offers to continue there. The
 * first page shown stays the first unless the student takes the offer, or
 * came from a place chosen to go to (a bookmark, the Continue row).
 */
import { useEffect, useRef } from 'react';
import { DialogUtility } from '../../overlays/DialogUtility';
import { StudyHistory, type StudyItem } from '../../utility/StudyHistory';
import type { DocumentViewer } from './PdfDocumentView';

export type RememberedDocument = Pick<StudyItem, 'kind' | 'name'> & { kind: 'chapter' | 'caseStudy' };

const OFFER_SECONDS = 8;

export function useDocumentMemory(
  remember: RememberedDocument | undefined,
  url: string | null,
  viewer: DocumentViewer | null,
  page: number,
): void {
  // Pages are kept only after the student moved (or was taken somewhere): an opening
  // that is left at once does not lose the place kept from before.
  const moved = useRef(false);
  const kind = remember?.kind;
  const name = remember?.name;

  useEffect(() => {
    moved.current = false;
    if (!kind || name === undefined || !url || !viewer) return;
    void StudyHistory.rememberOpened({ kind, name, url });
    const chosen = StudyHistory.takeStart(url);
    if (chosen !== null) {
      moved.current = true;
      viewer.goTo(chosen);
      return;
    }
    const last = StudyHistory.lastPage(url);
    if (last === null || last <= 0 || last >= viewer.pageCount) return;
    const close = DialogUtility.showSnackBar(`Continue at page ${last + 1}`, {
      title: 'Go',
      second: OFFER_SECONDS,
      onPressed: () => {
        moved.current = true;
        viewer.goTo(last);
      },
    });
    // Left before taking it: the offer goes with the document.
    return close;
  }, [kind, name, url, viewer]);

  useEffect(() => {
    if (!kind || !url || !viewer) return;
    if (page !== 0) moved.current = true;
    if (moved.current) void StudyHistory.rememberPage(url, page);
  }, [kind, url, viewer, page]);
}
