/**
 * Finding chapters, case studies and videos by name across the whole
 * catalogue. The names are matched as the study lists match them (present
 * names only, lowered, containing the lowered query), against an index made
 * once per catalogue list: a keystroke then walks an array of lowered texts
 * and keeps only what it shows.
 */
import type { CaseStudyModel } from '../models/CaseStudyModel';
import type { PdfDataModel } from '../models/PdfDataModel';
import type { VideoDataModel } from '../models/VideoDataModel';
import { textForm } from '../utility/textForm';

/** How many results of each group are shown; the rest are counted. */
export const SHOWN_PER_GROUP = 50;

/** A chapter as one subject's list shows it in one year; it opens by its name. */
export interface ChapterHit {
  pdfname: string;
  year: string | null;
  subject: string | null;
}

export interface Group<T> {
  /** The first matches, in catalogue order. */
  shown: T[];
  /** Every match, shown or not. */
  total: number;
}

export interface CatalogueHits {
  chapters: Group<ChapterHit>;
  caseStudies: Group<CaseStudyModel>;
  videos: Group<VideoDataModel>;
}

interface Index<T> {
  /** The list length the index was made for: a list grown in place gets a fresh index. */
  length: number;
  items: T[];
  lower: string[];
}

const YEAR_LABELS: Record<string, string> = {
  '1': '1st Year',
  '2': '2nd Year',
  '3': '3rd Year',
  '4': '4th Year',
  '5': '5th Year',
};

/** Where a chapter sits, as "3rd Year · Pharmacology". */
export function chapterPlace(hit: ChapterHit): string {
  const year = hit.year !== null && hit.year in YEAR_LABELS ? YEAR_LABELS[hit.year] : `${textForm(hit.year)} Year`;
  return `${year} · ${textForm(hit.subject)}`;
}

function memoised<L extends object, T>(cache: WeakMap<L, Index<T>>, list: L, length: number, make: () => Index<T>) {
  const kept = cache.get(list);
  if (kept && kept.length === length) return kept;
  const made = make();
  cache.set(list, made);
  return made;
}

const chapterIndexes = new WeakMap<readonly PdfDataModel[], Index<ChapterHit>>();

/** Each named chapter once per year and subject, in catalogue order. */
function chapterIndex(pdfList: readonly PdfDataModel[]): Index<ChapterHit> {
  return memoised(chapterIndexes, pdfList, pdfList.length, () => {
    const items: ChapterHit[] = [];
    const lower: string[] = [];
    // Keyed by the name alone, which the catalogue already holds: a name met again
    // (rare) is compared on its year and subject, with no key text made per entry.
    const byName = new Map<string, ChapterHit | ChapterHit[]>();
    for (const entry of pdfList.slice()) {
      const { pdfname, year, subject } = entry;
      if (pdfname === null) continue;
      const met = byName.get(pdfname);
      if (met !== undefined) {
        const earlier = Array.isArray(met) ? met : [met];
        if (earlier.some((hit) => hit.year === year && hit.subject === subject)) continue;
      }
      const hit = { pdfname, year, subject };
      if (met === undefined) byName.set(pdfname, hit);
      else if (Array.isArray(met)) met.push(hit);
      else byName.set(pdfname, [met, hit]);
      items.push(hit);
      lower.push(pdfname.toLowerCase());
    }
    return { length: pdfList.length, items, lower };
  });
}

/** Entries with a present name, not de-duplicated, as their own lists search them. */
function namedIndex<T>(cache: WeakMap<readonly T[], Index<T>>, list: readonly T[], nameOf: (item: T) => string | null) {
  return memoised(cache, list, list.length, () => {
    const items: T[] = [];
    const lower: string[] = [];
    for (const item of list.slice()) {
      const name = nameOf(item);
      if (name === null) continue;
      items.push(item);
      lower.push(name.toLowerCase());
    }
    return { length: list.length, items, lower };
  });
}

const caseStudyIndexes = new WeakMap<readonly CaseStudyModel[], Index<CaseStudyModel>>();
const videoIndexes = new WeakMap<readonly VideoDataModel[], Index<VideoDataModel>>();

function find<T>(index: Index<T>, needle: string, cap: number): Group<T> {
  const shown: T[] = [];
  let total = 0;
  const { lower, items } = index;
  for (let i = 0; i < lower.length; i++) {
    if (!lower[i].includes(needle)) continue;
    if (total < cap) shown.push(items[i]);
    total++;
  }
  return { shown, total };
}

const NOTHING: CatalogueHits = {
  chapters: { shown: [], total: 0 },
  caseStudies: { shown: [], total: 0 },
  videos: { shown: [], total: 0 },
};

export interface SearchedLists {
  pdfList: readonly PdfDataModel[];
  caseStudyList: readonly CaseStudyModel[];
  videoList: readonly VideoDataModel[];
}

const indexesOf = (catalogue: SearchedLists) => ({
  chapters: chapterIndex(catalogue.pdfList),
  caseStudies: namedIndex(caseStudyIndexes, catalogue.caseStudyList, (c) => c.name),
  videos: namedIndex(videoIndexes, catalogue.videoList, (v) => v.name),
});

/** Makes the indexes ahead of the first keystroke (a large catalogue takes a moment). */
export function prepareCatalogueSearch(catalogue: SearchedLists): void {
  indexesOf(catalogue);
}

/** Everything named with the query in it; an empty query finds nothing. */
export function searchCatalogue(catalogue: SearchedLists, query: string, cap = SHOWN_PER_GROUP): CatalogueHits {
  if (query === '') return NOTHING;
  const needle = query.toLowerCase();
  const indexes = indexesOf(catalogue);
  return {
    chapters: find(indexes.chapters, needle, cap),
    caseStudies: find(indexes.caseStudies, needle, cap),
    videos: find(indexes.videos, needle, cap),
  };
}
