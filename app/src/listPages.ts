/**
 * The list screens home leads to. Home loads their code while the user
 * chooses, so a tap opens its screen at once rather than fetching it first.
 */
import { lazyPage } from './components/lazyPage';

export const subjectPage = lazyPage(() => import('./views/Subject'));
export const chaptersPage = lazyPage(() => import('./views/Chapters'));
export const caseStudyPage = lazyPage(() => import('./views/CaseStudyPage'));
export const playlistPage = lazyPage(() => import('./views/PlaylistPage'));
export const videoListPage = lazyPage(() => import('./views/VideoListPage'));

/** Loads the list screens' code once the page is idle; a failed load is tried again when its screen opens. */
export function preloadListPages(): () => void {
  const start = () => {
    for (const page of [subjectPage, chaptersPage, caseStudyPage, playlistPage, videoListPage])
      void page.load().catch(() => {});
  };
  if ('requestIdleCallback' in window) {
    const id = requestIdleCallback(start, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(start, 500);
  return () => clearTimeout(timer);
}
