/**
 * The lists the study screens show, derived from the catalogue. Each screen
 * asks for its list when it opens and again on every search keystroke, so the
 * lists are made in one pass over the catalogue and kept for the next asking.
 */
import type { CaseStudyModel } from '../models/CaseStudyModel';
import type { PdfDataModel } from '../models/PdfDataModel';
import type { VideoDataModel } from '../models/VideoDataModel';
import { yieldToInput } from '../utility/yieldToInput';

/** Entries read between two yields to input: a few milliseconds on a slow phone. */
const ENTRIES_PER_SLICE = 2500;

interface Row {
  name: string;
  lower: string;
}

/** The names listed under one key value (a year's subjects, a subject's chapters). */
class Names {
  /** Distinct, in catalogue order; a missing name lists as "null". */
  readonly names: string[] = [];
  /** Distinct present names, in catalogue order: what a search walks. */
  readonly present: string[] = [];
  /** The names met so far, while the index is made; let go once it is. */
  private seen: Set<string> | null = new Set<string>();
  private literalNull = false;
  private lowered: Row[] | null = null;

  add(name: string | null): void {
    const seen = (this.seen ??= new Set(this.names));
    const text = name ?? 'null';
    const met = seen.has(text);
    if (!met) {
      seen.add(text);
      this.names.push(text);
    }
    if (name === null) return;
    // The text "null" may have been listed by a missing name: the search lists it where the text first comes.
    if (name === 'null') {
      if (this.literalNull) return;
      this.literalNull = true;
    } else if (met) return;
    this.present.push(name);
  }

  /** Lets go of what only the making needs. */
  done(): void {
    this.seen = null;
  }

  /** The present names lowered, made at the first search. */
  rows(): Row[] {
    return (this.lowered ??= this.present.map((name) => ({ name, lower: name.toLowerCase() })));
  }
}

interface Index {
  /** The list length the index was made for: a list grown in place gets a fresh index. */
  length: number;
  years: Map<string, Names>;
  subjects: Map<string, Names>;
  /** Each present chapter name's address, from its last entry in the catalogue. */
  lastAddress: Map<string, string | null>;
  /** Per subject, its chapters' addresses, made when first asked. */
  addresses: Map<string, ReadonlyMap<string, string | null>>;
}

const NONE = new Names();

/**
 * Per catalogue list, in one pass: each year's subjects, each subject's
 * chapters (both as a screen opens with them and as a search walks them) and
 * the address of each chapter name. Home has it made a slice per task while
 * the user chooses, so neither screen walks the catalogue as it opens; a
 * screen that asks first finishes what is left at once. The catalogue
 * replaces its lists on a load, which gives a fresh index.
 */
function* makeIndex(pdfList: readonly PdfDataModel[]): Generator<void, Index, void> {
  const length = pdfList.length;
  const years = new Map<string, Names>();
  const subjects = new Map<string, Names>();
  const lastAddress = new Map<string, string | null>();
  for (let i = 0; i < length; i++) {
    if (i > 0 && i % ENTRIES_PER_SLICE === 0) yield;
    const { year, subject, pdfname } = pdfList[i];
    // An entry without the key never matches, whatever the screen's value reads.
    if (year !== null) {
      let names = years.get(year);
      if (!names) years.set(year, (names = new Names()));
      names.add(subject);
    }
    if (subject !== null) {
      let names = subjects.get(subject);
      if (!names) subjects.set(subject, (names = new Names()));
      names.add(pdfname);
    }
    if (pdfname !== null) lastAddress.set(pdfname, pdfList[i].pdfurl);
  }
  for (const names of years.values()) names.done();
  for (const names of subjects.values()) names.done();
  return { length, years, subjects, lastAddress, addresses: new Map() };
}

interface Making {
  length: number;
  steps: Generator<void, Index, void>;
}

const indexes = new WeakMap<readonly PdfDataModel[], Index>();
const making = new WeakMap<readonly PdfDataModel[], Making>();

/** The index of `pdfList` as it now stands, if made, or its making, begun if need be. */
function progress(pdfList: readonly PdfDataModel[]): Index | Making {
  const kept = indexes.get(pdfList);
  if (kept && kept.length === pdfList.length) return kept;
  let under = making.get(pdfList);
  if (!under || under.length !== pdfList.length) {
    // One plain copy: reading an observable list entry by entry costs several times more.
    under = { length: pdfList.length, steps: makeIndex(pdfList.slice()) };
    making.set(pdfList, under);
  }
  return under;
}

/** Runs the making one slice further; the index once it is made. */
function step(pdfList: readonly PdfDataModel[], under: Making): Index | undefined {
  const next = under.steps.next();
  if (!next.done) return undefined;
  making.delete(pdfList);
  indexes.set(pdfList, next.value);
  return next.value;
}

function indexOf(pdfList: readonly PdfDataModel[]): Index {
  for (;;) {
    const now = progress(pdfList);
    if (!('steps' in now)) return now;
    const made = step(pdfList, now);
    if (made) return made;
  }
}

/**
 * Makes the study lists of `pdfList` a slice per task, ahead of the screens that
 * show them; stops early once `wanted` says the list is no longer shown.
 */
export async function prepareStudyLists(
  pdfList: readonly PdfDataModel[],
  wanted: () => boolean = () => true,
): Promise<void> {
  while (wanted()) {
    const now = progress(pdfList);
    if (!('steps' in now) || step(pdfList, now)) return;
    await yieldToInput();
  }
}

/** The present names under `value` that contain the query, case-insensitively, each once. */
function searchNames(names: Names, query: string): string[] {
  const needle = query.toLowerCase();
  const result: string[] = [];
  for (const row of names.rows()) if (row.lower.includes(needle)) result.push(row.name);
  return result;
}

const yearOf = (pdfList: readonly PdfDataModel[], year: string) => indexOf(pdfList).years.get(year) ?? NONE;
const subjectOf = (pdfList: readonly PdfDataModel[], subject: string) => indexOf(pdfList).subjects.get(subject) ?? NONE;

export function subjectsOf(pdfList: readonly PdfDataModel[], year: string): string[] {
  return [...yearOf(pdfList, year).names];
}

export function searchSubjects(pdfList: readonly PdfDataModel[], year: string, query: string): string[] {
  return searchNames(yearOf(pdfList, year), query);
}

/** Chapters match on the subject alone, so one subject name in two years gives one list. */
export function chaptersOf(pdfList: readonly PdfDataModel[], subject: string): string[] {
  return [...subjectOf(pdfList, subject).names];
}

export function searchChapters(pdfList: readonly PdfDataModel[], subject: string, query: string): string[] {
  return searchNames(subjectOf(pdfList, subject), query);
}

/** The address of the last entry named `pdfname`; `previous` when none is. */
export function documentAddressOf(
  pdfList: readonly PdfDataModel[],
  pdfname: string,
  previous: string | null,
): string | null {
  let address = previous;
  for (const entry of pdfList) {
    // A matching entry without an address leaves none, rather than the text "null" as a path.
    if (entry.pdfname !== null && entry.pdfname === pdfname) address = entry.pdfurl;
  }
  return address;
}

/**
 * `documentAddressOf` for each chapter of a subject (a name's last entry, in any
 * subject, gives its address), made once per subject.
 */
export function chapterAddresses(
  pdfList: readonly PdfDataModel[],
  subject: string,
): ReadonlyMap<string, string | null> {
  const index = indexOf(pdfList);
  let found = index.addresses.get(subject);
  if (!found) {
    const { present } = index.subjects.get(subject) ?? NONE;
    found = new Map(present.map((name) => [name, index.lastAddress.get(name) ?? null]));
    index.addresses.set(subject, found);
  }
  return found;
}

/** Entries whose name field is present and contains the query, case-insensitively; never de-duplicated. */
export function searchByName<T>(list: readonly T[], nameOf: (item: T) => string | null, query: string): T[] {
  const needle = query.toLowerCase();
  return list.filter((item) => {
    const name = nameOf(item);
    return name !== null && name.toLowerCase().includes(needle);
  });
}

export const searchCaseStudies = (list: readonly CaseStudyModel[], query: string) =>
  searchByName(list, (c) => c.name, query);
export const searchPlaylists = (list: readonly VideoDataModel[], query: string) =>
  searchByName(list, (v) => v.playlist, query);
export const searchVideos = (list: readonly VideoDataModel[], query: string) =>
  searchByName(list, (v) => v.name, query);
