/** The study lists of each catalogue the app shows, made while home waits for a choice. */
import { reaction } from 'mobx';
import { Get } from '../Get';
import { GoogleSignInController } from './GoogleSignInController';
import { prepareStudyLists } from './studyLists';

/** Makes the lists of the catalogue now and after each load, a slice per task; answers the stop. */
export function prepareStudyListsAhead(): () => void {
  if (!Get.isRegistered(GoogleSignInController)) return () => {};
  const controller = Get.find(GoogleSignInController);
  return reaction(
    () => controller.pdfList,
    (pdfList) => void (pdfList.length > 0 && prepareStudyLists(pdfList, () => controller.pdfList === pdfList)),
    { fireImmediately: true },
  );
}
