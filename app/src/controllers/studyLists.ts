/**
 * The lists the study screens show, derived from the catalogue. Each screen
 * asks for its list when it opens and again on every search keystroke, so each
 * list is made in one pass over the catalogue and kept for the next asking.
 */
import type { CaseStudyModel } from '../models/CaseStudyModel';
import type { PdfDataModel } from '../models/PdfDataModel';
import type { VideoDataModel } from '../models/VideoDataModel';
import { textForm } from '../utility/textForm';

type Key = 'year' | 'subject';
type Name = 'subject' | 'pdfname';

interface Row {
  name: string;
  lower: string;
}

interface Chapters {
  /** Distinct, a missing one as "null". */
  names: readonly string[];
  addresses: ReadonlyMap<string, string | null>;
}

interface Index {
  length: number;
  rows: Map<string, Row[]>;
  /** The start lists: every distinct name, a missing one as "null". */
  names: Map<string, readonly string[]>;
  /** Per subject, its chapters. */
  chapters: Map<string, Chapters>;
}

/**
 * Per catalogue list, the distinct names under each key value, in catalogue
 * order (as a screen opens with them, and lowered for the search), and the
 * chapters' addresses. A search keeps exactly the rows whose name contains the
 * query, so it need not walk the whole catalogue on every keystroke. The
 * catalogue replaces its lists on a load, which gives a fresh index.
 */
const indexes = new WeakMap<readonly PdfDataModel[], Index>();

function indexOf(pdfList: readonly PdfDataModel[]): Index {
  let index = indexes.get(pdfList);
  if (!index || index.length !== pdfList.length) {
    index = { length: pdfList.length, rows: new Map(), names: new Map(), chapters: new Map() };
    indexes.set(pdfList, index);
  }
  return index;
}

/** Distinct names of the entries whose `key` is `value`, in catalogue order; a missing name lists as "null". */
function distinctNames(pdfList: readonly PdfDataModel[], key: Key, value: string, name: Name): string[] {
  const index = indexOf(pdfList);
  const slot = `${key}\u0000${name}\u0000${value}`;
  let names = index.names.get(slot);
  if (!names) {
    const seen = new Set<string>();
    for (const entry of pdfList) {
      // An entry without the key never matches, whatever the screen's value reads.
      if (entry[key] === null || entry[key] !== value) continue;
      seen.add(textForm(entry[name]));
    }
    names = [...seen];
    index.names.set(slot, names);
  }
  return [...names];
}

function rowsFor(pdfList: readonly PdfDataModel[], key: Key, value: string, name: Name): Row[] {
  const index = indexOf(pdfList);
  const slot = `${key}\u0000${name}\u0000${value}`;
  let rows = index.rows.get(slot);
  if (!rows) {
    const seen = new Set<string>();
    rows = [];
    // One plain copy: reading an observable list entry by entry costs several times more.
    for (const entry of pdfList.slice()) {
      if (entry[key] === null || entry[key] !== value) continue;
      const found = entry[name];
      if (found === null || seen.has(found)) continue;
      seen.add(found);
      rows.push({ name: found, lower: found.toLowerCase() });
    }
    index.rows.set(slot, rows);
  }
  return rows;
}

/** The present names of the entries whose `key` is `value` that contain the query, case-insensitively, each once. */
function searchNames(pdfList: readonly PdfDataModel[], key: Key, value: string, name: Name, query: string): string[] {
  const needle = query.toLowerCase();
  const result: string[] = [];
  for (const row of rowsFor(pdfList, key, value, name)) if (row.lower.includes(needle)) result.push(row.name);
  return result;
}

export function subjectsOf(pdfList: readonly PdfDataModel[], year: string): string[] {
  return distinctNames(pdfList, 'year', year, 'subject');
}

export function searchSubjects(pdfList: readonly PdfDataModel[], year: string, query: string): string[] {
  return searchNames(pdfList, 'year', year, 'subject', query);
}

/** Chapters match on the subject alone, so one subject name in two years gives one list. */
export function chaptersOf(pdfList: readonly PdfDataModel[], subject: string): string[] {
  return [...chaptersIn(pdfList, subject).names];
}

export function searchChapters(pdfList: readonly PdfDataModel[], subject: string, query: string): string[] {
  return searchNames(pdfList, 'subject', subject, 'pdfname', query);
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

/** `documentAddressOf` for each chapter of a subject (a name's last entry, in any subject, gives its address). */
export function chapterAddresses(
  pdfList: readonly PdfDataModel[],
  subject: string,
): ReadonlyMap<string, string | null> {
  return chaptersIn(pdfList, subject).addresses;
}

/**
 * A subject's chapter names and their addresses, in one pass, made once per
 * subject. An entry of another subject before a chapter's first entry is
 * outdone by that entry, so the names seen so far are all that a later entry
 * has to be looked up in.
 */
function chaptersIn(pdfList: readonly PdfDataModel[], subject: string): Chapters {
  const index = indexOf(pdfList);
  let found = index.chapters.get(subject);
  if (!found) {
    const names = new Set<string>();
    const addresses = new Map<string, string | null>();
    for (const entry of pdfList) {
      const name = entry.pdfname;
      if (entry.subject !== null && entry.subject === subject) {
        names.add(textForm(name));
        if (name !== null) addresses.set(name, entry.pdfurl);
      } else if (name !== null && addresses.has(name)) addresses.set(name, entry.pdfurl);
    }
    index.chapters.set(subject, (found = { names: [...names], addresses }));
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
