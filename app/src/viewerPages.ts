/**
 * The document viewers' screens, whose loads the screens that open them start
 * ahead: a screen whose module is in renders at once, with no reveal delay.
 */
import { lazyPage } from './components/lazyPage';

export const pdfViewerPage = lazyPage(() => import('./views/PdfViewer'));
export const caseStudyViewerPage = lazyPage(() => import('./views/CaseStudyPdfViewerPage'));
