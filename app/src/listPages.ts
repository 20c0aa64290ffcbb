/**
 * The list screens home leads to. Home loads their code while the user
 * chooses, so a tap opens its screen at once rather than fetching it first,
 * and has their lists made from each catalogue that arrives.
 */
import { reaction } from 'mobx';
import { lazyPage } from './components/lazyPage';
import { GoogleSignInController } from './controllers/GoogleSignInController';
import { prepareStudyLists } from './controllers/studyLists';
import { Get } from './Get';

export const subjectPage = lazyPage(() => import('./views/Subject'));
export const chaptersPage = lazyPage(() => import('./views/Chapters'));
export const caseStudyPage = lazyPage(() => import('./views/CaseStudyPage'));
export const playlistPage = lazyPage(() => import('./views/PlaylistPage'));
export const videoListPage = lazyPage(() => import('./views/VideoListPage'));

/**
 * Once the page is idle, loads the list screens' code (a failed load is tried
 * again when its screen opens) and makes the subjects' and chapters' lists of
 * the catalogue, a slice per task, now and after each load.
 */
export function preloadListPages(): () => void {
  let lists: (() => void) | null = null;
  const start = () => {
    for (const page of [subjectPage, chaptersPage, caseStudyPage, playlistPage, videoListPage])
      void page.load().catch(() => {});
    if (!Get.isRegistered(GoogleSignInController)) return;
    const controller = Get.find(GoogleSignInController);
    lists = reaction(
      () => controller.pdfList,
      (pdfList) => void (pdfList.length > 0 && prepareStudyLists(pdfList, () => controller.pdfList === pdfList)),
      { fireImmediately: true },
    );
  };
  const stop = () => lists?.();
  if ('requestIdleCallback' in window) {
    const id = requestIdleCallback(start, { timeout: 2000 });
    return () => {
      cancelIdleCallback(id);
      stop();
    };
  }
  const timer = setTimeout(start, 500);
  return () => {
    clearTimeout(timer);
    stop();
  };
}
