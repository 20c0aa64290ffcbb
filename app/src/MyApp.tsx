/**
 * The application root: theme, the page stack with its route table, the
 * overlay host, and the screen-view observer.
 */
import { useState } from 'react';
import { afterFirstPaint, firstScreenRendering } from './afterFirstPaint';
import { Get } from './Get';
import { IonAppElement } from './ionic';
import { navigator } from './navigator';
import { bindEscapeKey, bindSystemBack } from './navigatorHistory';
import { port } from './platform';
import type { RouteName } from './routes';
import { StackView, type PageTable } from './components/StackView';
import { lazyPage } from './components/lazyPage';
import { OverlayHost } from './overlays/overlays';
import { caseStudyPage, chaptersPage, playlistPage, subjectPage, videoListPage } from './listPages';
import { caseStudyViewerPage, pdfViewerPage } from './viewerPages';
import { log } from './utility/log';
import OnBoardingPage from './views/OnBoardingPage';
import SignInPage from './views/SignInPage';

/**
 * The first screen comes with the entry: every start shows it. So does the
 * sign-in body, which its "Skip" opens: that tap needs nothing still loading.
 * The others load when first opened (and again, after a failed load, when the
 * screen's "Try again" is tapped).
 */

const pages: PageTable = {
  '/': OnBoardingPage,
  '/SignInPage': SignInPage,
  '/MyHomePage': lazyPage(() => import('./views/MyHomePage')).Page,
  '/profile': lazyPage(() => import('./views/ProfilePage')).Page,
  '/subject': subjectPage.Page,
  '/chapters': chaptersPage.Page,
  '/pdfViewer': pdfViewerPage.Page,
  '/CaseStudyPage': caseStudyPage.Page,
  '/CaseStudyPdfViewerPage': caseStudyViewerPage.Page,
  '/PlaylistPage': playlistPage.Page,
  '/VideoListPage': videoListPage.Page,
  '/YoutubePlayerPage': lazyPage(() => import('./views/YoutubePlayerPage')).Page,
  '/ClaimPage': lazyPage(() => import('./views/ClaimPage')).Page,
  '/WithdrawPage': lazyPage(() => import('./views/WithdrawPage')).Page,
  '/NotificationPage': lazyPage(() => import('./views/NotificationPage')).Page,
  '/SavedDocumentsPage': lazyPage(() => import('./views/SavedDocumentsPage')).Page,
  '/BookmarksPage': lazyPage(() => import('./views/BookmarksPage')).Page,
  '/CatalogueSearchPage': lazyPage(() => import('./views/CatalogueSearchPage')).Page,
};

let firstBuildDone = false;

/**
 * Portrait lock, the controller, the screen-view observer: once per process.
 * What the first screen does not need waits until it shows: the controller's
 * module loads then, and the controller is made (or earlier, when a screen
 * that imports it first finds it); the screen views are sent then, and the
 * system back is bound then.
 */
function firstBuild(initialRoute: RouteName): void {
  if (firstBuildDone) return;
  firstBuildDone = true;
  port('orientation')
    .lockPortrait()
    .catch((e: unknown) => log(`lockPortrait ${String(e)}`));
  firstScreenRendering();
  // Each of these in its own turn after the first screen, so a tap there comes first.
  void afterFirstPaint()
    .then(() => import('./controllers/GoogleSignInController'))
    .then(({ GoogleSignInController }) => Get.find(GoogleSignInController))
    // The screens that need it import it themselves; a failed early load is only logged.
    .catch((e: unknown) => log(`GoogleSignInController ${String(e)}`));
  navigator.onCurrentChanged((entry) => {
    void afterFirstPaint().then(() =>
      port('screenViews')
        .logScreenView(entry.name)
        .catch((e: unknown) => log(`screen_view ${String(e)}`)),
    );
  });
  navigator.start(initialRoute);
  void afterFirstPaint().then(() => bindSystemBack(port('systemBack')));
  bindEscapeKey();
}

export function MyApp({ initialRoute = '/' }: { initialRoute?: RouteName }) {
  useState(() => firstBuild(initialRoute));
  return (
    <IonAppElement>
      <StackView pages={pages} />
      <OverlayHost />
    </IonAppElement>
  );
}
