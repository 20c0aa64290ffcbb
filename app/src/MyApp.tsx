/**
 * The application root: theme, the page stack with its route table, the
 * overlay host, and the screen-view observer.
 */
import { lazy, useState } from 'react';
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
import { log } from './utility/log';
import OnBoardingPage from './views/OnBoardingPage';

/**
 * The first screen comes with the entry: every start shows it. The others
 * load when first opened; the sign-in screen, the one after it, is loaded
 * ahead once the first screen is up.
 */
const signInPage = lazyPage(() => import('./views/SignInPage'));
export const loadSignInPage = signInPage.load;

const pages: PageTable = {
  '/': OnBoardingPage,
  '/SignInPage': signInPage.Page,
  '/MyHomePage': lazy(() => import('./views/MyHomePage')),
  '/profile': lazy(() => import('./views/ProfilePage')),
  '/subject': lazy(() => import('./views/Subject')),
  '/chapters': lazy(() => import('./views/Chapters')),
  '/pdfViewer': lazy(() => import('./views/PdfViewer')),
  '/CaseStudyPage': lazy(() => import('./views/CaseStudyPage')),
  '/CaseStudyPdfViewerPage': lazy(() => import('./views/CaseStudyPdfViewerPage')),
  '/PlaylistPage': lazy(() => import('./views/PlaylistPage')),
  '/VideoListPage': lazy(() => import('./views/VideoListPage')),
  '/YoutubePlayerPage': lazy(() => import('./views/YoutubePlayerPage')),
  '/ClaimPage': lazy(() => import('./views/ClaimPage')),
  '/WithdrawPage': lazy(() => import('./views/WithdrawPage')),
  '/NotificationPage': lazy(() => import('./views/NotificationPage')),
  '/SavedDocumentsPage': lazy(() => import('./views/SavedDocumentsPage')),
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
  const shown = afterFirstPaint();
  void shown
    .then(() => import('./controllers/GoogleSignInController'))
    .then(({ GoogleSignInController }) => Get.find(GoogleSignInController))
    // The screens that need it import it themselves; a failed early load is only logged.
    .catch((e: unknown) => log(`GoogleSignInController ${String(e)}`));
  navigator.onCurrentChanged((entry) => {
    void shown.then(() =>
      port('screenViews')
        .logScreenView(entry.name)
        .catch((e: unknown) => log(`screen_view ${String(e)}`)),
    );
  });
  navigator.start(initialRoute);
  void shown.then(() => bindSystemBack(port('systemBack')));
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
