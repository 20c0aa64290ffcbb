/*
 * Runs PdfPages against a faked browser and a faked document, so that lazy drawing can be checked
 * without real layout or rendering. The stubs set up before each test derive box positions from
 * the page number, and intersection reports are sent by hand. The fake document logs the index of
 * each page rendered, while the boxes and canvases in the scroller show what was kept. Drawing is
 * asynchronous, so tests wait with `settle` or `firstDrawn` before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { EarlyPage } from './EarlyPage';
import { MAX_DRAWN_PAGES, MAX_ZOOM, PdfPages } from './PdfPages';

vi.mock('./pdfjs', () => ({
  loadPdfJs: async () => ({
    TextLayer: class {
      render() {
        return Promise.resolve();
      }
    },
  }),
}));

const PAGE_HEIGHT = 500;
let observers: { callback: IntersectionObserverCallback; targets: Element[] }[];

/** Layout as a phone lays the boxes out: one under the other, 500 px each, in a 400 × 800 view. */
beforeEach(() => {
  observers = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      targets: Element[] = [];
      constructor(public callback: IntersectionObserverCallback) {
        // Kept in order of creation; `reportNear` speaks to the first, so a test should build one
        // PdfPages before using it.
        observers.push(this);
      }
      observe(el: Element) {
        this.targets.push(el);
      }
      disconnect() {}
    },
  );
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // Frames become zero-delay timers, and the id is a timer id, hence `clearTimeout` below. They
  // fire well within the wait of `settle`.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
  const page = (el: HTMLElement) => Number(el.dataset.page ?? 0);
  // A box not yet in the view's element measures as nothing, as in a browser.
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    // Page 3 stands at 3 × 500 = 1500. A `function` rather than an arrow, because the getter needs
    // the element as `this`.
    return this.parentElement ? page(this) * PAGE_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.parentElement ? PAGE_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 800);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `failing` and `rendered` count pages from 0, as PdfPages does, while `getPage` counts from 1 as
 * pdf.js does; hence the `n - 1` below.
 */
function fakeDocument(numPages: number, failing = new Set<number>()) {
  const rendered: number[] = [];
  const doc = {
    numPages,
    async getPage(n: number) {
      return {
        // 400 × 500 at scale 1 gives the 1.25 aspect the tests pass in, and fits the stubbed
        // view's width exactly.
        getViewport: ({ scale }: { scale: number }) => ({ width: 400 * scale, height: 500 * scale, scale }),
        render: () => {
          rendered.push(n - 1);
          return {
            promise: failing.has(n - 1) ? Promise.reject(new Error('bad page')) : Promise.resolve(),
            cancel() {},
          };
        },
        streamTextContent: () => null,
        getAnnotations: async () => [],
        cleanup() {},
      };
    },
  };
  // The cast hides that just `numPages` and `getPage` exist; a further document member used by the
  // drawing code has to be added here.
  return { doc: doc as unknown as PDFDocumentProxy, rendered };
}

/**
 * A real 10 ms timer: the chain of awaits in the drawing loop and the zero-delay frames run out
 * before it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/**
 * Sends an entry for each box present, so pages not listed in `near` are reported as gone and
 * leave the set PdfPages keeps. Position equals page number because boxes are appended in order.
 */
function reportNear(scroller: HTMLElement, near: number[]) {
  const boxes = [...scroller.querySelectorAll<HTMLElement>('.velmora-pdf-page')];
  const { callback } = observers[0];
  callback(
    boxes.map((target, i) => ({ target, isIntersecting: near.includes(i) }) as unknown as IntersectionObserverEntry),
    {} as IntersectionObserver,
  );
}

const drawn = (scroller: HTMLElement) =>
  [...scroller.querySelectorAll<HTMLElement>('[data-drawn]')].map((b) => Number(b.dataset.page));

describe('PdfPages', () => {
  it('reports the first page at once and one change per page scrolled to', async () => {
    const scroller = document.createElement('div');
    const changes: string[] = [];
    const pages = new PdfPages(scroller, fakeDocument(12).doc, 1.25, {
      onPageChanged: (page, count) => changes.push(`${page}/${count}`),
      onPageError: () => {},
      onExternalLink: () => {},
    });
    // No wait here: the constructor works out the current page itself, and the count comes from
    // the document although only one box exists yet.
    expect(changes).toEqual(['0/12']);
    for (const top of [10, 260, 1500, 1510, 5500]) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await settle();
    }
    // 260 px down, page 1 fills more of the view than page 0; within a page nothing changes.
    expect(changes).toEqual(['0/12', '1/12', '3/12', '11/12']);
    pages.destroy();
    expect(scroller.children).toHaveLength(0);
  });

  it('draws the first page before any report, keeps at most the cap, and gives far pages back', async () => {
    const scroller = document.createElement('div');
    const { doc, rendered } = fakeDocument(300);
    const pages = new PdfPages(scroller, doc, 1.25, {
      onPageChanged: () => {},
      onPageError: () => {},
      onExternalLink: () => {},
    });
    await settle();
    // The near set starts with page 0 alone, so the other 299 pages wait for a report.
    expect(rendered).toEqual([0]);
    reportNear(
      scroller,
      Array.from({ length: 20 }, (_, i) => i),
    );
    await settle();
    // At zoom 1 the cap is round(6 / 1) = 6, and with page 0 current the nearest of the twenty are
    // 0 to 5.
    expect(drawn(scroller)).toEqual(Array.from({ length: MAX_DRAWN_PAGES }, (_, i) => i));
    expect(scroller.querySelectorAll('canvas')).toHaveLength(MAX_DRAWN_PAGES);
    reportNear(scroller, [150, 151]);
    await settle();
    expect(drawn(scroller)).toEqual([150, 151]);
    expect(scroller.querySelectorAll('canvas')).toHaveLength(2);
    pages.destroy();
  });

  it('a page that fails to draw is reported with its number and the others still draw', async () => {
    const scroller = document.createElement('div');
    const errors: string[] = [];
    const pages = new PdfPages(scroller, fakeDocument(3, new Set([1])).doc, 1.25, {
      onPageChanged: () => {},
      onPageError: (page, error) => errors.push(`${page}: ${error.message}`),
      onExternalLink: () => {},
    });
    // The other boxes join once the first page's drawing is under way.
    await settle();
    reportNear(scroller, [0, 1, 2]);
    await settle();
    // A failed page keeps its entry in the map of drawn pages, so the loop does not pick it again
    // and the error comes once.
    expect(errors).toEqual(['1: bad page']);
    expect(drawn(scroller)).toEqual([0, 2]);
    pages.destroy();
  });

  it('a settled zoom draws the pages again, keeping each stretched copy only until its page is in, and none for pages scrolled away', async () => {
    const scroller = document.createElement('div');
    const { doc, rendered } = fakeDocument(40);
    const pages = new PdfPages(scroller, doc, 1.25, {
      onPageChanged: () => {},
      onPageError: () => {},
      onExternalLink: () => {},
    });
    await settle();
    reportNear(scroller, [0, 1, 2]);
    await settle();
    expect(rendered).toEqual([0, 1, 2]);
    // 9 is clamped to 4. Unsettled, the call returns before any page is released or scheduled.
    pages.zoomTo(9, 0, 0, false);
    // While the fingers move nothing is drawn again.
    await settle();
    expect(rendered).toHaveLength(3);
    expect(pages.zoom).toBe(MAX_ZOOM);
    pages.zoomTo(2, 0, 0, true);
    await settle();
    // At zoom 2 the cap is round(6 / 2) = 3, just enough for all three pages to be drawn again.
    expect(rendered.slice(3).sort()).toEqual([0, 1, 2]);
    expect(scroller.querySelectorAll('canvas')).toHaveLength(3);
    pages.zoomTo(3, 0, 0, true);
    // Sent without a wait, while page 0 is still being drawn for zoom 3: that drawing is
    // cancelled, and the stretched copies go with the pages no longer wanted.
    reportNear(scroller, [30]);
    await settle();
    expect(
      [...scroller.querySelectorAll('canvas')].map((c) => Number((c.parentElement as HTMLElement).dataset.page)),
    ).toEqual([30]);
    pages.destroy();
  });

  it.each([
    ['at the width of the pages, is taken in and not drawn again', 400, [0]],
    ['at another width, is let go and the page drawn anew', 360, [0, 0]],
  ])('the first page drawn ahead, %s', async (_case, width, renders) => {
    const scroller = document.createElement('div');
    const { doc, rendered } = fakeDocument(3);
    // Its page comes from the same fake document, so a drawing made ahead counts in `rendered`
    // too. The box measures 400 wide, which is what the early canvas has to match.
    const early = new EarlyPage(await doc.getPage(1), width);
    const pages = new PdfPages(
      scroller,
      doc,
      1.25,
      { onPageChanged: () => {}, onPageError: () => {}, onExternalLink: () => {} },
      Promise.resolve(early),
    );
    // Answered once the canvas is in its box and the box is marked drawn, so the checks below need
    // no `settle`.
    expect(await pages.firstDrawn).toBe(true);
    expect(rendered).toEqual(renders);
    expect(drawn(scroller)).toEqual([0]);
    expect(scroller.querySelectorAll('canvas')).toHaveLength(1);
    pages.destroy();
  });

  it('says no page was drawn when they go first', async () => {
    const scroller = document.createElement('div');
    const pages = new PdfPages(scroller, fakeDocument(3).doc, 1.25, {
      onPageChanged: () => {},
      onPageError: () => {},
      onExternalLink: () => {},
    });
    // Called before the first `getPage` can resolve; `destroy` has to answer the promise itself,
    // or the await below would hang.
    pages.destroy();
    expect(await pages.firstDrawn).toBe(false);
  });
});
