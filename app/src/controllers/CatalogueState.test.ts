// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../Get';
import { CaseStudyModel } from '../models/CaseStudyModel';
import { PdfDataModel } from '../models/PdfDataModel';
import { VideoDataModel } from '../models/VideoDataModel';
import { showErrorDialog } from '../overlays/errorDialog';
import { startContentServer, useTestPlatform, type ContentServer } from '../../test/fakes';
import { overlays } from '../overlays/overlays';
import { DialogUtility } from '../overlays/DialogUtility';
import { setPlatform } from '../platform';
import { MemoryCatalogueKeep } from '../platform/web/MemoryCatalogueKeep';
import { captureLog } from '../utility/log';
import { CatalogueState } from './CatalogueState';
import { GoogleSignInController } from './GoogleSignInController';
import { restartDioClient, restartGet } from '../../test/restart';

// Checks how a content document becomes the catalogue's lists, first on a bare CatalogueState and
// then through the controller's whole load against a local content server. The first part hands
// over documents directly, through the one-pass and the sliced method, and compares the names left
// in the lists. The second shares one server between its tests and renews the registry, platform,
// controller and server reply before each. The error dialog is a mock that resolves at once, so a
// failed load ends without a click and its failure can be read from the mock's first call.
vi.mock('../overlays/errorDialog', () => ({
  showErrorDialog: vi.fn(async () => {}),
}));

/**
 * An undefined playlist leaves the key out altogether, so a missing key can be tested apart from
 * an explicit null.
 */
const video = (playlist: string | undefined, name: string) => (playlist === undefined ? { name } : { playlist, name });
/**
 * The choice goes by whether the key `pdfname` exists, not by its value, so a PDF whose name is
 * null still answers null.
 */
const names = (list: { name?: string | null; pdfname?: string | null }[]) =>
  list.map((v) => ('pdfname' in v ? v.pdfname : v.name));

function emptyLists() {
  return new CatalogueState();
}

describe('applyContentDocument', () => {
  it('reverses the videos and keeps the last video of each playlist, nearest the end first', () => {
    const lists = emptyLists();
    lists.applyContentDocument({
      pdf: [],
      video: [video('A', 'a1'), video('B', 'b1'), video('A', 'a2'), video('C', 'c1')],
      caseStudy: [],
    });
    // The document order a1, b1, a2, c1 is reversed whole. The tiles then take the first video met
    // of each playlist: a2 claims A, so the a1 behind it is skipped.
    expect(names(lists.videoList)).toEqual(['c1', 'a2', 'b1', 'a1']);
    expect(names(lists.playlistList)).toEqual(['c1', 'a2', 'b1']);
  });

  it('stops at eight playlists but keeps every video', () => {
    const lists = emptyLists();
    // Reversed, the list starts at v9. The tiles stop at MAX_PLAYLISTS, after v2, so v1 and v0 are
    // missing from the tiles only.
    const videos = Array.from({ length: 10 }, (_, i) => video(`P${i}`, `v${i}`));
    lists.applyContentDocument({ pdf: [], video: videos, caseStudy: [] });
    expect(lists.videoList).toHaveLength(10);
    expect(names(lists.playlistList)).toEqual(['v9', 'v8', 'v7', 'v6', 'v5', 'v4', 'v3', 'v2']);
  });

  // After the reversal z comes first and claims the key "null", so y (null) and x (no key) are
  // passed over as repeats.
  it('counts videos without a playlist as one playlist named null', () => {
    const lists = emptyLists();
    lists.applyContentDocument({
      pdf: [],
      video: [video(undefined, 'x'), { playlist: null, name: 'y' }, video('null', 'z')],
      caseStudy: [],
    });
    // The text form of a missing name is "null", the same as a playlist called "null".
    expect(names(lists.playlistList)).toEqual(['z']);
  });

  // The two ways of applying a document end the same, a failure included.
  const modes = [
    {
      mode: 'at once',
      // applyContentDocument throws synchronously. Inside a promise executor that throw becomes a
      // rejection, so both modes can be checked with the same `rejects`.
      apply: (lists: CatalogueState, document: unknown) =>
        new Promise<void>((resolve) => {
          lists.applyContentDocument(document);
          resolve();
        }),
    },
    {
      mode: 'in slices',
      apply: (lists: CatalogueState, document: unknown) => lists.applyContentDocumentInSlices(document),
    },
  ];
  // The expected lists are read against the "old" entries the test puts in first: an old name that
  // survives means that list was never assigned. A bad PDF throws before the first assignment, so
  // all three stay. A missing or bad caseStudy throws last, when the PDFs and videos are already
  // replaced or, in slices, is held back until they are.
  const cases = [
    {
      name: 'a number where a text belongs fails the load and leaves the lists as they were',
      document: { pdf: [{ year: 1, pdfname: 'p' }], video: [], caseStudy: [] },
      pdf: ['old'],
      video: ['oldVideo'],
      caseStudy: ['oldCase'],
      error: /year/,
    },
    {
      name: 'a missing caseStudy array replaces the other lists and leaves the case studies empty',
      document: { pdf: [{ pdfname: 'p1' }], video: [video('A', 'v1')] },
      pdf: ['p1'],
      video: ['v1'],
      caseStudy: [],
      error: /caseStudy/,
    },
    {
      name: 'a bad case study keeps the ones read before it',
      document: { pdf: [], video: [], caseStudy: [{ name: 'c1' }, { name: 2 }, { name: 'c3' }] },
      pdf: [],
      video: [],
      caseStudy: ['c1'],
      error: /name/,
    },
    {
      name: 'an element that is not an object fails the load',
      document: { pdf: ['p'], video: [], caseStudy: [] },
      pdf: ['old'],
      video: ['oldVideo'],
      caseStudy: ['oldCase'],
      error: /object/,
    },
    {
      name: 'empty arrays load without error',
      document: { pdf: [], video: [], caseStudy: [] },
      pdf: [],
      video: [],
      caseStudy: [],
      error: null,
    },
  ];
  // Two modes times five cases give ten tests. The spread is safe to merge because a mode has
  // `mode` and `apply` while a case has `name` and the data, so no key overwrites another.
  it.each(modes.flatMap((mode) => cases.map((c) => ({ ...mode, ...c }))))(
    '$mode: $name',
    async ({ apply, document, pdf, video: videos, caseStudy, error }) => {
      const lists = emptyLists();
      lists.pdfList = [new PdfDataModel(null, '1', 's', 'old')];
      lists.videoList = [new VideoDataModel(null, 'A', 'oldVideo')];
      lists.caseStudyList = [new CaseStudyModel(null, 'oldCase')];
      const run = apply(lists, document);
      // With no error expected the run is awaited plainly, so an unexpected rejection fails the
      // test by itself.
      if (error) await expect(run).rejects.toThrow(error);
      else await run;
      expect(names(lists.pdfList)).toEqual(pdf);
      expect(names(lists.videoList)).toEqual(videos);
      expect(names(lists.caseStudyList)).toEqual(caseStudy);
    },
  );
});

describe('GoogleSignInController.getData', () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  let platform: ReturnType<typeof useTestPlatform>;
  let controller: GoogleSignInController;
  beforeEach(() => {
    // The address is known only once the server listens, so it is set here, ahead of the client
    // restart and of any load.
    vi.stubEnv('VITE_CONTENT_BASE_URL', server.url);
    restartDioClient();
    // The tests count open dialogs, so one left over from an earlier test would upset them.
    overlays.closeAllDialogs();
    restartGet();
    platform = useTestPlatform();
    controller = Get.put(new GoogleSignInController());
    // The server outlives each test. Emptying its record makes `requests[0]` the first request of
    // the current one.
    server.requests = [];
    server.content = {
      status: 200,
      body: {
        pdf: [{ year: '1', subject: 'S', pdfname: 'p1' }],
        video: [video('A', 'v1')],
        caseStudy: [{ name: 'c1' }],
      },
    };
  });

  /** Runs the load; answers the failure the error dialog was given, if any. */
  async function load(): Promise<unknown> {
    // Without the clear, `calls[0]` could be a failure reported to an earlier test.
    vi.mocked(showErrorDialog).mockClear();
    await controller.getData();
    return vi.mocked(showErrorDialog).mock.calls[0]?.[0] ?? null;
  }

  it('creates the user record, logs in with the user and the identity token, then fills the lists', async () => {
    platform.auth.user = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com', photoURL: 'https://p/a.png' };
    const log = captureLog();
    expect(await load()).toBeNull();
    log.stop();
    expect(platform.store.dump('users')).toEqual([
      { id: 'u1', data: { uid: 'u1', role: 'user', email: 'asha@example.com', maxLimit: 200, totalCoins: 0 } },
    ]);
    // toEqual ignores the order of keys, so the order in which the fields are written is compared
    // separately.
    expect(Object.keys(platform.store.dump('users')[0].data)).toEqual([
      'uid',
      'role',
      'email',
      'maxLimit',
      'totalCoins',
    ]);
    expect(log.lines).toContain('User Created Successfully');
    // Taking the requests by position also checks their order: the login, carrying the identity
    // token, goes before the content request, which carries a bearer token.
    const [login, content] = server.requests;
    expect(login.url).toBe('/v1/user/getLogin');
    expect(JSON.parse(login.body)).toEqual({
      name: 'Asha',
      email: 'asha@example.com',
      avatar: 'https://p/a.png',
      uid: 'u1',
    });
    expect(login.headers['x-identity-token']).toBe('id-u1');
    expect(content.headers.authorization).toBe('Bearer tok-1');
    expect(names(controller.pdfList)).toEqual(['p1']);
    expect(names(controller.caseStudyList)).toEqual(['c1']);
    expect(controller.userModel?.uid).toBe('u1');
  });

  it('still logs in, with four nulls, when nobody is signed in', async () => {
    await load();
    // The nulls must really be sent: a key set to undefined would be dropped from the JSON, and
    // toEqual does not take a missing key for null.
    expect(JSON.parse(server.requests[0].body)).toEqual({ name: null, email: null, avatar: null, uid: null });
    expect(controller.userModel).toBeNull();
  });

  it('requests nothing and shows only the no-network alert without a connection', async () => {
    platform.connectivity.offline();
    // The load is not awaited yet, because the alert has to be closed while it runs; awaiting
    // first could leave the test waiting on a dialog nobody answers.
    const running = load();
    await vi.waitFor(() => expect(overlays.dialogCount()).toBe(1));
    overlays.closeTopDialog();
    expect(await running).toBeNull();
    expect(server.requests).toEqual([]);
    expect(controller.pdfList).toEqual([]);
  });

  it('shows the error dialog for a refused reply and keeps the lists', async () => {
    server.content = { status: 401, body: { error: 'Sign in again' } };
    const failure = (await load()) as { response?: { status: number } };
    expect(failure.response?.status).toBe(401);
    // The mocked error dialog opens nothing in `overlays`, so it does not add to this count.
    expect(overlays.dialogCount()).toBe(0); // the progress dialog is gone
    expect(controller.pdfList).toEqual([]);
  });

  it('reads an existing record without rewriting it, with the defaults for missing fields', async () => {
    platform.auth.user = { uid: 'u2', displayName: null, email: null, photoURL: null };
    // Role, email and maxLimit are left out on purpose. The model fills them in as 'user', null
    // and 200, while the dump below shows that the stored record did not gain them.
    await platform.store.set('users', 'u2', { uid: 'u2', totalCoins: 12.5 });
    await load();
    expect(controller.userModel?.toJson()).toEqual({
      uid: 'u2',
      role: 'user',
      email: null,
      maxLimit: 200,
      totalCoins: 12.5,
    });
    expect(platform.store.dump('users')[0].data).toEqual({ uid: 'u2', totalCoins: 12.5 });
  });

  describe('the kept catalogue', () => {
    // Its one PDF is called "kept" and the server's "p1", so the name shown tells which source the
    // lists came from.
    const keptDocument = { pdf: [{ year: '2', subject: 'K', pdfname: 'kept' }], video: [], caseStudy: [] };
    const SAVED_AT = Date.UTC(2026, 0, 5, 9, 30);
    let keep: MemoryCatalogueKeep;
    // This runs after the outer beforeEach, so the keep goes in after the test platform. The
    // controller already exists by then, so the load has to look the keep up when it runs.
    beforeEach(() => {
      keep = new MemoryCatalogueKeep();
      setPlatform({ keptCatalogue: keep });
    });

    /** Runs the load with the no-network alert answered at once, counting it. */
    async function loadClosingAlerts(): Promise<{ failure: unknown; alerts: number }> {
      const alert = vi.spyOn(DialogUtility, 'showCommonDialog').mockResolvedValue();
      try {
        // Properties are evaluated left to right, so the alerts are counted after the load has
        // finished. Swapping the two would always give 0.
        return { failure: await load(), alerts: alert.mock.calls.length };
      } finally {
        // Restored even when the load throws, since other tests count the real alert through
        // `overlays`.
        alert.mockRestore();
      }
    }

    it('keeps each good catalogue with its date', async () => {
      const before = Date.now();
      await load();
      // Polled because the copy may be written after the load has already resolved.
      await vi.waitFor(() => expect(keep.kept).not.toBeNull());
      expect(keep.kept?.document).toEqual(server.content.body);
      expect(keep.kept!.savedAt).toBeGreaterThanOrEqual(before);
      // Saving a copy does not set keptAt: the lists on show came from the server.
      expect(controller.catalogue.keptAt).toBeNull();
      expect(controller.catalogue.load).toBe('loaded');
    });

    // A numeric year makes applyKept fail before it assigns anything. With only caseStudy missing,
    // the PDFs are assigned before the error is thrown, and restoreLists then puts the empty lists
    // back. Both end as if there were no copy.
    it.each([
      // case, connection, server status, kept copy, then: lists, keptAt, load state, no-network alerts, requests made
      ['offline with a copy: shown quietly', 'offline', 200, keptDocument, ['kept'], SAVED_AT, 'loaded', 0, false],
      ['offline without a copy: the alert, then a failed load', 'offline', 200, null, [], null, 'failed', 1, false],
      [
        'offline with a copy that no longer reads: as without one',
        'offline',
        200,
        { pdf: [{ year: 2 }] },
        [],
        null,
        'failed',
        1,
        false,
      ],
      [
        // Its lists read before the missing one are not shown either.
        'offline with a copy missing a list: as without one',
        'offline',
        200,
        { pdf: [{ year: '2', subject: 'K', pdfname: 'kept' }], video: [] },
        [],
        null,
        'failed',
        1,
        false,
      ],
      [
        'the server refuses, with a copy: the error, then the copy',
        'online',
        500,
        keptDocument,
        ['kept'],
        SAVED_AT,
        'loaded',
        0,
        true,
      ],
      ['the server refuses, without a copy: a failed load', 'online', 500, null, [], null, 'failed', 0, true],
      ['online with a copy: the server wins', 'online', 200, keptDocument, ['p1'], null, 'loaded', 0, true],
    ] as const)('%s', async (_case, connection, status, copy, lists, keptAt, state, alerts, requested) => {
      if (connection === 'offline') platform.connectivity.offline();
      if (status !== 200) server.content = { status, body: { error: 'Down' } };
      if (copy) keep.kept = { document: copy, savedAt: SAVED_AT };
      const result = await loadClosingAlerts();
      expect(names(controller.pdfList)).toEqual(lists);
      expect(controller.catalogue.keptAt).toBe(keptAt);
      expect(controller.catalogue.load).toBe(state);
      expect(result.alerts).toBe(alerts);
      expect(server.requests.length > 0).toBe(requested);
      // The error dialog follows the server's refusal, not the load state: the offline rows keep
      // status 200 and expect no failure even where the state is 'failed', and a refusal with a
      // copy expects both a failure and 'loaded'.
      expect(result.failure !== null).toBe(status !== 200);
    });
  });
});
