/*
 * Runs StudyHistory through the real SharedPrefs onto an in-memory device, so encoding, storing
 * and decoding are covered together. Some cases plant raw text under a settings key and check how
 * the readers take it; others go through the writing methods and read back, at times after a
 * restart that leaves the device as it was. The loops take their limits from HISTORY_BOUNDS and so
 * follow a changed bound.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatform } from '../platform';
import { MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { restartSharedPrefs } from '../../test/restart';
import { SharedPrefs } from './SharedPrefs';
import { HISTORY_BOUNDS, StudyHistory, type StudyItem } from './StudyHistory';

let device: MemoryPreferences;

/**
 * Opens the settings store on the current `device`. Called again inside a test it plays an app
 * restart: the device keeps its entries, while the store's copy is read anew from them. The reset
 * has to precede `init`, which hands back a store that is already open.
 */
async function start(): Promise<void> {
  restartSharedPrefs();
  setPlatform({ preferences: device });
  await SharedPrefs.init();
}

/**
 * The address follows from the number alone, and StudyHistory matches entries by address, so equal
 * numbers mean the same document.
 */
const doc = (n: number, kind: StudyItem['kind'] = 'chapter'): StudyItem => ({
  kind,
  name: `Chapter ${n}`,
  url: `https://files.example/${n}.pdf`,
});

beforeEach(async () => {
  device = new MemoryPreferences();
  await start();
});

afterEach(() => {
  restartSharedPrefs();
  resetPlatformForTests();
});

describe('StudyHistory reads a bad stored value as empty', () => {
  // [case, key, stored text]
  it.each<[string, string, string]>([
    ['not JSON', SharedPrefs.documentPages, '{oops'],
    ['an object, not a list', SharedPrefs.documentPages, '{"url":"a","at":1}'],
    ['a negative page', SharedPrefs.documentPages, '[{"url":"a","at":-1}]'],
    ['a fractional page', SharedPrefs.documentPages, '[{"url":"a","at":1.5}]'],
    ['a page as text', SharedPrefs.documentPages, '[{"url":"a","at":"3"}]'],
    ['a position that is not a number', SharedPrefs.videoPositions, '[{"url":"a","at":null}]'],
    ['an unknown kind', SharedPrefs.recentlyOpened, '[{"kind":"book","name":"n","url":"a"}]'],
    ['an entry without a name', SharedPrefs.recentlyOpened, '[{"kind":"chapter","url":"a"}]'],
    ['entries that are not objects', SharedPrefs.recentlyOpened, '[null, 3, "x", []]'],
    ['pages that are not a list', SharedPrefs.bookmarks, '[{"kind":"chapter","name":"n","url":"a","pages":3}]'],
    ['no valid page', SharedPrefs.bookmarks, '[{"kind":"chapter","name":"n","url":"a","pages":[-1,"2"]}]'],
    ['a bookmarked video', SharedPrefs.bookmarks, '[{"kind":"video","name":"n","url":"a","pages":[1]}]'],
  ])('%s', async (_case, key, text) => {
    // Written through SharedPrefs because StudyHistory's own methods would refuse or never produce
    // such values. Where a row has an address it is 'a', the one looked up below, so an entry let
    // through by mistake would be found.
    await SharedPrefs.setValue(key, text);
    expect(StudyHistory.lastPage('a')).toBeNull();
    expect(StudyHistory.lastPosition('a')).toBeNull();
    expect(StudyHistory.recent()).toEqual([]);
    expect(StudyHistory.bookmarks()).toEqual([]);
  });

  it('a value of another kind under the key reads as empty, and the next write replaces it', async () => {
    // 7 is stored as an int and comes back as a number, so `readList` stops at its text check and
    // never reaches JSON.parse.
    await SharedPrefs.setValue(SharedPrefs.recentlyOpened, 7);
    expect(StudyHistory.recent()).toEqual([]);
    await StudyHistory.rememberOpened(doc(1));
    expect(StudyHistory.recent()).toEqual([doc(1)]);
  });

  it('keeps the good entries of a list that holds bad ones', async () => {
    await SharedPrefs.setValue(
      SharedPrefs.bookmarks,
      JSON.stringify([{ junk: true }, { ...doc(1), pages: [4, 'x', 2, 2, -1] }]),
    );
    // The junk entry fails for want of a kind, name and address. In the other, the filter leaves
    // [4, 2, 2], the set [4, 2] and the sort [2, 4].
    expect(StudyHistory.bookmarks()).toEqual([{ ...doc(1), pages: [2, 4] }]);
  });
});

describe('StudyHistory pages and positions', () => {
  it('remembers the last page of each document, across a restart', async () => {
    await StudyHistory.rememberPage(doc(1).url, 5);
    // Page 0 is a real page and has to stay distinct from the null of an unknown document, which a
    // truthiness test would mix up.
    await StudyHistory.rememberPage(doc(2).url, 0);
    await StudyHistory.rememberPage(doc(1).url, 7);
    await start();
    expect(StudyHistory.lastPage(doc(1).url)).toBe(7);
    expect(StudyHistory.lastPage(doc(2).url)).toBe(0);
    expect(StudyHistory.lastPage(doc(3).url)).toBeNull();
  });

  it('keeps the last documents up to its bound, dropping the oldest', async () => {
    const bound = HISTORY_BOUNDS.documentPages;
    // Writes one document more than fits: with a bound of 200 that is 0 to 200, so document 0
    // falls off the end.
    for (let n = 0; n <= bound; n++) await StudyHistory.rememberPage(doc(n).url, n);
    expect(StudyHistory.lastPage(doc(0).url)).toBeNull();
    expect(StudyHistory.lastPage(doc(1).url)).toBe(1);
    expect(StudyHistory.lastPage(doc(bound).url)).toBe(bound);
    // A document read again moves to the front and outlives the ones read before it.
    await StudyHistory.rememberPage(doc(1).url, 9);
    // Before this write the order is 1, 200, 199 and so on down to 2; the new document 201 pushes
    // out the last, which is now 2 instead of 1.
    await StudyHistory.rememberPage(doc(bound + 1).url, 0);
    expect(StudyHistory.lastPage(doc(1).url)).toBe(9);
    expect(StudyHistory.lastPage(doc(2).url)).toBeNull();
  });

  it('keeps a video position in whole seconds and ignores one that is no position', async () => {
    // Rounded down to 725. The next two calls fail the seconds check and return before writing, so
    // 725 stays.
    await StudyHistory.rememberPosition('v', 725.8);
    await StudyHistory.rememberPosition('v', Number.NaN);
    await StudyHistory.rememberPosition('v', -3);
    expect(StudyHistory.lastPosition('v')).toBe(725);
  });
});

describe('StudyHistory recently opened', () => {
  it('lists newest first, once each, and bounded', async () => {
    for (let n = 0; n < HISTORY_BOUNDS.recentlyOpened + 2; n++) await StudyHistory.rememberOpened(doc(n));
    // With a bound of 20 the loop opens 0 to 21 and leaves 21 down to 2. Opening 5 again moves it
    // to the front, giving 5, 21, 20, and the length stays 20.
    await StudyHistory.rememberOpened(doc(5));
    const recent = StudyHistory.recent();
    expect(recent).toHaveLength(HISTORY_BOUNDS.recentlyOpened);
    expect(recent.slice(0, 3)).toEqual([
      doc(5),
      doc(HISTORY_BOUNDS.recentlyOpened + 1),
      doc(HISTORY_BOUNDS.recentlyOpened),
    ]);
    expect(recent.filter((e) => e.url === doc(5).url)).toHaveLength(1);
    expect(recent.some((e) => e.url === doc(0).url)).toBe(false);
  });

  it('forgets one entry and keeps the others in order', async () => {
    for (const n of [1, 2, 3]) await StudyHistory.rememberOpened(doc(n));
    await StudyHistory.forgetOpened(doc(2).url);
    expect(StudyHistory.recent()).toEqual([doc(3), doc(1)]);
  });

  it('stores only the item, not the extra fields it was handed', async () => {
    await StudyHistory.rememberOpened({ ...doc(1), extra: 'x' } as StudyItem);
    // Looks at the stored text itself, since `recent` rebuilds each entry from its three known
    // fields and would hide an extra one.
    expect(JSON.parse(SharedPrefs.getValue(SharedPrefs.recentlyOpened) as string)).toEqual([doc(1)]);
  });
});

describe('StudyHistory bookmarks', () => {
  it('toggles pages, keeps them sorted, and drops a document with none left', async () => {
    expect(await StudyHistory.toggleBookmark(doc(1), 4)).toBe(true);
    expect(await StudyHistory.toggleBookmark(doc(1), 1)).toBe(true);
    expect(await StudyHistory.toggleBookmark(doc(2, 'caseStudy'), 0)).toBe(true);
    expect(StudyHistory.bookmarkedPages(doc(1).url)).toEqual([1, 4]);
    expect(StudyHistory.bookmarks().map((b) => b.url)).toEqual([doc(2).url, doc(1).url]);
    expect(await StudyHistory.toggleBookmark(doc(1), 4)).toBe(false);
    // Page 4 is already gone, so taking away page 1 leaves no pages and the document goes with it.
    await StudyHistory.removeBookmark(doc(1).url, 1);
    expect(StudyHistory.bookmarks()).toEqual([{ ...doc(2, 'caseStudy'), pages: [0] }]);
  });

  it('survives a restart', async () => {
    await StudyHistory.toggleBookmark(doc(1), 3);
    await start();
    expect(StudyHistory.bookmarks()).toEqual([{ ...doc(1), pages: [3] }]);
  });

  it('keeps at most its bound of documents, and of pages in one', async () => {
    for (let n = 0; n <= HISTORY_BOUNDS.bookmarkedDocuments; n++) await StudyHistory.toggleBookmark(doc(n), 0);
    expect(StudyHistory.bookmarks()).toHaveLength(HISTORY_BOUNDS.bookmarkedDocuments);
    expect(StudyHistory.bookmarkedPages(doc(0).url)).toEqual([]);
    // Document 1 already holds page 0 from the loop above, so pages 1 to 199 fill it to exactly
    // 200.
    for (let page = 1; page < HISTORY_BOUNDS.pagesPerDocument; page++) await StudyHistory.toggleBookmark(doc(1), page);
    expect(StudyHistory.bookmarkedPages(doc(1).url)).toHaveLength(HISTORY_BOUNDS.pagesPerDocument);
    // False can also mean that a mark was removed; the unchanged length below shows that here the
    // page was refused.
    expect(await StudyHistory.toggleBookmark(doc(1), HISTORY_BOUNDS.pagesPerDocument)).toBe(false);
    expect(StudyHistory.bookmarkedPages(doc(1).url)).toHaveLength(HISTORY_BOUNDS.pagesPerDocument);
  });

  it('takes no video and no page that is not one', async () => {
    expect(await StudyHistory.toggleBookmark(doc(1, 'video'), 0)).toBe(false);
    expect(await StudyHistory.toggleBookmark(doc(1), -1)).toBe(false);
    expect(await StudyHistory.toggleBookmark(doc(1), 0.5)).toBe(false);
    expect(StudyHistory.bookmarks()).toEqual([]);
  });
});

describe('StudyHistory and the settings store', () => {
  it('is cleared with every other key by clearPrefs, as sign-out does', async () => {
    await StudyHistory.rememberPage(doc(1).url, 3);
    await StudyHistory.rememberPosition('v', 60);
    await StudyHistory.rememberOpened(doc(1));
    await StudyHistory.toggleBookmark(doc(1), 3);
    await SharedPrefs.clearPrefs();
    // Reopening makes the reads answer from the device, not from the copy that clearPrefs emptied.
    await start();
    expect(StudyHistory.lastPage(doc(1).url)).toBeNull();
    expect(StudyHistory.lastPosition('v')).toBeNull();
    expect(StudyHistory.recent()).toEqual([]);
    expect(StudyHistory.bookmarks()).toEqual([]);
    expect(device.snapshot()).toEqual({});
  });

  it('reads as empty and writes nothing before the store is open', async () => {
    // No `init` follows, so `setValue` finds no store and resolves without writing; the await
    // below ends normally instead of failing.
    restartSharedPrefs();
    await StudyHistory.rememberOpened(doc(1));
    expect(StudyHistory.recent()).toEqual([]);
    expect(device.snapshot()).toEqual({});
  });

  it('hands a chosen start to the next opening of that address only, once', () => {
    StudyHistory.startNextAt(doc(1).url, 4);
    // Asking for another address must not use up the start set for document 1; only a take of the
    // same address removes it.
    expect(StudyHistory.takeStart(doc(2).url)).toBeNull();
    expect(StudyHistory.takeStart(doc(1).url)).toBe(4);
    expect(StudyHistory.takeStart(doc(1).url)).toBeNull();
  });
});
