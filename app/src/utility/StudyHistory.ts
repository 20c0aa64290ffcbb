/**
 * What the student last studied, kept on the device: the last page of each
 * document, the last position of each video, the recently opened items and
 * the bookmarked pages. Each is one JSON text under its own settings key,
 * newest first and bounded, so a long-used phone holds a few kilobytes.
 *
 * Every read decodes the stored text afresh and drops what does not fit the
 * shape (an older app's value, a hand-edited one): a bad value reads as empty,
 * never as a failure, and the next write replaces it. Sign-out clears the
 * whole settings store, these keys with it.
 */
import { ChangeSignal } from '../ChangeSignal';
import { SharedPrefs } from './SharedPrefs';

export type StudyKind = 'chapter' | 'caseStudy' | 'video';

/**
 * Something the student opened. `url` is the document's resolved address or
 * the video's address; `name` is what reopens it: the chapter's document name,
 * the case study's name, the video's name.
 */
export interface StudyItem {
  kind: StudyKind;
  name: string;
  url: string;
}

export interface BookmarkedDocument extends StudyItem {
  /** Bookmarked pages, 0 first, ascending. */
  pages: number[];
}

interface Position {
  url: string;
  /** A document's page (0 first) or a video's seconds. */
  at: number;
}

/** How many of each are kept; the oldest go first. */
export const HISTORY_BOUNDS = {
  documentPages: 200,
  videoPositions: 200,
  recentlyOpened: 20,
  bookmarkedDocuments: 100,
  pagesPerDocument: 200,
} as const;

const KINDS: readonly unknown[] = ['chapter', 'caseStudy', 'video'];

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The stored array's entries that `read` accepts, in order; anything else under the key reads as none. */
function readList<T>(key: string, read: (entry: Record<string, unknown>) => T | null): T[] {
  const stored = SharedPrefs.getValue(key);
  if (typeof stored !== 'string') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const list: T[] = [];
  for (const entry of decoded) {
    const record = asRecord(entry);
    const value = record && read(record);
    if (value) list.push(value);
  }
  return list;
}

const readItem = (e: Record<string, unknown>): StudyItem | null =>
  KINDS.includes(e.kind) && isText(e.name) && isText(e.url)
    ? { kind: e.kind as StudyKind, name: e.name, url: e.url }
    : null;

const readPosition =
  (valid: (at: unknown) => at is number) =>
  (e: Record<string, unknown>): Position | null =>
    isText(e.url) && valid(e.at) ? { url: e.url, at: e.at } : null;

function readBookmark(e: Record<string, unknown>): BookmarkedDocument | null {
  const item = readItem(e);
  if (!item || item.kind === 'video' || !Array.isArray(e.pages)) return null;
  const pages = [...new Set(e.pages.filter(isCount))].sort((a, b) => a - b);
  return pages.length > 0 ? { ...item, pages: pages.slice(0, HISTORY_BOUNDS.pagesPerDocument) } : null;
}

/** Puts `entry` first, drops the older entry for the same address, and keeps at most `bound`. */
function inFront<T extends { url: string }>(list: T[], entry: T, bound: number): T[] {
  return [entry, ...list.filter((e) => e.url !== entry.url)].slice(0, bound);
}

export class StudyHistory {
  /** Changes with every write, for the screens that show the lists. */
  static readonly changes = new ChangeSignal();

  private static write(key: string, list: unknown[]): Promise<void> {
    const written = SharedPrefs.setValue(key, JSON.stringify(list));
    StudyHistory.changes.changed();
    return written;
  }

  // Last page of a document, last position of a video.

  static lastPage(url: string): number | null {
    return readList(SharedPrefs.documentPages, readPosition(isCount)).find((p) => p.url === url)?.at ?? null;
  }

  static rememberPage(url: string, page: number): Promise<void> {
    if (!isCount(page)) return Promise.resolve();
    const list = readList(SharedPrefs.documentPages, readPosition(isCount));
    if (list[0]?.url === url && list[0].at === page) return Promise.resolve();
    return StudyHistory.write(
      SharedPrefs.documentPages,
      inFront(list, { url, at: page }, HISTORY_BOUNDS.documentPages),
    );
  }

  static lastPosition(url: string): number | null {
    return readList(SharedPrefs.videoPositions, readPosition(isSeconds)).find((p) => p.url === url)?.at ?? null;
  }

  static rememberPosition(url: string, seconds: number): Promise<void> {
    if (!isSeconds(seconds)) return Promise.resolve();
    const list = readList(SharedPrefs.videoPositions, readPosition(isSeconds));
    return StudyHistory.write(
      SharedPrefs.videoPositions,
      inFront(list, { url, at: Math.floor(seconds) }, HISTORY_BOUNDS.videoPositions),
    );
  }

  // Recently opened.

  /** Newest first. */
  static recent(): StudyItem[] {
    return readList(SharedPrefs.recentlyOpened, readItem);
  }

  static rememberOpened(item: StudyItem): Promise<void> {
    if (!readItem({ ...item })) return Promise.resolve();
    const list = StudyHistory.recent();
    const first = list[0];
    if (first && first.url === item.url && first.kind === item.kind && first.name === item.name)
      return Promise.resolve();
    const { kind, name, url } = item;
    return StudyHistory.write(
      SharedPrefs.recentlyOpened,
      inFront(list, { kind, name, url }, HISTORY_BOUNDS.recentlyOpened),
    );
  }

  static forgetOpened(url: string): Promise<void> {
    const list = StudyHistory.recent();
    const kept = list.filter((e) => e.url !== url);
    return kept.length === list.length ? Promise.resolve() : StudyHistory.write(SharedPrefs.recentlyOpened, kept);
  }

  // Bookmarks.

  /** Every bookmarked document, the one changed last first. */
  static bookmarks(): BookmarkedDocument[] {
    return readList(SharedPrefs.bookmarks, readBookmark);
  }

  static bookmarkedPages(url: string): number[] {
    return StudyHistory.bookmarks().find((b) => b.url === url)?.pages ?? [];
  }

  /** Adds the page when it is not bookmarked, removes it when it is; answers whether it is bookmarked now. */
  static async toggleBookmark(item: StudyItem, page: number): Promise<boolean> {
    if (!isCount(page) || !readItem({ ...item }) || item.kind === 'video') return false;
    const list = StudyHistory.bookmarks();
    const pages = list.find((b) => b.url === item.url)?.pages ?? [];
    const marked = !pages.includes(page);
    const next = marked ? [...pages, page].sort((a, b) => a - b) : pages.filter((p) => p !== page);
    if (marked && next.length > HISTORY_BOUNDS.pagesPerDocument) return false;
    const { kind, name, url } = item;
    await StudyHistory.write(
      SharedPrefs.bookmarks,
      next.length > 0
        ? inFront(list, { kind, name, url, pages: next }, HISTORY_BOUNDS.bookmarkedDocuments)
        : list.filter((b) => b.url !== url),
    );
    return marked;
  }

  static removeBookmark(url: string, page: number): Promise<void> {
    const list = StudyHistory.bookmarks();
    const next = list.flatMap((b) => {
      if (b.url !== url) return [b];
      const pages = b.pages.filter((p) => p !== page);
      return pages.length > 0 ? [{ ...b, pages }] : [];
    });
    return StudyHistory.write(SharedPrefs.bookmarks, next);
  }

  // Where the next opening of an address starts, when the student chose a place to go to.

  private static starts = new Map<string, number>();

  static startNextAt(url: string, at: number): void {
    StudyHistory.starts.set(url, at);
  }

  /** The chosen start for this address, once. */
  static takeStart(url: string): number | null {
    const at = StudyHistory.starts.get(url);
    StudyHistory.starts.delete(url);
    return at ?? null;
  }
}
