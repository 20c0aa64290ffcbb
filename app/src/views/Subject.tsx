import { memo, useEffect, useMemo, useState } from 'react';
import { StudyPage, SearchField, TileGrid } from '../components/StudyBlocks';
import { useRouteArg } from '../components/StackView';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { searchSubjects, subjectsOf } from '../controllers/studyLists';
import { Get } from '../Get';
import { navigator } from '../navigator';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';

/** The subjects of one degree year. */
function Subject() {
  const arg = useRouteArg('/subject');
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const [year, setYear] = useState('');
  const [subjects, setSubjects] = useState<string[]>([]);

  // getSubjects, once per opening, on the turn after the first showing.
  useEffect(() => {
    const timer = setTimeout(() => {
      const value = textForm(arg);
      setYear(value);
      MixpanelUtility.sendEvent('SubjectPage', { year: value });
      setSubjects(subjectsOf(controller.pdfList, value));
    }, 0);
    return () => clearTimeout(timer);
  }, [arg, controller]);

  const tiles = useMemo(() => subjects.map((name) => ({ key: name, label: name })), [subjects]);
  const search = useMemo(
    () => <SearchField onChange={(q) => setSubjects(searchSubjects(controller.pdfList, year, q))} />,
    [controller, year],
  );
  return (
    <StudyPage title={`${year} Year Subjects`} search={search}>
      <TileGrid picture="subject" tiles={tiles} onOpen={(name) => void navigator.open('/chapters', name)} />
    </StudyPage>
  );
}

// Drawn again for its own changes only, not each time the page stack above or below it changes.
export default memo(Subject);
