/*
 * Checks the document search from the bottom up: finding a query among one page's text items,
 * stepping through and counting hits, then `DocumentSearch` runs over several pages, with the
 * parsing of a typed page number last. The page cases write their results as compact item ranges,
 * so an offset one unit out shows in the failure. The runs read their pages from memory and are
 * judged by the progress reports they send; a run that finishes ends on one with `searching`
 * false.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentSearch,
  findInPage,
  hitCountText,
  normaliseQuery,
  stepHit,
  type SearchProgress,
  type TextRun,
} from './documentSearch';
import { readPageNumber } from './PageCounter';

/**
 * A plain string is an item without a line end; a pair with 'eol' sets `hasEOL`, so runs(['dose',
 * 'eol'], 'calculation') is a page of two lines.
 */
const runs = (...items: (string | [string, 'eol'])[]): TextRun[] =>
  items.map((item) => (typeof item === 'string' ? { str: item } : { str: item[0], hasEOL: true }));

/** Each hit as the text it covers, item by item: "0:4-9" is item 0 from 4 to 9. */
const covered = (items: TextRun[], query: string) =>
  findInPage(items, normaliseQuery(query), 0).map((hit) =>
    hit.parts.map((p) => `${p.item}:${p.start}-${p.end}`).join(' '),
  );

describe('finding a query on a page', () => {
  // Ranges leave out their end and count code units of the item as given, not of the lowered text.
  // In 'İstanbul tablet' the first letter lowers to two units, so the match starts at 10 in the
  // searched text but must map back to 9 in the item.
  it.each<[string, TextRun[], string, string[]]>([
    ['any case, both ways', runs('Aspirin and ASPIRIN'), 'aSpIrIn', ['0:0-7', '0:12-19']],
    ['a word split into items', runs('Asp', 'irin'), 'aspirin', ['0:0-3 1:0-4']],
    [
      'words on two lines, the line end read as a space',
      runs(['dose', 'eol'], 'calculation'),
      'dose calculation',
      ['0:0-4 1:0-11'],
    ],
    [
      'no space across a line end that had one',
      runs(['dose ', 'eol'], 'calculation'),
      'dose calculation',
      ['0:0-5 1:0-11'],
    ],
    [
      'runs of blanks in the page or the query as one',
      runs('dose   \t calculation'),
      '  dose  calculation ',
      ['0:0-20'],
    ],
    ['hits do not overlap', runs('aaaa'), 'aa', ['0:0-2', '0:2-4']],
    [
      'items without text are not counted as shown items',
      runs('', 'tablet', ['', 'eol'], 'tablet'),
      'tablet',
      ['0:0-6', '1:0-6'],
    ],
    ['a letter that lowers to two units keeps its place', runs('İstanbul tablet'), 'tablet', ['0:9-15']],
    [
      'a word hyphenated at a line end, as the whole word',
      runs(['Pharma-', 'eol'], 'cology'),
      'pharmacology',
      ['0:0-6 1:0-6'],
    ],
    ['the hyphen in its own item', runs('pharma', ['-', 'eol'], 'cology'), 'pharmacology', ['0:0-6 2:0-6']],
    ['and still as written', runs(['pharma-', 'eol'], 'cology'), 'pharma- cology', ['0:0-7 1:0-6']],
    [
      'with the word written whole later on the page, in reading order',
      runs(['pharma-', 'eol'], 'cology and pharmacology'),
      'pharmacology',
      ['0:0-6 1:0-6', '1:11-23'],
    ],
    ['a hit found in both readings, once', runs(['cology pharma-', 'eol'], 'cology'), 'cology', ['0:0-6', '1:0-6']],
    // Not a broken word: a line ending in a dash after a blank, or a hyphen mid-line.
    ['a dash after a blank', runs(['dose -', 'eol'], 'rate'), 'dose rate', []],
    ['a hyphen mid-line', runs('pharma-cology'), 'pharmacology', []],
    ['an empty query finds nothing', runs('tablet'), '   ', []],
    ['a word that is not there', runs('tablet'), 'capsule', []],
  ])('%s', (_name, items, query, expected) => {
    expect(covered(items, query)).toEqual(expected);
  });
});

describe('stepping through hits', () => {
  // Back from the first of three is ((0 - 1) % 3 + 3) % 3 = 2; the count is added because a
  // JavaScript remainder keeps the sign of its left side.
  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [1, 3, -1, 0],
    [0, 1, 1, 0],
    [0, 0, 1, -1],
  ])('from %i of %i by %i is %i', (current, count, delta, expected) => {
    expect(stepHit(current, count, delta)).toBe(expected);
  });

  // The last row is a search whose hits so far all lie before the reader's page: there is a count,
  // but no current hit to number yet.
  it.each([
    [2, 12, false, '3 of 12'],
    [-1, 0, false, 'No results'],
    [-1, 0, true, 'Searching…'],
    [-1, 4, true, '4 found'],
  ])('count text for %i of %i (searching %s) is %s', (current, count, searching, expected) => {
    expect(hitCountText(current, count, searching)).toBe(expected);
  });
});

describe('searching a document', () => {
  const pages: TextRun[][] = [runs('Tablet one'), runs('no match here'), runs('tablet two, TABLET three')];

  // Each call makes a new search, so no page texts are kept from one test to the next. `last` is a
  // function because the newest report exists only after the run.
  function start(fromPage = 0) {
    const asked: number[] = [];
    const seen: SearchProgress[] = [];
    const search = new DocumentSearch(
      {
        pageCount: pages.length,
        textOf: (page) => {
          asked.push(page);
          return Promise.resolve(pages[page]);
        },
      },
      (p) => seen.push(p),
      () => {},
    );
    return { search, asked, seen, last: () => seen[seen.length - 1], fromPage };
  }

  it('counts the hits of every page and shows first the one at or after the reader’s page', async () => {
    const s = start();
    // Page 0 has one hit and page 2 has two. From page 1 on, the first hit is on page 2, at index
    // 1 of the whole list.
    await s.search.search('TABLET', 1);
    expect(s.last()).toMatchObject({ current: 1, searching: false });
    expect(s.last().hits.map((h) => h.page)).toEqual([0, 2, 2]);
    // Never the same list twice, or the marks would take the last one for one already shown.
    expect(new Set(s.seen.map((p) => p.hits)).size).toBe(s.seen.length);
  });

  it('goes round to the first hit when none stands after the reader’s page', async () => {
    const s = start();
    // 'one' stands on page 0 only, so `current` is still -1 after the last page and falls back to
    // 0.
    await s.search.search('one', 2);
    expect(s.last()).toMatchObject({ current: 0, searching: false });
  });

  it('asks for each page’s text once over several queries', async () => {
    const s = start();
    await s.search.search('tablet', 0);
    await s.search.search('two', 0);
    expect(s.asked).toEqual([0, 1, 2]);
    expect(s.last().hits).toHaveLength(1);
  });

  it('a new query stops the one under way; cancel stops it too', async () => {
    const s = start();
    const first = s.search.search('tablet', 0);
    // Started without awaiting the first: this call raises the run number while the first waits
    // for page 0's text, so the first returns at its next check and sends no final report.
    const second = s.search.search('match', 0);
    await Promise.all([first, second]);
    const finals = s.seen.filter((p) => !p.searching);
    expect(finals).toHaveLength(1);
    expect(finals[0].hits.map((h) => h.page)).toEqual([1]);

    const fresh = start();
    const third = fresh.search.search('tablet', 0);
    // A cancelled search still resolves, only without a final report, so it can be awaited.
    fresh.search.cancel();
    await third;
    expect(fresh.seen.filter((p) => !p.searching)).toEqual([]);
  });

  it('a page whose text cannot be read counts as empty and the search goes on', async () => {
    const failed: number[] = [];
    const seen: SearchProgress[] = [];
    const search = new DocumentSearch(
      {
        pageCount: 2,
        textOf: (page) => (page === 0 ? Promise.reject(new Error('bad page')) : Promise.resolve(runs('tablet'))),
      },
      (p) => seen.push(p),
      (page) => failed.push(page),
    );
    // The rejected page is reported and then read as having no items, so page 1 supplies hit 0.
    await search.search('tablet', 0);
    expect(failed).toEqual([0]);
    expect(seen[seen.length - 1]).toMatchObject({ current: 0, searching: false });
  });
});

describe('the page number typed', () => {
  // Pages are typed from 1, unlike the search's, which start at 0.
  it.each<[string, number, ReturnType<typeof readPageNumber>]>([
    ['3', 12, { page: 3 }],
    [' 12 ', 12, { page: 12 }],
    ['0', 12, { problem: 'Enter a page from 1 to 12.' }],
    ['13', 12, { problem: 'Enter a page from 1 to 12.' }],
    ['2.5', 12, { problem: 'Enter a page from 1 to 12.' }],
    ['', 12, { problem: 'Enter a page from 1 to 12.' }],
    ['2', 1, { problem: 'This document has one page.' }],
  ])('"%s" of %i', (text, count, expected) => {
    expect(readPageNumber(text, count)).toEqual(expected);
  });
});
