/**
 * The list screens home leads to. Home loads their code while the user
 * chooses, so a tap opens its screen at once rather than fetching it first,
 * and has their lists made from each catalogue that arrives.
 */
import { lazyPage } from './components/lazyPage';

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
  let stopped = false;
  let lists: (() => void) | null = null;
  const start = () => {
    for (const page of [subjectPage, chaptersPage, caseStudyPage, playlistPage, videoListPage])
      void page.load().catch(() => {});
    // What it needs came with home (the first screen leaves it out), so this loads only its own few lines.
    void import('./controllers/studyListsAhead')
      .then(({ prepareStudyListsAhead }) => {
        if (!stopped) lists = prepareStudyListsAhead();
      })
      .catch(() => {});
  };
  const stop = () => {
    stopped = true;
    lists?.();
  };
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
