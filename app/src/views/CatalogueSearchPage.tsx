/** Chapters, case studies and videos found by name across every year and subject. */
import { IonIcon } from '@ionic/react';
import { chevronForward, documentTextOutline, logoYoutube, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AdmobHelper } from '../ads/AdmobHelper';
import { preloadPdfViewer } from '../components/pdf/pdfjs';
import { StudyPage } from '../components/StudyBlocks';
import {
  catalogueSearchReady,
  chapterPlace,
  prepareCatalogueSearch,
  searchCatalogue,
  type CatalogueHits,
  type ChapterHit,
  type Group,
} from '../controllers/catalogueSearch';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import type { CaseStudyModel } from '../models/CaseStudyModel';
import type { VideoDataModel } from '../models/VideoDataModel';
import { navigator } from '../navigator';
import { textForm } from '../utility/textForm';
import { openVideo } from './VideoListPage';
import './CatalogueSearchPage.css';

export const SEARCH_HINT = 'Find chapters, case studies and videos by name, in every year and subject.';
export const NO_RESULTS = 'No results';
export const SEARCHING = 'Searching…';

// Each opens through the same gate as its own list.
const openChapter = (hit: ChapterHit) =>
  void AdmobHelper.showRewardAdDialog({ onPressed: () => void navigator.open('/pdfViewer', hit.pdfname) });

/**
 * The case study viewer reads both name and address from its route argument, whereas a chapter is
 * handed over by name alone.
 */
const openCaseStudy = (study: CaseStudyModel) =>
  void AdmobHelper.showRewardAdDialog({
    onPressed: () =>
      void navigator.open('/CaseStudyPdfViewerPage', { caseStudyName: study.name, caseStudyUrl: study.url }),
  });

/**
 * A keystroke sets query, shownQuery follows at lower priority, and hits are worked out from
 * shownQuery once the index is ready. Results receives shownQuery too, so the text and the hits it
 * draws belong together.
 */
const CatalogueSearchPage = observer(function CatalogueSearchPage() {
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const [query, setQuery] = useState('');
  // Typing stays ahead of the results: a keystroke is drawn before the lists it changes.
  const shownQuery = useDeferredValue(query);
  const field = useRef<HTMLInputElement>(null);

  useEffect(preloadPdfViewer, []);
  // The page waits unseen until its content is drawn, and a hidden field takes no focus: try again each frame.
  useEffect(() => {
    let frame = 0;
    // Limits the retries to 60 frames after the first attempt, about a second at 60 frames per
    // second, so a field that can't take focus doesn't keep the loop running.
    let tries = 0;
    const focus = () => {
      const input = field.current;
      if (!input) return;
      // Without preventScroll the browser could scroll to bring the field into view while the page
      // is still moving in.
      input.focus({ preventScroll: true });
      if (document.activeElement !== input && tries++ < 60) frame = requestAnimationFrame(focus);
    };
    focus();
    // Reads frame when the cleanup runs, so it cancels the latest request rather than the first.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Read during the render so that observer can track them. The three lists are also the
  // dependencies below: replacing one prepares the index again and renews the hits.
  const { pdfList, caseStudyList, videoList } = controller;
  // The index is made a slice at a time while the page slides in; a keystroke
  // meanwhile is answered once it is ready (the count only redraws the page then).
  const [, setPrepared] = useState(0);
  useEffect(() => {
    // The preparation can't be cancelled through its promise, so this flag makes a run that ends
    // after the page has closed, or after the lists were replaced, leave the state alone.
    let open = true;
    void prepareCatalogueSearch({ pdfList, caseStudyList, videoList }).then(() => {
      if (open) setPrepared((n) => n + 1);
    });
    return () => {
      open = false;
    };
  }, [pdfList, caseStudyList, videoList]);
  // Asked on every draw instead of being stored, so the answer belongs to the lists of this draw.
  const ready = catalogueSearchReady({ pdfList, caseStudyList, videoList });
  // Null means the index is not ready, which differs from hits whose totals are zero. ready must
  // be a dependency: when the index is finished nothing else here changes, and the memo would keep
  // its null.
  const hits = useMemo(
    () => (ready ? searchCatalogue({ pdfList, caseStudyList, videoList }, shownQuery) : null),
    [ready, pdfList, caseStudyList, videoList, shownQuery],
  );
  // Made once, so a keystroke redraws the results, not the bar.
  const search = useMemo(
    () => (
      <div className="velmora-search">
        <IonIcon icon={searchOutline} aria-hidden="true" className="velmora-search-icon" />
        <input
          ref={field}
          type="search"
          placeholder="Search"
          aria-label="Search the catalogue"
          enterKeyHint="search"
          autoComplete="off"
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
    ),
    [],
  );
  // Passing undefined removes aria-busy altogether once the index is ready.
  return (
    <StudyPage title="Search" search={search}>
      <div aria-busy={ready ? undefined : true}>
        <Results hits={hits} query={shownQuery} />
      </div>
    </StudyPage>
  );
});

export default CatalogueSearchPage;

/**
 * A keystroke first redraws the page with the old shownQuery. Both props are then unchanged, so
 * memo skips the lists in that urgent draw, provided hits keeps its identity through useMemo
 * above.
 */
const Results = memo(function Results({ hits, query }: { hits: CatalogueHits | null; query: string }) {
  // Comes before the null check, so an untouched field shows the hint even while the index is
  // still being made.
  if (query === '') return <p className="velmora-finder-note">{SEARCH_HINT}</p>;
  if (hits === null)
    return (
      <p className="velmora-finder-note" role="status">
        {SEARCHING}
      </p>
    );
  const { chapters, caseStudies, videos } = hits;
  // Reached only with an index and a query, so a zero sum here really means that nothing matched.
  if (chapters.total + caseStudies.total + videos.total === 0)
    return (
      <p className="velmora-finder-note" role="status">
        {NO_RESULTS}
      </p>
    );
  return (
    <div className="velmora-finder">
      <ResultGroup
        title="Chapters"
        group={chapters}
        row={(hit: ChapterHit) => (
          <Row
            icon={documentTextOutline}
            name={hit.pdfname}
            detail={chapterPlace(hit)}
            onOpen={() => openChapter(hit)}
          />
        )}
      />
      <ResultGroup
        title="Case Studies"
        group={caseStudies}
        row={(study: CaseStudyModel) => (
          <Row
            icon={documentTextOutline}
            name={textForm(study.name)}
            detail="Case Study"
            onOpen={() => openCaseStudy(study)}
          />
        )}
      />
      <ResultGroup
        title="Videos"
        group={videos}
        row={(video: VideoDataModel) => (
          <Row
            icon={logoYoutube}
            name={textForm(video.name)}
            detail={textForm(video.playlist)}
            onOpen={() => openVideo(video)}
          />
        )}
      />
    </div>
  );
});

/**
 * Draws nothing for a group without matches. The heading counts all matches while the list holds
 * only those in shown: with a total of 240 and 50 shown, it reads (240) and the line below says
 * 190 more.
 */
function ResultGroup<T>({ title, group, row }: { title: string; group: Group<T>; row: (item: T) => ReactNode }) {
  if (group.total === 0) return null;
  const more = group.total - group.shown.length;
  // Rows are keyed by position, which works because Row keeps no state of its own and two items
  // may share a name.
  return (
    <section className="velmora-finder-group" aria-label={title}>
      <h2 className="velmora-finder-heading">
        {title} <span className="velmora-finder-count">({group.total})</span>
      </h2>
      <ul className="velmora-finder-list">
        {group.shown.map((item, index) => (
          <li key={index}>{row(item)}</li>
        ))}
      </ul>
      {more > 0 && <p className="velmora-finder-more">{`${more} more — type more of the name to narrow the list`}</p>}
    </section>
  );
}

/**
 * The whole row is one button. Its icons are hidden from assistive technology, so it is announced
 * by name and detail.
 */
function Row({ icon, name, detail, onOpen }: { icon: string; name: string; detail: string; onOpen: () => void }) {
  return (
    <button className="velmora-finder-row" onClick={onOpen}>
      <IonIcon icon={icon} aria-hidden="true" className="velmora-finder-icon" />
      <span className="velmora-finder-text">
        <span className="velmora-finder-name">{name}</span>
        <span className="velmora-finder-detail">{detail}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="velmora-finder-chevron" />
    </button>
  );
}
