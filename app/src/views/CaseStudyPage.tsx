import { useState } from 'react';
import { AdmobHelper } from '../ads/AdmobHelper';
import { StudyPage, SearchField, TileGrid } from '../components/StudyBlocks';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { searchCaseStudies } from '../controllers/studyLists';
import { Get } from '../Get';
import type { CaseStudyModel } from '../models/CaseStudyModel';
import { navigator } from '../navigator';
import { textForm } from '../utility/textForm';

/** The case studies, copied from the catalogue when the screen is built. */
export default function CaseStudyPage() {
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const [list, setList] = useState<CaseStudyModel[]>(() => [...controller.caseStudyList]);

  const open = (study: CaseStudyModel) =>
    void AdmobHelper.showRewardAdDialog({
      onPressed: () => void navigator.open('/CaseStudyPdfViewerPage', { caseStudyName: study.name, caseStudyUrl: study.url }),
    });

  return (
    <StudyPage title="Case Study" search={<SearchField onChange={(q) => setList(searchCaseStudies(controller.caseStudyList, q))} />}>
      <TileGrid picture="pdf" tiles={list.map((study, i) => ({ key: String(i), label: textForm(study.name), onOpen: () => open(study) }))} />
    </StudyPage>
  );
}
