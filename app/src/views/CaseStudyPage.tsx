import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { AdmobHelper } from '../ads/AdmobHelper';
import { openAhead } from '../components/pdf/openAhead';
import { preloadPdfViewer } from '../components/pdf/pdfjs';
import { StudyPage, SearchField, TileGrid } from '../components/StudyBlocks';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { searchCaseStudies } from '../controllers/studyLists';
import { OfflineLibrary } from '../controllers/OfflineLibrary';
import { offlineFooter, offlineUrlOf } from '../components/offlineFooter';
import { Get } from '../Get';
import type { CaseStudyModel } from '../models/CaseStudyModel';
import { navigator } from '../navigator';
import { textForm } from '../utility/textForm';
import { caseStudyViewerPage } from '../viewerPages';

/** The case studies, copied from the catalogue when the screen is built. */
function CaseStudyPage() {
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const [list, setList] = useState<CaseStudyModel[]>(() => [...controller.caseStudyList]);

  useEffect(() => preloadPdfViewer(caseStudyViewerPage.load), []);

  const open = (study: CaseStudyModel) =>
    void AdmobHelper.showRewardAdDialog({
      // The document opens while the viewer's screen loads; the screen shows once its code is in and the file on its way.
      onPressed: () =>
        void Promise.all([openAhead(study.url), caseStudyViewerPage.load().catch(() => {})]).then(() =>
          navigator.open('/CaseStudyPdfViewerPage', { caseStudyName: study.name, caseStudyUrl: study.url }),
        ),
    });

  const search = useMemo(
    () => <SearchField onChange={(q) => setList(searchCaseStudies(controller.caseStudyList, q))} />,
    [controller],
  );
  const tiles = useMemo(() => list.map((study, i) => ({ key: String(i), label: textForm(study.name) })), [list]);
  const footer = useCallback(
    (key: string) => offlineFooter(offlineUrlOf(list[Number(key)].url), textForm(list[Number(key)].name)),
    [list],
  );
  const offline = OfflineLibrary.shared().available;
  return (
    <StudyPage title="Case Study" search={search}>
      <TileGrid
        picture="pdf"
        tiles={tiles}
        onOpen={(key) => open(list[Number(key)])}
        footer={offline ? footer : undefined}
      />
    </StudyPage>
  );
}

// Drawn again for its own changes only, not each time the page stack above or below it changes.
export default memo(CaseStudyPage);
