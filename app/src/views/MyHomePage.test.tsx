/*
 * Exercises the home screen against a real controller whose getData is stubbed, so each test
 * decides what a load leaves in the catalogue. The first group checks the start-up order, the
 * tiles and the rating counter; the second checks the notices for failed, empty and kept
 * catalogues. Controller, preferences, push state and platform are shared by the whole module
 * graph, so the setups reset them before a page is rendered. The last group tests
 * firstOfEachPlaylist without rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { PdfDataModel } from '../models/PdfDataModel';
import { VideoDataModel } from '../models/VideoDataModel';
import { navigator } from '../navigator';
import { setPlatform } from '../platform';
import { LocalMessaging } from '../platform/local/LocalMessaging';
import { resetPushForTests } from '../push';
import { useTestPlatform } from '../../test/fakes';
import { OverlayHost } from '../overlays/overlays';
import { SharedPrefs } from '../utility/SharedPrefs';
import MyHomePage from './MyHomePage';
import { LOAD_FAILED, NOTHING_YET } from '../components/CatalogueNotice';
import { firstOfEachPlaylist } from '../controllers/CatalogueState';
import { restartGet, restartSharedPrefs } from '../../test/restart';

/**
 * Each video gets its own playlist name, so videos(3) yields playlists P0, P1 and P2 and none of
 * them collapses into another.
 */
const videos = (n: number) => Array.from({ length: n }, (_, i) => new VideoDataModel(i, `P${i}`, `v${i}`, null));

describe('MyHomePage', () => {
  // Records the stubbed calls in the order they happen, which lets a test check sequence as well
  // as count.
  let order: string[];
  let controller: GoogleSignInController;
  beforeEach(async () => {
    order = [];
    restartGet();
    restartSharedPrefs();
    resetPushForTests();
    useTestPlatform();
    const messaging = new LocalMessaging({ baseUrl: 'http://127.0.0.1:9' });
    vi.spyOn(messaging, 'requestPermission').mockImplementation(async () => {
      order.push('permission');
      return 'denied';
    });
    // Comes after useTestPlatform so that the spied messaging is the one the page asks for
    // permission.
    setPlatform({ messaging });
    await SharedPrefs.init();
    controller = Get.put(new GoogleSignInController());
    vi.spyOn(controller, 'getData').mockImplementation(async () => {
      order.push('getData');
      // MobX batches the three assignments, so observers see one change from an empty catalogue to
      // a full one.
      runInAction(() => {
        controller.catalogue.pdfList = [new PdfDataModel(1, '1', 'S', 'p')];
        controller.catalogue.videoList = videos(3);
        controller.catalogue.playlistList = videos(3);
      });
    });
    navigator.start('/MyHomePage');
  });

  it('loads the catalogue once, before asking for the notification permission', async () => {
    render(<MyHomePage />);
    await waitFor(() => expect(order).toEqual(['getData', 'permission']));
    expect(await screen.findByText('Syllabus & Notes')).toBeInTheDocument();
    // A second home screen finds the catalogue loaded.
    render(<MyHomePage />);
    // Only a further 'permission' is added: pdfList is no longer empty, so the second page skips
    // getData but still sets up push messages.
    await waitFor(() => expect(order).toEqual(['getData', 'permission', 'permission']));
  });

  it('shows the years, the case study, every playlist and See More', async () => {
    render(<MyHomePage />);
    for (const label of [
      '1st Year',
      '2nd Year',
      '3rd Year',
      '4th Year',
      '5th Year',
      'Case Study',
      'See More',
      'P0',
      'P1',
      'P2',
    ]) {
      // findByText waits, which the playlist rows need because they are drawn a task after the
      // tiles. It also fails on a duplicate, so each label must appear exactly once.
      expect(await screen.findByText(label)).toBeInTheDocument();
    }
  });

  it('stays blank while the catalogue is empty', async () => {
    // Replaces the filling stub from the setup, so the load finishes and leaves pdfList empty.
    vi.mocked(controller.getData).mockImplementation(async () => {});
    render(<MyHomePage />);
    await waitFor(() => expect(controller.getData).toHaveBeenCalled());
    expect(screen.queryByText('Syllabus & Notes')).toBeNull();
  });

  it('runs the rating check on return from a year tile, not from the profile', async () => {
    // The menu opens as an overlay, so the host has to be rendered beside the page for its entries
    // to appear.
    render(
      <>
        <MyHomePage />
        <OverlayHost />
      </>,
    );
    (await screen.findByText('3rd Year')).click();
    await waitFor(() => expect(navigator.current?.name).toBe('/subject'));
    expect(navigator.current?.arg).toBe('3');
    // Going back settles the promise that the tile's open call returned, and that is what starts
    // the rating check.
    act(() => navigator.back());
    await waitFor(() => expect(SharedPrefs.getValue(SharedPrefs.rateUsCount)).toBe(1));

    (await screen.findByLabelText('Menu')).click();
    (await screen.findByText('Profile')).click();
    await waitFor(() => expect(navigator.current?.name).toBe('/profile'));
    act(() => navigator.back());
    // A waitFor would pass at once on the unchanged count. The fixed pause gives an unwanted
    // rating check time to raise it to 2.
    await new Promise((r) => setTimeout(r, 20));
    expect(SharedPrefs.getValue(SharedPrefs.rateUsCount)).toBe(1);
  });
});

describe('MyHomePage after a load', () => {
  let controller: GoogleSignInController;
  beforeEach(async () => {
    restartGet();
    restartSharedPrefs();
    resetPushForTests();
    useTestPlatform();
    const messaging = new LocalMessaging({ baseUrl: 'http://127.0.0.1:9' });
    vi.spyOn(messaging, 'requestPermission').mockResolvedValue('denied');
    setPlatform({ messaging });
    await SharedPrefs.init();
    controller = Get.put(new GoogleSignInController());
    navigator.start('/MyHomePage');
  });

  // The const assertion keeps 'failed' and 'loaded' as literal types, which setLoad can accept;
  // plain strings would widen.
  it.each([
    // case, what the load leaves, the message shown
    ['a failed load', { load: 'failed' }, LOAD_FAILED],
    ['an empty catalogue', { load: 'loaded' }, NOTHING_YET],
  ] as const)('offers "Try again" after %s', async (_case, after, message) => {
    const getData = vi.spyOn(controller, 'getData').mockImplementation(async () => {
      // Sets only the load state. pdfList stays empty, so the page keeps showing the
      // empty-catalogue branch with its message and button.
      runInAction(() => controller.catalogue.setLoad(after.load));
    });
    render(<MyHomePage />);
    await waitFor(() => expect(getData).toHaveBeenCalledTimes(1));
    expect(await screen.findByText(message)).toBeInTheDocument();
    (await screen.findByText('Try again')).click();
    await waitFor(() => expect(getData).toHaveBeenCalledTimes(2));
  });

  it('shows a kept catalogue with its date, and no notice for a fresh one', async () => {
    // Months count from zero, so 2 is March and the notice reads 5/3/2026. The date is built in
    // local time, which keeps 07:04 the same in every time zone.
    const savedAt = new Date(2026, 2, 5, 7, 4).getTime();
    vi.spyOn(controller, 'getData').mockImplementation(async () => {
      await controller.catalogue.applyKept(
        { pdf: [{ year: '1', subject: 'S', pdfname: 'p' }], video: [], caseStudy: [] },
        savedAt,
      );
    });
    render(<MyHomePage />);
    expect(await screen.findByText('Offline copy from 5/3/2026 07:04')).toBeInTheDocument();
    expect(await screen.findByText('1st Year')).toBeInTheDocument();
    // Passing null drops the saved date while the entries stay, so only the offline notice should
    // disappear.
    act(() => controller.catalogue.setLoad('loaded', null));
    await waitFor(() => expect(screen.queryByText(/Offline copy/)).toBeNull());
  });
});

describe('firstOfEachPlaylist', () => {
  it('keeps the first video of each playlist name in list order', () => {
    const list = [
      new VideoDataModel(1, 'A', 'a3'),
      new VideoDataModel(2, 'B', 'b2'),
      new VideoDataModel(3, 'A', 'a1'),
      new VideoDataModel(4, null, 'n'),
    ];
    // 'a1' is dropped because playlist A already gave 'a3'. The video with a null playlist is
    // kept, so null counts as a playlist of its own here.
    expect(firstOfEachPlaylist(list).map((v) => v.name)).toEqual(['a3', 'b2', 'n']);
  });
});
