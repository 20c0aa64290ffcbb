import { useCallback, useEffect, useMemo, useState } from 'react';
import { AdmobHelper } from '../ads/AdmobHelper';
import { openAhead } from '../components/pdf/openAhead';
import { preloadPdfViewer } from '../components/pdf/pdfjs';
import { StudyPage, SearchField, TileGrid } from '../components/StudyBlocks';
import { useRouteArg } from '../components/StackView';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { chapterAddresses, chaptersOf, documentAddressOf, searchChapters } from '../controllers/studyLists';
import { OfflineLibrary } from '../controllers/OfflineLibrary';
import { SaveAll } from '../components/OfflineSave';
import { offlineFooter, offlineUrlOf } from '../components/offlineFooter';
import { Get } from '../Get';
import type { PdfDataModel } from '../models/PdfDataModel';
import { navigator } from '../navigator';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';
import { pdfViewerPage } from '../viewerPages';

const files = new WeakMap<ReadonlyMap<string, string | null>, string[]>();

/** A subject's files, in chapter order, resolved once per catalogue: a later opening resolves no address. */
function filesOf(pdfList: readonly PdfDataModel[], subject: string): string[] {
  const addresses = chapterAddresses(pdfList, subject);
  let urls = files.get(addresses);
  if (!urls) {
    urls = [
      ...new Set(chaptersOf(pdfList, subject).flatMap((name) => offlineUrlOf(addresses.get(name) ?? null) ?? [])),
    ];
    files.set(addresses, urls);
  }
  return urls;
}

/** The chapter documents of one subject, across every year. */
export default function Chapters() {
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
  // Where each chapter's document is, as the viewer finds it, from one pass over the catalogue.
  const addresses = useMemo(
    () => (subject === null ? new Map<string, string | null>() : chapterAddresses(controller.pdfList, subject)),
    [controller, subject],
  );
  const footer = useCallback(
    (name: string) => offlineFooter(offlineUrlOf(addresses.get(name) ?? null), name),
    [addresses],
  );
  // The subject saved whole: every chapter of it, whatever the search shows.
  const subjectUrls = useMemo(
    () => (subject === null ? [] : filesOf(controller.pdfList, subject)),
    [controller, subject],
  );
  const offline = OfflineLibrary.shared().available;
  return (
    <StudyPage title={`${subject ?? ''} Chapters`} search={search}>
      {offline && subject && <SaveAll label={subject} urls={subjectUrls} />}
      <TileGrid picture="pdf" tiles={tiles} onOpen={open} footer={offline ? footer : undefined} />
    </StudyPage>
  );
}
