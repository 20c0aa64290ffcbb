/**
 * Finding a query in a document's text: page by page from pdf.js text
 * content, case-insensitively, across the items a line or a word is split
 * into. A hit names the shown items it covers, counted as the text layer
 * shows them (items with text, in order), so it can be marked there.
 */

/** One text item as pdf.js gives it. */
export interface TextRun {
  str: string;
  hasEOL?: boolean;
}

/** The part of one shown item a hit covers: the item's index among the items with text, and a range of its text. */
export interface HitPart {
  item: number;
  start: number;
  end: number;
}

export interface Hit {
  /** 0 first. */
  page: number;
  parts: HitPart[];
}

const SPACE = /\s/;

/** The query as it is compared: lower case, trimmed, each run of blanks one space. */
export function normaliseQuery(query: string): string {
  return query.trim().replace(/\s+/g, ' ').toLowerCase();
}

type Origin = { item: number; offset: number };

/** A word broken over two lines: a letter and a hyphen end the line. */
const BROKEN_WORD = /\p{L}-$/u;

/**
 * A page's text in lower case with single spaces, and where each of its code
 * units came from. With `joinBroken`, a word hyphenated at a line's end reads
 * as the whole word ("pharma-" and "cology" as "pharmacology").
 */
function indexPage(
  runs: readonly TextRun[],
  joinBroken: boolean,
): { text: string; from: (Origin | null)[]; joined: boolean } {
  let text = '';
  let joined = false;
  const from: (Origin | null)[] = [];
  const space = (origin: Origin | null) => {
    if (text.length === 0 || text.endsWith(' ')) return;
    text += ' ';
    from.push(origin);
  };
  let shown = 0;
  for (const run of runs) {
    if (run.str !== '') {
      const item = shown++;
      for (let offset = 0; offset < run.str.length; offset++) {
        const char = run.str[offset];
        if (SPACE.test(char)) {
          space({ item, offset });
          continue;
        }
        // A letter may lower to more than one code unit: each points back at the letter.
        for (const unit of char.toLowerCase()) {
          text += unit;
          for (let i = 0; i < unit.length; i++) from.push({ item, offset });
        }
      }
    }
    if (!run.hasEOL) continue;
    if (joinBroken && BROKEN_WORD.test(text)) {
      text = text.slice(0, -1);
      from.pop();
      joined = true;
      continue;
    }
    // The end of a line reads as a space between its last word and the next line's first.
    space(null);
  }
  return { text, from, joined };
}

function hitsIn(text: string, from: readonly (Origin | null)[], query: string, page: number): Hit[] {
  const hits: Hit[] = [];
  for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length)) {
    const parts: HitPart[] = [];
    for (let i = at; i < at + query.length; i++) {
      const origin = from[i];
      if (!origin) continue;
      const last = parts[parts.length - 1];
      if (last && last.item === origin.item) last.end = Math.max(last.end, origin.offset + 1);
      else parts.push({ item: origin.item, start: origin.offset, end: origin.offset + 1 });
    }
    hits.push({ page, parts });
  }
  return hits;
}

/** Where a hit starts and ends on its page, comparable as numbers of one item order. */
const spanOf = (hit: Hit) => {
  const first = hit.parts[0];
  const last = hit.parts[hit.parts.length - 1];
  return { start: [first.item, first.start], end: [last.item, last.end] } as const;
};
const before = (a: readonly [number, number], b: readonly [number, number]) =>
  a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);

/**
 * Every hit of the (normalised) query on one page, in reading order, not
 * overlapping. A word hyphenated at a line's end is found both as written and
 * as the whole word.
 */
export function findInPage(runs: readonly TextRun[], query: string, page: number): Hit[] {
  if (query === '') return [];
  const plain = indexPage(runs, false);
  const hits = hitsIn(plain.text, plain.from, query, page);
  const joined = indexPage(runs, true);
  if (!joined.joined) return hits;
  const all = [...hits, ...hitsIn(joined.text, joined.from, query, page)].filter((hit) => hit.parts.length > 0);
  all.sort((a, b) =>
    before(spanOf(a).start, spanOf(b).start) ? -1 : before(spanOf(b).start, spanOf(a).start) ? 1 : 0,
  );
  const kept: Hit[] = [];
  for (const hit of all) {
    const last = kept[kept.length - 1];
    // The same hit found in both readings, or one overlapping a hit kept before it: once.
    if (last && before(spanOf(hit).start, spanOf(last).end)) continue;
    kept.push(hit);
  }
  return kept;
}

/** The hit `delta` steps from `current` among `count`, going round at either end. */
export function stepHit(current: number, count: number, delta: number): number {
  if (count === 0) return -1;
  return (((current + delta) % count) + count) % count;
}

/** "3 of 12" once a hit is shown, "No results" when the search found none. */
export function hitCountText(current: number, count: number, searching: boolean): string {
  if (count > 0) return current >= 0 ? `${current + 1} of ${count}` : `${count} found`;
  return searching ? 'Searching…' : 'No results';
}

export interface SearchSource {
  readonly pageCount: number;
  /** The text items of a page, 0 first. */
  textOf(page: number): Promise<readonly TextRun[]>;
}

export interface SearchProgress {
  hits: readonly Hit[];
  /** The hit to show, -1 while there is none. */
  current: number;
  /** Still going through the pages. */
  searching: boolean;
}

// The event loop gets a turn this often, so typing and scrolling stay smooth on a long document.
const SLICE_MS = 12;
const TEXTS_AHEAD = 4;
const yieldToUi = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Searches a document one page at a time, keeping each page's text for the
 * next query. A new query or `cancel` stops the one under way. The first hit
 * shown is the first one at or after the page the reader is on.
 */
export class DocumentSearch {
  private readonly texts = new Map<number, readonly TextRun[]>();
  /** Texts asked for and not in yet; they never fail (a page that cannot be read has no text). */
  private readonly asked = new Map<number, Promise<readonly TextRun[]>>();
  private run = 0;

  constructor(
    private readonly source: SearchSource,
    private readonly onProgress: (progress: SearchProgress) => void,
    private readonly onError: (page: number, error: unknown) => void,
  ) {}

  async search(rawQuery: string, fromPage: number): Promise<void> {
    const run = ++this.run;
    const query = normaliseQuery(rawQuery);
    const hits: Hit[] = [];
    let current = -1;
    if (query === '') {
      this.onProgress({ hits, current, searching: false });
      return;
    }
    // Each report hands a list of its own: the marks tell a new list from one shown before by identity.
    this.onProgress({ hits: [], current, searching: true });
    let slice = performance.now();
    let told = 0;
    for (let page = 0; page < this.source.pageCount; page++) {
      // A few pages are asked for ahead, so the worker reads the next while this one is searched.
      for (let ahead = page; ahead < Math.min(page + TEXTS_AHEAD, this.source.pageCount); ahead++) this.ask(ahead);
      const runs = this.texts.get(page) ?? (await this.asked.get(page)) ?? [];
      if (run !== this.run) return;
      const found = findInPage(runs, query, page);
      if (current < 0 && page >= fromPage && found.length > 0) current = hits.length;
      hits.push(...found);
      if (performance.now() - slice < SLICE_MS) continue;
      // Hits found so far are shown once a slice, not once a page.
      if (hits.length > told) this.onProgress({ hits: [...hits], current, searching: true });
      told = hits.length;
      await yieldToUi();
      if (run !== this.run) return;
      slice = performance.now();
    }
    if (current < 0 && hits.length > 0) current = 0;
    this.onProgress({ hits, current, searching: false });
  }

  cancel(): void {
    this.run++;
  }

  private ask(page: number): void {
    if (this.texts.has(page) || this.asked.has(page)) return;
    const text = this.source.textOf(page).then(
      (runs) => runs,
      (error: unknown) => {
        this.onError(page, error);
        return [];
      },
    );
    this.asked.set(
      page,
      text.then((runs) => {
        this.texts.set(page, runs);
        this.asked.delete(page);
        return runs;
      }),
    );
  }
}
