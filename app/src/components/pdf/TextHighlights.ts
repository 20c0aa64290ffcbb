/**
 * Marks search hits on the pages' text layers. Only pages near the view have
 * a text layer, so hits are painted as each layer finishes rendering and go
 * with it when its page is released.
 */
import type { Hit } from './documentSearch';

export const HIT_CLASS = 'velmora-hit';
export const CURRENT_HIT_CLASS = 'velmora-hit-current';

interface Mark {
  hit: number;
  start: number;
  end: number;
}

export class TextHighlights {
  private hits: readonly Hit[] = [];
  private current = -1;
  /** Per page, per shown item, the ranges to mark. */
  private marks = new Map<number, Map<number, Mark[]>>();
  /** The hit last handed to `onCurrentShown`, so a hit is brought into view once, not on every repaint. */
  private revealed: Hit | null = null;
  private readonly observer: MutationObserver;

  /** Told once per current hit, when its first mark stands on a page (at once, or when its page comes near). */
  onCurrentShown: (mark: HTMLElement, hit: Hit) => void = () => {};

  constructor(private readonly scroller: HTMLElement) {
    this.observer = new MutationObserver((records) => {
      for (const record of records) {
        const layer = record.target as HTMLElement;
        if (layer.dataset.rendered !== undefined) this.paint(layer);
      }
    });
    this.observer.observe(scroller, { subtree: true, attributes: true, attributeFilter: ['data-rendered'] });
  }

  /** Shows these hits, the current one marked apart. */
  show(hits: readonly Hit[], current: number): void {
    if (hits !== this.hits) {
      this.clearLayers();
      this.hits = hits;
      this.marks = new Map();
      hits.forEach((hit, index) => {
        let page = this.marks.get(hit.page);
        if (!page) this.marks.set(hit.page, (page = new Map<number, Mark[]>()));
        for (const part of hit.parts) {
          const item = page.get(part.item) ?? [];
          item.push({ hit: index, start: part.start, end: part.end });
          page.set(part.item, item);
        }
      });
      this.current = current;
      for (const layer of this.layers()) this.paint(layer);
      return;
    }
    if (current === this.current) return;
    for (const el of this.marksOf(this.current)) el.classList.remove(CURRENT_HIT_CLASS);
    this.current = current;
    const shown = this.marksOf(current);
    for (const el of shown) el.classList.add(CURRENT_HIT_CLASS);
    if (shown[0]) this.currentShown(shown[0]);
  }

  /** Whether the current hit has been handed on as shown. */
  get currentRevealed(): boolean {
    return this.current >= 0 && this.revealed === this.hits[this.current];
  }

  private currentShown(mark: HTMLElement): void {
    const hit = this.hits[this.current];
    if (!hit || hit === this.revealed) return;
    this.revealed = hit;
    this.onCurrentShown(mark, hit);
  }

  /** The painted marks of a hit (none while its page has no text layer). */
  marksOf(hit: number): HTMLElement[] {
    if (hit < 0) return [];
    return [...this.scroller.querySelectorAll<HTMLElement>(`.${HIT_CLASS}[data-hit="${hit}"]`)];
  }

  clear(): void {
    this.show([], -1);
  }

  destroy(): void {
    this.observer.disconnect();
    this.clearLayers();
  }

  private layers(): HTMLElement[] {
    return [...this.scroller.querySelectorAll<HTMLElement>('.textLayer[data-rendered]')];
  }

  private clearLayers(): void {
    for (const el of this.scroller.querySelectorAll<HTMLElement>(`.${HIT_CLASS}`)) {
      const span = el.parentElement;
      // The item's text was only split into pieces: set whole again, it is the item as rendered.
      if (span) span.replaceChildren(span.textContent ?? '');
    }
  }

  private paint(layer: HTMLElement): void {
    const page = Number(layer.closest<HTMLElement>('[data-page]')?.dataset.page);
    const marks = this.marks.get(page);
    if (!marks) return;
    // The layer's spans stand for the page's items with text, in order.
    const spans = layer.querySelectorAll<HTMLElement>(':scope > span');
    let currentMark: HTMLElement | null = null;
    for (const [item, ranges] of marks) {
      const span = spans[item];
      if (!span || span.querySelector(`.${HIT_CLASS}`)) continue;
      const text = span.textContent ?? '';
      const pieces = document.createDocumentFragment();
      let at = 0;
      for (const { hit, start, end } of [...ranges].sort((a, b) => a.start - b.start)) {
        if (start > at) pieces.append(text.slice(at, start));
        const mark = document.createElement('span');
        mark.className = hit === this.current ? `${HIT_CLASS} ${CURRENT_HIT_CLASS}` : HIT_CLASS;
        mark.dataset.hit = String(hit);
        mark.textContent = text.slice(start, end);
        pieces.append(mark);
        if (hit === this.current) currentMark ??= mark;
        at = Math.max(at, end);
      }
      if (at < text.length) pieces.append(text.slice(at));
      span.replaceChildren(pieces);
    }
    if (currentMark) this.currentShown(currentMark);
  }
}
