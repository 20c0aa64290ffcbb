/**
 * Every route of the app with the argument it takes. A route is opened only
 * by these names; its screen reads the argument with `useRouteArg`.
 */
import type { VideoDataModel } from './models/VideoDataModel';

export interface RouteArgs {
  '/': undefined;
  '/SignInPage': undefined;
  '/MyHomePage': undefined;
  '/profile': undefined;
  /** The degree year, "1" to "5". */
  '/subject': string;
  /** The subject name. */
  '/chapters': string;
  /** The chapter's document name. */
  '/pdfViewer': string;
  '/CaseStudyPage': undefined;
  '/CaseStudyPdfViewerPage': { caseStudyName: string | null; caseStudyUrl: string | null };
  /** The first video of each distinct playlist name. */
  '/PlaylistPage': { playlist: VideoDataModel[] };
  /** Every video of one playlist. */
  '/VideoListPage': { videos: VideoDataModel[] };
  '/YoutubePlayerPage': { url: string | null };
  '/ClaimPage': undefined;
  '/WithdrawPage': undefined;
  '/NotificationPage': undefined;
  '/SavedDocumentsPage': undefined;
  '/BookmarksPage': undefined;
  /** Chapters, case studies and videos by name, across the whole catalogue. */
  '/CatalogueSearchPage': undefined;
}

export type RouteName = keyof RouteArgs;

/** Routes whose argument is optional to pass (they take none). */
export type RouteWithoutArg = { [K in RouteName]: RouteArgs[K] extends undefined ? K : never }[RouteName];
export type RouteWithArg = Exclude<RouteName, RouteWithoutArg>;
