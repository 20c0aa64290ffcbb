import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../test/fakes';
import { AdmobHelper } from '../ads/AdmobHelper';
import { StackView, type PageTable } from '../components/StackView';
import { NO_VIDEO } from '../components/YoutubePlayerWidget';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { CaseStudyModel } from '../models/CaseStudyModel';
import { PdfDataModel } from '../models/PdfDataModel';
import { VideoDataModel } from '../models/VideoDataModel';
import { navigator } from '../navigator';
import { setPlatform } from '../platform';
import { routeNames } from '../../test/routeList';
import { NO_DOCUMENT } from '../utility/documentAddress';
import { MemoryDocumentCache } from '../platform/web/MemoryDocumentCache';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import CaseStudyPage from './CaseStudyPage';
import CaseStudyPdfViewerPage from './CaseStudyPdfViewerPage';
import Chapters from './Chapters';
import PdfViewer from './PdfViewer';
import Subject from './Subject';
import VideoListPage, { EMPTY_PLAYLIST_TITLE } from './VideoListPage';
import YoutubePlayerPage from './YoutubePlayerPage';
import { restartGet } from '../../test/restart';

// A test may hold a tile's document opening back, to see which address a tap asked for.
const ahead = vi.hoisted(() => ({ held: false, asked: [] as unknown[] }));
vi.mock('../components/pdf/openAhead', async (importOriginal) => {
  const real = await importOriginal<typeof import('../components/pdf/openAhead')>();
  return {
    ...real,
    openAhead: (address: string | null) =>
      ahead.held ? Promise.resolve(void ahead.asked.push(address)) : real.openAhead(address),
  };
});

const screens: Partial<PageTable> = {
  '/subject': Subject,
  '/chapters': Chapters,
  '/pdfViewer': PdfViewer,
  '/CaseStudyPage': CaseStudyPage,
  '/CaseStudyPdfViewerPage': CaseStudyPdfViewerPage,
  '/VideoListPage': VideoListPage,
  '/YoutubePlayerPage': YoutubePlayerPage,
};
const pages = Object.fromEntries(routeNames.map((name) => [name, screens[name] ?? (() => <p>{name}</p>)])) as PageTable;

let events: [string, Record<string, unknown>][];
let orientation: string[];

beforeEach(() => {
  restartGet();
  useTestPlatform();
  orientation = [];
  setPlatform({
    orientation: {
      lockLandscape: async () => void orientation.push('landscape'),
      lockPortrait: async () => void orientation.push('portrait'),
    },
  });
  events = [];
  vi.spyOn(MixpanelUtility, 'sendEvent').mockImplementation((name, props) => void events.push([name, props]));
  const controller = Get.put(new GoogleSignInController());
  runInAction(() => {
    controller.catalogue.pdfList = [
      new PdfDataModel(1, '1', 'Pharmaceutics', 'Tablets', '/files/t.pdf'),
      new PdfDataModel(2, '1', 'Anatomy', null, '/files/x.pdf'),
    ];
    controller.catalogue.caseStudyList = [
      new CaseStudyModel(1, 'Asthma', null),
      new CaseStudyModel(2, null, '/files/c.pdf'),
    ];
  });
  navigator.start('/MyHomePage');
});

const title = () => document.querySelector('.velmora-page:last-child ion-title')?.textContent;

describe('study screens', () => {
  it('a year screen sends its event once, with the year as the route gave it', async () => {
    render(<StackView pages={pages} />);
    act(() => void navigator.open('/subject', '1'));
    await waitFor(() => expect(title()).toBe('1 Year Subjects'));
    expect(await screen.findByText('Pharmaceutics')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ANA' } });
    expect(screen.queryByText('Pharmaceutics')).toBeNull();
    expect(events).toEqual([['SubjectPage', { year: '1' }]]);
  });

  it('a cancelled gate on a chapter or a case study opens nothing', async () => {
    const gate = vi.spyOn(AdmobHelper, 'showRewardAdDialog').mockResolvedValue();
    render(<StackView pages={pages} />);
    act(() => void navigator.open('/chapters', 'Pharmaceutics'));
    (await screen.findByText('Tablets')).click();
    act(() => void navigator.open('/CaseStudyPage'));
    (await screen.findByText('Asthma')).click();
    expect(gate).toHaveBeenCalledTimes(2);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/MyHomePage', '/chapters', '/CaseStudyPage']);
  });

  it('a search refills the drawn chapter tiles: each opens and saves the chapter it now shows', async () => {
    setPlatform({ documents: new MemoryDocumentCache() });
    runInAction(() => {
      Get.find(GoogleSignInController).catalogue.pdfList = ['Tablets', 'Syrups', 'Ointments'].map(
        (name, i) => new PdfDataModel(i, '1', 'Pharmaceutics', name, `/files/${i}.pdf`),
      );
    });
    render(<StackView pages={pages} />);
    act(() => void navigator.open('/chapters', 'Pharmaceutics'));
    await screen.findByText('Tablets');
    const opened: unknown[] = [];
    ahead.held = true;
    vi.spyOn(AdmobHelper, 'showRewardAdDialog').mockImplementation(async ({ onPressed } = {}) => onPressed?.());
    const open = vi.spyOn(navigator, 'open').mockImplementation(async (_route, name) => void opened.push(name));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'MENT' } });
    expect(screen.queryByText('Tablets')).toBeNull();
    const tile = screen.getByRole('button', { name: 'Ointments' });
    expect(tile.closest('[role="listitem"]')).toHaveAttribute('aria-posinset', '1');
    expect(
      screen.getAllByRole('button', { name: /^Save for offline/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Save for offline: Ointments']);
    tile.click();
    await waitFor(() => expect(opened).toEqual(['Ointments']));
    expect(ahead.asked).toEqual(['/files/2.pdf']);
    open.mockRestore();
    ahead.held = false;
  });

  it.each([
    // A chapter tile made from an entry without a name: no document carries the text "null".
    ['/pdfViewer', 'null', 'null'],
    ['/CaseStudyPdfViewerPage', { caseStudyName: 'Asthma', caseStudyUrl: null }, 'Asthma'],
    ['/CaseStudyPdfViewerPage', { caseStudyName: null, caseStudyUrl: '  ' }, 'null'],
  ] as const)('%s with %j and no address says so instead of fetching', async (route, arg, heading) => {
    render(<StackView pages={pages} />);
    act(() => void navigator.open(route as '/pdfViewer', arg as string));
    expect(await screen.findByText(NO_DOCUMENT)).toBeInTheDocument();
    expect(title()).toBe(heading);
  });

  it('the case studies list every entry, a missing name as null, and search only named ones', async () => {
    render(<StackView pages={pages} />);
    act(() => void navigator.open('/CaseStudyPage'));
    expect(await screen.findByText('null')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    expect(screen.queryByText('Asthma')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.getByText('Asthma')).toBeInTheDocument();
    expect(events).toEqual([]);
  });

  it('a video row sends its event before the gate, and a cancelled gate opens no player', async () => {
    vi.spyOn(AdmobHelper, 'showRewardAdDialog').mockResolvedValue();
    render(<StackView pages={pages} />);
    act(
      () =>
        void navigator.open('/VideoListPage', {
          videos: [new VideoDataModel(1, 'A', 'V1', 'https://youtu.be/dQw4w9WgXcQ')],
        }),
    );
    (await screen.findByText('V1')).click();
    expect(events).toEqual([['YoutubePlayerPage', { videoName: 'V1' }]]);
    expect(navigator.current?.name).toBe('/VideoListPage');
  });

  it('an empty playlist has a title of its own and no rows', async () => {
    render(<StackView pages={pages} />);
    act(() => void navigator.open('/VideoListPage', { videos: [] }));
    await waitFor(() => expect(title()).toBe(EMPTY_PLAYLIST_TITLE));
    expect(document.querySelectorAll('.velmora-page:last-child .velmora-row')).toHaveLength(0);
  });

  it('the player turns to landscape while it shows, says so without a video id, and turns back on leaving', async () => {
    render(<StackView pages={pages} />);
    act(() => void navigator.open('/YoutubePlayerPage', { url: 'https://example.com/video' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_VIDEO);
    expect(orientation).toEqual(['landscape']);
    act(() => navigator.back());
    await waitFor(() => expect(orientation).toEqual(['landscape', 'portrait']));
  });
});
