/*
 * Pins down what a search over the whole catalogue returns and when its indexes are made again. A
 * small hand-made catalogue covers missing names, repeated entries and letter case, a generated
 * one of 100,000 documents checks the totals and the cut to the shown part, and freshly made lists
 * of 30,000 follow an index being made in slices. Indexes are kept per array object, so tests
 * about making one need arrays no earlier search has touched.
 */
import { describe, expect, it } from 'vitest';
import { CaseStudyModel } from '../models/CaseStudyModel';
import { PdfDataModel } from '../models/PdfDataModel';
import { VideoDataModel } from '../models/VideoDataModel';
import {
  catalogueSearchReady,
  chapterPlace,
  prepareCatalogueSearch,
  searchCatalogue,
  SHOWN_PER_GROUP,
} from './catalogueSearch';

const pdf = (year: string | null, subject: string | null, pdfname: string | null) =>
  new PdfDataModel(null, year, subject, pdfname, `/files/${pdfname}.pdf`);

/**
 * Tablets in year 1 Pharmaceutics comes twice and must list once, while the same name in year 2 is
 * a chapter of its own. The two case studies with equal names differ in url and must both stay.
 */
const catalogue = {
  pdfList: [
    pdf('1', 'Pharmaceutics', 'Tablets'),
    pdf('3', 'Pharmacology', 'Beta Blockers'),
    pdf('1', 'Pharmaceutics', 'Tablets'),
    pdf('2', 'Pharmaceutics', 'Tablets'),
    pdf('5', 'Pharmacology', 'Tablet Toxicity'),
    pdf('4', 'Anatomy', null),
    pdf(null, null, 'Loose Notes'),
  ],
  caseStudyList: [
    new CaseStudyModel(null, 'Tablet overdose', '/files/c1.pdf'),
    new CaseStudyModel(null, null, '/files/c2.pdf'),
    new CaseStudyModel(null, 'Tablet overdose', '/files/c3.pdf'),
  ],
  videoList: [
    new VideoDataModel(null, 'Pharmaceutics', 'Making tablets', 'https://youtu.be/aaaaaaaaaaa'),
    new VideoDataModel(null, 'Pharmacology', null, 'https://youtu.be/bbbbbbbbbbb'),
    new VideoDataModel(null, null, 'Beta agonists', 'https://youtu.be/ccccccccccc'),
  ],
};

const names = (query: string) => {
  const hits = searchCatalogue(catalogue, query);
  return {
    chapters: hits.chapters.shown.map((c) => `${c.pdfname} (${chapterPlace(c)})`),
    caseStudies: hits.caseStudies.shown.map((c) => c.url),
    videos: hits.videos.shown.map((v) => v.name),
  };
};

describe('searching the whole catalogue', () => {
  it.each([
    {
      query: 'tablet',
      // One chapter per year and subject, across years; case studies and videos kept as their lists keep them.
      chapters: [
        'Tablets (1st Year · Pharmaceutics)',
        'Tablets (2nd Year · Pharmaceutics)',
        'Tablet Toxicity (5th Year · Pharmacology)',
      ],
      caseStudies: ['/files/c1.pdf', '/files/c3.pdf'],
      videos: ['Making tablets'],
    },
    {
      query: 'BETA',
      chapters: ['Beta Blockers (3rd Year · Pharmacology)'],
      caseStudies: [],
      videos: ['Beta agonists'],
    },
    // An entry without a year or subject is still found by its name.
    { query: 'loose', chapters: ['Loose Notes (null Year · null)'], caseStudies: [], videos: [] },
    // Entries without a name are never found, not even by the text "null".
    { query: 'null', chapters: [], caseStudies: [], videos: [] },
    { query: 'zz', chapters: [], caseStudies: [], videos: [] },
    // An empty query shows nothing, rather than the whole catalogue.
    { query: '', chapters: [], caseStudies: [], videos: [] },
  ])('$query', ({ query, ...groups }) => {
    expect(names(query)).toEqual(groups);
  });

  it('finds the same in capitals and in small letters', () => {
    expect(names('PHARM')).toEqual(names('pharm'));
    expect(names('Tablet')).toEqual(names('tABLET'));
  });

  it('sees a catalogue loaded again, and one grown in place', () => {
    const pdfList = [pdf('1', 'A', 'First')];
    const lists = { ...catalogue, pdfList };
    expect(searchCatalogue(lists, 'i').chapters.total).toBe(1);
    // The array stays the same object, so only its length, now 2 against the 1 the index was made
    // for, tells the cache to index it again.
    pdfList.push(pdf('2', 'B', 'Finish'));
    expect(searchCatalogue(lists, 'i').chapters.total).toBe(2);
    // A new array is a new cache key: its length of 1 equals that of the first index, yet it gets
    // an index of its own.
    expect(searchCatalogue({ ...lists, pdfList: [pdf('3', 'C', 'Third')] }, 'i').chapters.total).toBe(1);
  });
});

describe('a catalogue of 100,000 documents', () => {
  const SIZE = 100_000;
  // No name repeats, so de-duplication drops nothing and the totals follow from the numbering: i =
  // 7, 1007, 2007 and so on give 100 rare topics, and the other 99,900 are chapters.
  const big = {
    pdfList: Array.from({ length: SIZE }, (_, i) =>
      pdf(String((i % 5) + 1), `Subject ${i % 40}`, i % 1000 === 7 ? `Rare Topic ${i}` : `Chapter ${i}`),
    ),
    caseStudyList: Array.from({ length: SIZE / 10 }, (_, i) => new CaseStudyModel(null, `Case ${i}`, null)),
    videoList: Array.from(
      { length: SIZE / 10 },
      (_, i) => new VideoDataModel(null, `List ${i % 50}`, `Video ${i}`, null),
    ),
  };

  // 'chapter 1' matches the numbers starting with 1: 1 + 10 + 100 + 1,000 + 10,000 = 11,111, less
  // the 11 that are rare topics (1007, and 10007 to 19007 in steps of 1,000). 'e 99' reaches cases
  // 99, 990 to 999 and 9900 to 9999, which is 111; the letter before the space keeps chapters and
  // videos out.
  it.each([
    // Widely matching queries are cut to the shown part, and counted whole.
    { query: 'chapter', chapters: SIZE - SIZE / 1000, caseStudies: 0, videos: 0 },
    { query: 'chapter 1', chapters: 11_100, caseStudies: 0, videos: 0 },
    { query: 'e 99', chapters: 0, caseStudies: 111, videos: 0 },
    { query: 'o 99', chapters: 0, caseStudies: 0, videos: 111 },
    { query: 'rare topic', chapters: SIZE / 1000, caseStudies: 0, videos: 0 },
    { query: 'case 9999', chapters: 0, caseStudies: 1, videos: 0 },
  ])('$query', ({ query, ...totals }) => {
    const hits = searchCatalogue(big, query);
    expect({
      chapters: hits.chapters.total,
      caseStudies: hits.caseStudies.total,
      videos: hits.videos.total,
    }).toEqual(totals);
    for (const group of [hits.chapters, hits.caseStudies, hits.videos])
      expect(group.shown).toHaveLength(Math.min(group.total, SHOWN_PER_GROUP));
    // The first shown are the first in catalogue order.
    if (query === 'rare topic') expect(hits.chapters.shown[1].pdfname).toBe('Rare Topic 1007');
  });
});

describe('making the index ahead of the first keystroke', () => {
  const lists = () => ({
    pdfList: Array.from({ length: 30_000 }, (_, i) => pdf('1', 'Subject', `Chapter ${i}`)),
    caseStudyList: [new CaseStudyModel(null, 'Chapter case', null)],
    videoList: [new VideoDataModel(null, 'List', 'Chapter video', null)],
  });
  /** Settles once other queued tasks have had their turn. */
  const otherTask = () =>
    new Promise<string>((resolve) => {
      // A posted message arrives in a task of its own, unlike a resolved promise, whose
      // continuation runs before the next task.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve('other task');
      };
      channel.port2.postMessage(null);
    });

  it('goes a slice per task, other tasks running in between, and then answers as the whole search does', async () => {
    const catalogue = lists();
    const prepared = prepareCatalogueSearch(catalogue).then(() => 'prepared');
    // Just the first 2,500 of the 30,000 chapters are indexed when the call returns.
    expect(catalogueSearchReady(catalogue)).toBe(false);
    expect(await Promise.race([prepared, otherTask()])).toBe('other task');
    expect(await prepared).toBe('prepared');
    expect(catalogueSearchReady(catalogue)).toBe(true);
    const hits = searchCatalogue(catalogue, 'chapter 2999');
    // 2999 and 29990 to 29999 make 11.
    expect([hits.chapters.total, hits.caseStudies.total, hits.videos.total]).toEqual([11, 0, 0]);
    expect(searchCatalogue(lists(), 'chapter 2999')).toEqual(hits);
  });

  it('makes one index when asked twice, and a fresh one for a list grown meanwhile', async () => {
    const catalogue = lists();
    await Promise.all([prepareCatalogueSearch(catalogue), prepareCatalogueSearch(catalogue)]);
    expect(catalogueSearchReady(catalogue)).toBe(true);
    const growing = lists();
    const prepared = prepareCatalogueSearch(growing);
    // The first slice has already run inside the call, so the length is fixed at 30,000 and this
    // entry is left out of the index being made.
    growing.pdfList.push(pdf('2', 'Other', 'Late chapter'));
    await prepared;
    expect(catalogueSearchReady(growing)).toBe(false);
    // The search meets 30,001 entries with an index for 30,000 and makes a new one on the spot.
    expect(searchCatalogue(growing, 'late').chapters.total).toBe(1);
    expect(catalogueSearchReady(growing)).toBe(true);
  });
});
