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
import { yieldToInput } from '../utility/yieldToInput';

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

/** Entries indexed between two yields to input: a few milliseconds on a slow phone. */
const ENTRIES_PER_SLICE = 2500;

/**
 * An index is made by a generator that pauses every slice of entries: run to its
 * end for a keystroke that needs it now, or a slice per task ahead of the first one.
 */
type Making<T> = Generator<void, Index<T>, void>;

function runToEnd<T>(making: Making<T>): Index<T> {
  for (;;) {
    const step = making.next();
    if (step.done) return step.value;
  }
}

class IndexCache<L extends object, T> {
  private readonly kept = new WeakMap<L, Index<T>>();
  private readonly making = new WeakMap<L, Promise<Index<T>>>();

  constructor(private readonly make: (list: L) => Making<T>) {}

  /** The index for `list` as it now stands, if one is made; a list grown in place needs a fresh one. */
  ready(list: L, length: number): Index<T> | undefined {
    const kept = this.kept.get(list);
    return kept && kept.length === length ? kept : undefined;
  }

  now(list: L, length: number): Index<T> {
    const kept = this.ready(list, length);
    if (kept) return kept;
    const made = runToEnd(this.make(list));
    this.kept.set(list, made);
    return made;
  }

  /** Makes the index a slice per task; one list is indexed once however often this is asked. */
  inSlices(list: L, length: number): Promise<Index<T>> {
    const kept = this.ready(list, length);
    if (kept) return Promise.resolve(kept);
    const under = this.making.get(list);
    if (under) return under;
    const made = (async () => {
      const making = this.make(list);
      try {
        for (;;) {
          const step = making.next();
          if (step.done) {
            // A keystroke may have made it meanwhile, or the list grown: keep what fits now.
            const index = this.ready(list, length) ?? step.value;
            this.kept.set(list, index);
            return index;
          }
          await yieldToInput();
        }
      } finally {
        this.making.delete(list);
      }
    })();
    this.making.set(list, made);
    return made;
  }
}

/** Each named chapter once per year and subject, in catalogue order. */
function* makeChapterIndex(pdfList: readonly PdfDataModel[]): Making<ChapterHit> {
  const length = pdfList.length;
  const items: ChapterHit[] = [];
  const lower: string[] = [];
  // Keyed by the name alone, which the catalogue already holds: a name met again
  // (rare) is compared on its year and subject, with no key text made per entry.
  const byName = new Map<string, ChapterHit | ChapterHit[]>();
  for (let i = 0; i < length; i++) {
    if (i > 0 && i % ENTRIES_PER_SLICE === 0) yield;
    const { pdfname, year, subject } = pdfList[i];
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
  return { length, items, lower };
}

/** Entries with a present name, not de-duplicated, as their own lists search them. */
function namedIndex<T>(nameOf: (item: T) => string | null) {
  return function* makeNamedIndex(list: readonly T[]): Making<T> {
    const length = list.length;
    const items: T[] = [];
    const lower: string[] = [];
    for (let i = 0; i < length; i++) {
      if (i > 0 && i % ENTRIES_PER_SLICE === 0) yield;
      const item = list[i];
      const name = nameOf(item);
      if (name === null) continue;
      items.push(item);
      lower.push(name.toLowerCase());
    }
    return { length, items, lower };
  };
}

const chapterIndexes = new IndexCache(makeChapterIndex);
const caseStudyIndexes = new IndexCache(namedIndex<CaseStudyModel>((c) => c.name));
const videoIndexes = new IndexCache(namedIndex<VideoDataModel>((v) => v.name));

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

const indexesOf = ({ pdfList, caseStudyList, videoList }: SearchedLists) => ({
  chapters: chapterIndexes.now(pdfList, pdfList.length),
  caseStudies: caseStudyIndexes.now(caseStudyList, caseStudyList.length),
  videos: videoIndexes.now(videoList, videoList.length),
});

/** Whether a keystroke on these lists is answered without making an index first. */
export function catalogueSearchReady({ pdfList, caseStudyList, videoList }: SearchedLists): boolean {
  return (
    chapterIndexes.ready(pdfList, pdfList.length) !== undefined &&
    caseStudyIndexes.ready(caseStudyList, caseStudyList.length) !== undefined &&
    videoIndexes.ready(videoList, videoList.length) !== undefined
  );
}

/**
 * Makes the indexes ahead of the first keystroke: at 100,000 documents that is
 * too long for one task, so it goes a slice at a time, the page answering input
 * in between.
 */
export async function prepareCatalogueSearch({ pdfList, caseStudyList, videoList }: SearchedLists): Promise<void> {
  await chapterIndexes.inSlices(pdfList, pdfList.length);
  await caseStudyIndexes.inSlices(caseStudyList, caseStudyList.length);
  await videoIndexes.inSlices(videoList, videoList.length);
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
