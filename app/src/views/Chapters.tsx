import { useEffect, useMemo, useState } from 'react';
import { AdmobHelper } from '../ads/AdmobHelper';
import { preloadPdfViewer } from '../components/pdf/pdfjs';
import { StudyPage, SearchField, TileGrid } from '../components/StudyBlocks';
import { useRouteArg } from '../components/StackView';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { chaptersOf, searchChapters } from '../controllers/studyLists';
import { Get } from '../Get';
import { navigator } from '../navigator';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';

/** The chapter documents of one subject, across every year. */
export default function Chapters() {
  const arg = useRouteArg('/chapters');
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const [subject, setSubject] = useState('');
  const [chapters, setChapters] = useState<string[]>([]);

  useEffect(preloadPdfViewer, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      const value = textForm(arg);
      setSubject(value);
      MixpanelUtility.sendEvent('ChapterPage', { subject: value });
      setChapters(chaptersOf(controller.pdfList, value));
    }, 0);
    return () => clearTimeout(timer);
  }, [arg, controller]);

  const open = (name: string) => void AdmobHelper.showRewardAdDialog({ onPressed: () => void navigator.open('/pdfViewer', name) });

  const search = useMemo(() => <SearchField onChange={(q) => setChapters(searchChapters(controller.pdfList, subject, q))} />, [controller, subject]);
  return (
    <StudyPage title={`${subject} Chapters`} search={search}>
      <TileGrid picture="pdf" tiles={chapters.map((name) => ({ key: name, label: name }))} onOpen={open} />
    </StudyPage>
  );
}
