/*
 * Checks the lists behind the study screens: subjects of a year, chapters of a subject, chapter
 * addresses and the name searches. One small catalogue with missing years, subjects and names
 * serves many of the cases; a generated list of 6,000 entries compares lists made ahead in slices
 * with lists made in one go. The index is kept per array object and length, so the tests that
 * watch it being made start from their own `slice()` of the data.
 */
import { describe, expect, it } from 'vitest';
import { CaseStudyModel } from '../models/CaseStudyModel';
import { PdfDataModel } from '../models/PdfDataModel';
import { VideoDataModel } from '../models/VideoDataModel';
import {
  chapterAddresses,
  chaptersOf,
  documentAddressOf,
  prepareStudyLists,
  searchCaseStudies,
  searchChapters,
  searchPlaylists,
  searchSubjects,
  searchVideos,
  subjectsOf,
} from './studyLists';

const pdf = (year: string | null, subject: string | null, pdfname: string | null, pdfurl: string | null = null) =>
  new PdfDataModel(null, year, subject, pdfname, pdfurl);

/**
 * Tablets stands under the same subject in two years with two addresses, which shows both that
 * chapters merge across years and that the last address wins. Three further entries lack a
 * subject, a chapter name and a year, one each.
 */
const catalogue = [
  pdf('1', 'Pharmaceutics', 'Tablets', '/files/t1.pdf'),
  pdf('1', 'Anatomy', 'Bones'),
  pdf('1', 'Pharmaceutics', 'Capsules'),
  pdf('1', null, 'Orphan'),
  pdf('2', 'Pharmaceutics', 'Emulsions'),
  pdf('2', 'Pharmacology', null),
  pdf(null, 'Anatomy', 'Muscles'),
  pdf('2', 'Pharmaceutics', 'Tablets', '/files/t2.pdf'),
];

describe('subjects of a year', () => {
  it.each([
    ['1', ['Pharmaceutics', 'Anatomy', 'null']],
    ['2', ['Pharmaceutics', 'Pharmacology']],
    // An entry without a year never matches, not even the text "null".
    ['null', []],
    ['9', []],
  ])('year %s → %j', (year, subjects) => {
    expect(subjectsOf(catalogue, year)).toEqual(subjects);
  });

  it('is empty for an empty catalogue', () => {
    expect(subjectsOf([], '1')).toEqual([]);
    expect(searchSubjects([], '1', 'a')).toEqual([]);
  });

  it.each([
    ['ANA', ['Anatomy']],
    ['ana', ['Anatomy']],
    ['PHARM', ['Pharmaceutics']],
    // Clearing the field lists every present name again, never the missing one.
    ['', ['Pharmaceutics', 'Anatomy']],
    ['null', []],
    ['zz', []],
  ])('search in year 1 for %j → %j', (query, subjects) => {
    expect(searchSubjects(catalogue, '1', query)).toEqual(subjects);
  });
});

describe('lists kept per catalogue list', () => {
  it('a screen changing its list leaves the next opening whole, and a new catalogue gives new lists', () => {
    const list = catalogue.slice();
    const first = subjectsOf(list, '1');
    // Emptying the returned array must not reach the kept index, which is why `subjectsOf` hands
    // out a copy.
    first.length = 0;
    expect(subjectsOf(list, '1')).toEqual(['Pharmaceutics', 'Anatomy', 'null']);
    // A new array is a new key, so it is indexed from scratch and the index of `list` stays as it
    // was.
    const loaded = [pdf('1', 'Botany', 'Leaves', '/files/l.pdf'), ...list];
    expect(subjectsOf(loaded, '1')).toEqual(['Botany', 'Pharmaceutics', 'Anatomy', 'null']);
    expect(chapterAddresses(loaded, 'Botany').get('Leaves')).toBe('/files/l.pdf');
    expect(chapterAddresses(list, 'Botany').has('Leaves')).toBe(false);
  });
});

describe('chapters of a subject', () => {
  it.each([
    // Matched on the subject alone: both years' chapters, each name once.
    ['Pharmaceutics', ['Tablets', 'Capsules', 'Emulsions']],
    ['Anatomy', ['Bones', 'Muscles']],
    ['Pharmacology', ['null']],
    ['null', []],
  ])('%s → %j', (subject, chapters) => {
    expect(chaptersOf(catalogue, subject)).toEqual(chapters);
  });

  it.each([
    ['CAP', ['Capsules']],
    ['s', ['Tablets', 'Capsules', 'Emulsions']],
    ['', ['Tablets', 'Capsules', 'Emulsions']],
  ])('search Pharmaceutics for %j → %j', (query, chapters) => {
    expect(searchChapters(catalogue, 'Pharmaceutics', query)).toEqual(chapters);
  });

  it('a chapter without a name never appears in a search', () => {
    expect(searchChapters(catalogue, 'Pharmacology', '')).toEqual([]);
  });

  it('a chapter named "null" lists where the missing name first comes, and searches where the text first comes', () => {
    // The first entry puts 'null' into `names` only. The third finds that text already met but is
    // the first real name spelled so, and still joins `present` after Bones; the fourth changes
    // nothing.
    const named = [pdf('1', 'S', null), pdf('1', 'S', 'Bones'), pdf('1', 'S', 'null'), pdf('1', 'S', null)];
    expect(chaptersOf(named, 'S')).toEqual(['null', 'Bones']);
    expect(searchChapters(named, 'S', '')).toEqual(['Bones', 'null']);
    expect(searchChapters(named, 'S', 'NU')).toEqual(['null']);
  });
});

describe('document address of a chapter', () => {
  it.each([
    // The later of two equal names wins, whichever subject the tile came from.
    ['Tablets', null, '/files/t2.pdf'],
    ['Bones', null, null],
    // No entry of that name: the address from an earlier build stays.
    ['Unknown', '/files/earlier.pdf', '/files/earlier.pdf'],
    ['null', null, null],
  ])('%s (previous %s) → %s', (name, previous, address) => {
    expect(documentAddressOf(catalogue, name, previous)).toBe(address);
  });

  it.each(['Pharmaceutics', 'Anatomy', 'Pharmacology'])(
    'every chapter of %s at once agrees with the one-name walk',
    (subject) => {
      const all = chapterAddresses(catalogue, subject);
      for (const name of chaptersOf(catalogue, subject)) {
        // A missing name is listed as the text 'null' but has no address entry, so it is absent
        // from the map rather than mapped to null. Named chapters without an address, such as
        // Capsules, must give null and not undefined, which `toBe` tells apart.
        if (name === 'null') expect(all.has('null')).toBe(false);
        else expect(all.get(name)).toBe(documentAddressOf(catalogue, name, null));
      }
    },
  );

  it("a chapter's address is its name's last entry, in whatever subject", () => {
    const shared = [pdf('1', 'Anatomy', 'Bones', '/files/a.pdf'), pdf('3', 'Zoology', 'Bones', '/files/z.pdf')];
    expect(chapterAddresses(shared, 'Anatomy').get('Bones')).toBe('/files/z.pdf');
  });
});

describe('name searches without de-duplication', () => {
  const studies = [
    new CaseStudyModel(1, 'Asthma', 'a'),
    new CaseStudyModel(2, null, 'b'),
    new CaseStudyModel(3, 'asthma', 'c'),
    new CaseStudyModel(4, 'Diabetes', 'd'),
  ];
  // An empty query matches every present name, since every string contains the empty one; the
  // catalogue-wide search differs here and returns nothing.
  it.each([
    ['ASTH', [1, 3]],
    ['asth', [1, 3]],
    ['', [1, 3, 4]],
    ['x', []],
  ])('case studies %j → %j', (query, ids) => {
    expect(searchCaseStudies(studies, query).map((c) => c.id)).toEqual(ids);
  });

  // Entry 2 has no playlist and entry 3 no name, so each drops out of one search and stays in the
  // other.
  const videos = [
    new VideoDataModel(1, 'Organic', 'Alkanes'),
    new VideoDataModel(2, null, 'Loose'),
    new VideoDataModel(3, 'Organic', null),
    new VideoDataModel(4, 'ORGANIC II', 'Alkenes'),
  ];
  it.each([
    ['organic', [1, 3, 4]],
    ['ORGANIC', [1, 3, 4]],
    ['', [1, 3, 4]],
  ])('playlists %j → %j', (query, ids) => {
    expect(searchPlaylists(videos, query).map((v) => v.id)).toEqual(ids);
  });
  it.each([
    ['ALK', [1, 4]],
    ['', [1, 2, 4]],
  ])('videos %j → %j', (query, ids) => {
    expect(searchVideos(videos, query).map((v) => v.id)).toEqual(ids);
  });
});

describe('searches follow the catalogue as it stands', () => {
  it('a replaced or grown list is searched afresh', () => {
    const first = [pdf('1', 'Anatomy', 'a')];
    expect(searchSubjects(first, '1', 'an')).toEqual(['Anatomy']);
    expect(searchSubjects([pdf('1', 'Anatomy II', 'b')], '1', 'an')).toEqual(['Anatomy II']);
    first.push(pdf('1', 'Angiology', 'c'));
    expect(searchSubjects(first, '1', 'an')).toEqual(['Anatomy', 'Angiology']);
  });
});

describe('lists made ahead, a slice per task', () => {
  // Long enough to take several slices.
  const long = Array.from({ length: 6000 }, (_, i) =>
    pdf(String((i % 3) + 1), `Subject ${i % 40}`, `Topic ${i % 4500}`, `/files/${i}.pdf`),
  );
  // Addresses are spread into pairs so that their order is compared too. Topic numbers wrap at
  // 4,500, so Topic 7 comes at 7 under Subject 7 and again at 4507 under Subject 27, and its
  // address is `/files/4507.pdf`.
  const lists = (list: readonly PdfDataModel[]) => ({
    subjects: subjectsOf(list, '2'),
    found: searchSubjects(list, '2', '1'),
    chapters: chaptersOf(list, 'Subject 7'),
    addresses: [...chapterAddresses(list, 'Subject 7')],
  });
  const expected = lists(long.slice());

  it('gives the lists a screen would make itself', async () => {
    const list = long.slice();
    await prepareStudyLists(list);
    expect(lists(list)).toEqual(expected);
  });

  it('a screen asking while the lists are being made gets them whole, and the making then ends', async () => {
    const list = long.slice();
    // The first slice runs before this call returns. `lists` then takes the same generator through
    // its remaining two slices, and the waiting preparation finds a finished index and returns.
    const making = prepareStudyLists(list);
    expect(lists(list)).toEqual(expected);
    await making;
    expect(lists(list)).toEqual(expected);
  });

  it('a list grown while it is being made is made again as it stands', async () => {
    const list = long.slice(0, 5000);
    const making = prepareStudyLists(list);
    // The generator reads a copy of the 5,000 entries, so growing the list cannot disturb it; on
    // its next turn the preparation sees 6,000 against 5,000, drops that making and starts over.
    list.push(...long.slice(5000));
    await making;
    expect(lists(list)).toEqual(expected);
  });
});
