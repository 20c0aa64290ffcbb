import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { AdmobHelper } from '../ads/AdmobHelper';
import { openAhead } from '../components/pdf/openAhead';
import { preloadPdfViewer } from '../components/pdf/pdfjs';
import { StudyPage, SearchField, TileGrid } from '../components/StudyBlocks';
import { useRouteArg } from '../components/StackView';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { chapterAddresses, chaptersOf, documentAddressOf, searchChapters } from '../controllers/studyLists';
import { OfflineLibrary } from '../controllers/OfflineLibrary';
import { SaveAll } from '../components/OfflineSave';
import { offlineFooter, offlineUrlsOf } from '../components/offlineFooter';
import { Get } from '../Get';
import type { PdfDataModel } from '../models/PdfDataModel';
import { navigator } from '../navigator';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';
import { pdfViewerPage } from '../viewerPages';

interface Files {
  /** Each chapter's file, as its offline footer saves it; none for a chapter whose address does not open. */
  urls: ReadonlyMap<string, string | null>;
  /** The subject's files, each once, in chapter order. */
  all: string[];
}

const files = new WeakMap<ReadonlyMap<string, string | null>, Files>();

/** A subject's files, resolved once per catalogue: a later opening, or a tile drawn later, resolves no address. */
function filesOf(pdfList: readonly PdfDataModel[], subject: string): Files {
  const addresses = chapterAddresses(pdfList, subject);
  let found = files.get(addresses);
  if (!found) {
    const urls = offlineUrlsOf(addresses);
    const all = new Set<string>();
    for (const name of chaptersOf(pdfList, subject)) {
      const url = urls.get(name);
      if (url) all.add(url);
    }
    files.set(addresses, (found = { urls, all: [...all] }));
  }
  return found;
}

const NO_FILES: Files = { urls: new Map(), all: [] };

/** The chapter documents of one subject, across every year. */
function Chapters() {
  const arg = useRouteArg('/chapters');
  const [controller] = useState(() => Get.find(GoogleSignInController));
  // None until the start step has run.
  const [subject, setSubject] = useState<string | null>(null);
  const [chapters, setChapters] = useState<string[]>([]);

  useEffect(() => preloadPdfViewer(pdfViewerPage.load), []);

  useEffect(() => {
    const timer = setTimeout(() => {
      const value = textForm(arg);
      setSubject(value);
      MixpanelUtility.sendEvent('ChapterPage', { subject: value });
      setChapters(chaptersOf(controller.pdfList, value));
    }, 0);
    return () => clearTimeout(timer);
  }, [arg, controller]);

  // The document opens while the viewer's screen loads; the screen shows once its code is in and the file on its way.
  const open = (name: string) =>
    void AdmobHelper.showRewardAdDialog({
      onPressed: () =>
        void Promise.all([
          openAhead(documentAddressOf(controller.pdfList, name, null)),
          pdfViewerPage.load().catch(() => {}),
        ]).then(() => navigator.open('/pdfViewer', name)),
    });

  const tiles = useMemo(() => chapters.map((name) => ({ key: name, label: name })), [chapters]);
  const search = useMemo(
    () => <SearchField onChange={(q) => setChapters(searchChapters(controller.pdfList, subject ?? '', q))} />,
    [controller, subject],
  );
  // Where each chapter's document is, as the viewer finds it, and the subject saved whole:
  // every chapter of it, whatever the search shows.
  const subjectFiles = useMemo(
    () => (subject === null ? NO_FILES : filesOf(controller.pdfList, subject)),
    [controller, subject],
  );
  const footer = useCallback(
    (name: string) => offlineFooter(subjectFiles.urls.get(name) ?? null, name),
    [subjectFiles],
  );
  const offline = OfflineLibrary.shared().available;
  return (
    <StudyPage title={`${subject ?? ''} Chapters`} search={search}>
      {offline && subject && <SaveAll label={subject} urls={subjectFiles.all} />}
      <TileGrid picture="pdf" tiles={tiles} onOpen={open} footer={offline ? footer : undefined} />
    </StudyPage>
  );
}

// Drawn again for its own changes only, not each time the page stack above or below it changes.
export default memo(Chapters);
