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
import { navigator } from '../navigator';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';
import { pdfViewerPage } from '../viewerPages';

/** The chapter documents of one subject, across every year. */
export default function Chapters() {
  const arg = useRouteArg('/chapters');
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const [subject, setSubject] = useState('');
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
    () => <SearchField onChange={(q) => setChapters(searchChapters(controller.pdfList, subject, q))} />,
    [controller, subject],
  );
  // Where each chapter's document is, as the viewer finds it, from one pass over the catalogue.
  const addresses = useMemo(() => chapterAddresses(controller.pdfList, subject), [controller, subject]);
  const footer = useCallback(
    (name: string) => offlineFooter(offlineUrlOf(addresses.get(name) ?? null), name),
    [addresses],
  );
  // The subject saved whole: every chapter of it, whatever the search shows.
  const subjectUrls = useMemo(
    () => [
      ...new Set(
        chaptersOf(controller.pdfList, subject).flatMap((name) => offlineUrlOf(addresses.get(name) ?? null) ?? []),
      ),
    ],
    [controller, subject, addresses],
  );
  const offline = OfflineLibrary.shared().available;
  return (
    <StudyPage title={`${subject} Chapters`} search={search}>
      {offline && subject !== '' && <SaveAll label={subject} urls={subjectUrls} />}
      <TileGrid picture="pdf" tiles={tiles} onOpen={open} footer={offline ? footer : undefined} />
    </StudyPage>
  );
}
