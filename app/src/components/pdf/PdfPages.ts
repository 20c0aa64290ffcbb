/**
 * Draws the pages of an open document into their boxes, lazily: only pages
 * near the view have a canvas and a text layer; pages scrolled far away give
 * theirs back, so memory stays bounded whatever the page count.
 */
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { EarlyPage } from './EarlyPage';
import { linkLayer } from './pageLinks';
import { dropCanvas, pageRaster } from './pageRaster';
import { loadPdfJs } from './pdfjs';
import { PinchZoom, type ZoomTarget } from './PinchZoom';

/** Pages drawn at most at once; the ones farthest from the current page go first. */
export const MAX_DRAWN_PAGES = 6;
/** Fit to width is the start and the least; four times that the most. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface PageEvents {
  onPageChanged(page: number, count: number): void;
  onPageError(page: number, error: Error): void;
  /** A link to a web address inside the document. */
  onExternalLink(url: string): void;
}

interface Drawn {
  canvas: HTMLCanvasElement;
  /** The zoom it was drawn for. */
  zoom: number;
  layers: HTMLElement[];
  task: RenderTask | null;
  page: PDFPageProxy | null;
  cancelled: boolean;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export class PdfPages implements ZoomTarget {
  private readonly boxes: HTMLDivElement[] = [];
  private readonly drawn = new Map<number, Drawn>();
  private readonly near = new Set<number>();
  private wanted = new Set<number>();
  private drawing = false;
  private readonly observer: IntersectionObserver;
  private readonly resize: ResizeObserver;
  private width = 0;
  private current = -1;
  private frame = 0;
  private closed = false;
  private restAppended = false;
  private zoomLevel = MIN_ZOOM;
  /** Canvases of an earlier zoom, shown stretched until their page is drawn again. */
  private readonly stale = new Map<number, HTMLCanvasElement>();
  private readonly gestures: PinchZoom;
  private settleFirst: (drawn: boolean) => void = () => {};
  /** Whether a page was drawn: answered at the first one, or once the first page failed or the pages went. */
  readonly firstDrawn = new Promise<boolean>((resolve) => (this.settleFirst = resolve));

  constructor(
    private readonly scroller: HTMLElement,
    private readonly doc: PDFDocumentProxy,
    /** Height over width of the first page, for the boxes not yet drawn. */
    private readonly aspect: number,
    private readonly events: PageEvents,
    /** The first page, being drawn ahead: its canvas is taken in rather than drawn again. */
    private early: Promise<EarlyPage | null> | null = null,
  ) {
    // The other boxes are made with the rest: hundreds of them would hold the first page up.
    if (doc.numPages > 0) this.boxes.push(this.makeBox(0));
    // A screen above and below the view, so a swipe finds its page drawn.
    this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), {
      root: scroller,
      rootMargin: '100% 0px',
    });
    // The first page's box alone, at first: its drawing starts before the others are laid out.
    if (this.boxes.length > 0) {
      scroller.append(this.boxes[0]);
      this.observer.observe(this.boxes[0]);
    }
    this.width = scroller.clientWidth;
    this.resize = new ResizeObserver(() => this.onResize());
    this.resize.observe(scroller);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.gestures = new PinchZoom(scroller, this);
    // The first page draws at once, before the observer's first report.
    this.near.add(0);
    this.updateCurrent();
    this.schedule();
  }

  get pageCount(): number {
    return this.doc.numPages;
  }

  private makeBox(index: number): HTMLDivElement {
    const box = document.createElement('div');
    box.className = 'velmora-pdf-page';
    box.dataset.page = String(index);
    box.style.aspectRatio = `1 / ${this.aspect}`;
    return box;
  }

  get zoom(): number {
    return this.zoomLevel;
  }

  /**
   * Zooms the pages (not the page around them) about a point of the view,
   * which stays under the fingers. While a gesture goes on the drawn pages
   * only stretch; once it settles they are drawn again, sharp, at the new
   * scale, each keeping its stretched copy until the new one is in.
   */
  zoomTo(zoom: number, x: number, y: number, settled: boolean): void {
    if (this.closed) return;
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    const ratio = next / this.zoomLevel;
    if (ratio !== 1) {
      const left = (this.scroller.scrollLeft + x) * ratio - x;
      const top = (this.scroller.scrollTop + y) * ratio - y;
      this.zoomLevel = next;
      this.scroller.style.setProperty('--velmora-pdf-zoom', String(next));
      this.scroller.classList.toggle('velmora-pdf-zoomed', next > MIN_ZOOM);
      this.scroller.scrollLeft = left;
      this.scroller.scrollTop = top;
    }
    if (!settled) return;
    this.scroller.dataset.zoom = String(next);
    for (const [index, drawn] of [...this.drawn]) if (drawn.zoom !== next) this.release(index, { keepCanvas: true });
    this.updateCurrent();
    this.schedule();
  }

  /** Scrolls so that the page (0 first) stands at the top of the view. */
  goTo(page: number): void {
    const box = this.boxes[Math.max(0, Math.min(page, this.boxes.length - 1))];
    if (box) this.scroller.scrollTo({ top: box.offsetTop });
  }

  /** The boxes after the first, once its drawing is under way. */
  private appendRest(): void {
    if (this.restAppended || this.closed) return;
    this.restAppended = true;
    for (let i = this.boxes.length; i < this.doc.numPages; i++) this.boxes.push(this.makeBox(i));
    const fragment = document.createDocumentFragment();
    fragment.append(...this.boxes.slice(1));
    this.scroller.append(fragment);
    for (const box of this.boxes.slice(1)) this.observer.observe(box);
    this.updateCurrent();
  }

  destroy(): void {
    this.closed = true;
    this.observer.disconnect();
    this.resize.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.gestures.destroy();
    cancelAnimationFrame(this.frame);
    this.settleFirst(false);
    void this.takeEarly(-1);
    for (const index of [...this.drawn.keys()]) this.release(index);
    for (const index of [...this.stale.keys()]) this.dropStale(index);
    for (const box of this.boxes) box.remove();
    // A closure that outlives the viewer (a tool's late callback) keeps no page boxes with it.
    this.boxes.length = 0;
    // The text layers' measuring canvases and font metrics, kept by pdf.js across documents.
    void loadPdfJs()
      .then(({ TextLayer }) => TextLayer.cleanup())
      .catch(() => {});
  }

  private onScroll = () => {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.updateCurrent());
  };

  /** The current page is the one that fills most of the view. */
  private updateCurrent(): void {
    if (this.closed || this.boxes.length === 0) return;
    const top = this.scroller.scrollTop;
    const bottom = top + this.scroller.clientHeight;
    // Only boxes laid out count: one not yet appended measures as nothing at the top.
    const laidOut = this.restAppended ? this.boxes.length : 1;
    // The first box reaching into the view, by halving (boxes stand in order).
    let lo = 0;
    let hi = laidOut - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const box = this.boxes[mid];
      if (box.offsetTop + box.offsetHeight <= top) lo = mid + 1;
      else hi = mid;
    }
    let best = lo;
    let bestShown = -1;
    for (let i = lo; i < laidOut && this.boxes[i].offsetTop < bottom; i++) {
      const box = this.boxes[i];
      const shown = Math.min(bottom, box.offsetTop + box.offsetHeight) - Math.max(top, box.offsetTop);
      if (shown > bestShown + 1) {
        best = i;
        bestShown = shown;
      }
    }
    if (best !== this.current) {
      this.current = best;
      this.events.onPageChanged(best, this.pageCount);
      this.schedule();
    }
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.page);
      if (entry.isIntersecting) this.near.add(index);
      else this.near.delete(index);
    }
    this.schedule();
  }

  private onResize(): void {
    const width = this.scroller.clientWidth;
    if (width === this.width || width === 0) return;
    this.width = width;
    // Turned or resized: pages are drawn again at the new width.
    for (const index of [...this.drawn.keys()]) this.release(index);
    this.schedule();
  }

  /** Draws the pages near the view, the nearest to the current page first, up to the cap; releases the rest. */
  private schedule(): void {
    if (this.closed) return;
    const centre = Math.max(this.current, 0);
    // Zoomed pages take more pixels each, so fewer are kept.
    const cap = Math.max(2, Math.round(MAX_DRAWN_PAGES / this.zoomLevel));
    const wanted = new Set([...this.near].sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre)).slice(0, cap));
    for (const index of [...this.drawn.keys()]) if (!wanted.has(index)) this.release(index);
    for (const index of [...this.stale.keys()]) if (!wanted.has(index)) this.dropStale(index);
    this.wanted = wanted;
    void this.pump();
  }

  /** One page at a time, the nearest to the current page first, so the one in view is not kept waiting. */
  private async pump(): Promise<void> {
    if (this.drawing) return;
    this.drawing = true;
    try {
      for (;;) {
        // Hidden, not laid out: the resize observer schedules again once there is a width.
        if (this.closed || this.scroller.clientWidth === 0) return;
        const centre = Math.max(this.current, 0);
        const next = [...this.wanted]
          .filter((i) => !this.drawn.has(i))
          .sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre))[0];
        if (next === undefined) return;
        await this.draw(next);
      }
    } finally {
      this.drawing = false;
    }
  }

  /** The first page's canvas drawn ahead at this width, once; null when there is none to take. */
  private async takeEarly(cssWidth: number): Promise<HTMLCanvasElement | null> {
    const early = this.early;
    this.early = null;
    return (await early)?.take(cssWidth) ?? null;
  }

  private async draw(index: number): Promise<void> {
    if (this.closed || this.drawn.has(index)) return;
    const box = this.boxes[index];
    const drawn: Drawn = {
      canvas: document.createElement('canvas'),
      zoom: this.zoomLevel,
      layers: [],
      task: null,
      page: null,
      cancelled: false,
    };
    this.drawn.set(index, drawn);
    try {
      const page = await this.doc.getPage(index + 1);
      drawn.page = page;
      if (drawn.cancelled) return;
      const natural = page.getViewport({ scale: 1 });
      const cssWidth = box.clientWidth || this.scroller.clientWidth;
      if (cssWidth === 0) {
        // Not laid out (hidden): drawn when the resize observer sees a width.
        this.drawn.delete(index);
        return;
      }
      box.style.aspectRatio = `${natural.width} / ${natural.height}`;
      const raster = pageRaster(page, cssWidth);
      const { viewport } = raster;
      const early = index === 0 && this.early ? await this.takeEarly(cssWidth) : null;
      if (drawn.cancelled) return dropCanvas(early);
      if (early) {
        drawn.canvas = early;
        early.className = 'velmora-pdf-canvas';
      } else {
        const { canvas } = drawn;
        canvas.width = raster.width;
        canvas.height = raster.height;
        canvas.className = 'velmora-pdf-canvas';
        // Over a stretched copy, the new canvas shows once complete, not half drawn.
        if (!this.stale.has(index)) box.append(canvas);
        drawn.task = page.render({ canvas, viewport, transform: raster.transform });
        // The worker builds the first page's drawing while the other boxes are laid out.
        this.appendRest();
        await drawn.task.promise;
        drawn.task = null;
        if (drawn.cancelled) return;
      }
      if (!drawn.canvas.isConnected) box.append(drawn.canvas);
      this.dropStale(index);
      box.dataset.drawn = '';
      this.settleFirst(true);
      await this.addTextLayer(page, viewport, box, drawn);
      if (drawn.cancelled) return;
      const links = await linkLayer(page, viewport, this.doc, {
        onExternalLink: (url) => this.events.onExternalLink(url),
        goTo: (target) => this.goTo(target),
        onError: (error) => this.events.onPageError(this.current, error),
      });
      if (links && !drawn.cancelled) {
        drawn.layers.push(links);
        box.append(links);
      }
    } catch (error) {
      const e = asError(error);
      if (drawn.cancelled || e.name === 'RenderingCancelledException') return;
      if (index === 0) this.settleFirst(false);
      this.events.onPageError(index, e);
    } finally {
      // However the first page went, the others are not held back.
      if (index === 0) this.appendRest();
    }
  }

  private async addTextLayer(
    page: PDFPageProxy,
    viewport: ReturnType<PDFPageProxy['getViewport']>,
    box: HTMLElement,
    drawn: Drawn,
  ): Promise<void> {
    const { TextLayer } = await loadPdfJs();
    const layer = document.createElement('div');
    layer.className = 'textLayer';
    // Scaled with the live zoom, so a pinch stretches the text (and its marks) with the canvas.
    layer.style.setProperty(
      '--total-scale-factor',
      `calc(${viewport.scale / drawn.zoom} * var(--velmora-pdf-zoom, 1))`,
    );
    drawn.layers.push(layer);
    box.append(layer);
    await new TextLayer({ textContentSource: page.streamTextContent(), container: layer, viewport }).render();
    // Search marks its hits once the layer holds the page's text.
    layer.dataset.rendered = '';
  }

  /** Gives a page's canvas and layers back; `keepCanvas` leaves the canvas in view, stretched, until the page is drawn again. */
  private release(index: number, { keepCanvas = false } = {}): void {
    const drawn = this.drawn.get(index);
    if (!drawn) return;
    this.drawn.delete(index);
    drawn.cancelled = true;
    delete this.boxes[index]?.dataset.drawn;
    const finished = drawn.task === null && drawn.canvas.width > 0;
    drawn.task?.cancel();
    if (keepCanvas && finished && !this.stale.has(index)) {
      this.stale.set(index, drawn.canvas);
    } else {
      dropCanvas(drawn.canvas);
      if (!keepCanvas) this.dropStale(index);
    }
    for (const layer of drawn.layers) layer.remove();
    drawn.page?.cleanup();
  }

  private dropStale(index: number): void {
    dropCanvas(this.stale.get(index) ?? null);
    this.stale.delete(index);
  }
}
