/*
 * Lays anchors over a drawn PDF page, one for each link annotation with a rectangle and somewhere
 * to go. Boxes are placed in pixels of the viewport passed in, so a layer fits only a page drawn
 * with it. A click reports to the caller's targets: a web address at once, a place in the document
 * after its page index is looked up.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface LinkTargets {
  /** A link to a web address inside the document. */
  onExternalLink(url: string): void;
  /** A link to a place in the document: its page, 0 first. */
  goTo(page: number): void;
  onError(error: Error): void;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

async function followDestination(doc: PDFDocumentProxy, dest: unknown, targets: LinkTargets): Promise<void> {
  try {
    // A string is a named destination to look up; otherwise it is already the array, led by a page
    // index or a page reference.
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : (dest as unknown[] | null);
    const target: unknown = explicit?.[0];
    // A destination that leads nowhere is ignored, not reported to `onError`.
    if (target == null) return;
    const index =
      typeof target === 'number'
        ? target
        : await doc.getPageIndex(target as Parameters<PDFDocumentProxy['getPageIndex']>[0]);
    targets.goTo(index);
  } catch (error) {
    targets.onError(asError(error));
  }
}

/** The page's links, as tappable boxes over it; null when it has none. */
export async function linkLayer(
  page: PDFPageProxy,
  viewport: ReturnType<PDFPageProxy['getViewport']>,
  doc: PDFDocumentProxy,
  targets: LinkTargets,
): Promise<HTMLElement | null> {
  const annotations = (await page.getAnnotations()) as {
    subtype?: string;
    rect?: number[];
    dest?: unknown;
    url?: string;
  }[];
  const links = annotations.filter((a) => a.subtype === 'Link' && a.rect && (a.dest || a.url));
  if (links.length === 0) return null;
  const layer = document.createElement('div');
  layer.className = 'velmora-pdf-links';
  for (const link of links) {
    const [rx1, ry1, rx2, ry2] = link.rect!;
    // PDF y runs upwards and the viewport's downwards: unrotated at scale 1 on an 800-high page, y
    // 700 to 720 becomes 100 to 80, hence top 80, height 20.
    const [x1, y1] = viewport.convertToViewportPoint(rx1, ry1) as [number, number];
    const [x2, y2] = viewport.convertToViewportPoint(rx2, ry2) as [number, number];
    const a = document.createElement('a');
    a.style.left = `${Math.min(x1, x2)}px`;
    a.style.top = `${Math.min(y1, y2)}px`;
    a.style.width = `${Math.abs(x2 - x1)}px`;
    a.style.height = `${Math.abs(y2 - y1)}px`;
    if (link.url) {
      a.href = link.url;
      a.setAttribute('aria-label', link.url);
    } else {
      a.href = '#';
      a.setAttribute('aria-label', 'Go to a place in this document');
    }
    a.addEventListener('click', (event) => {
      // Keeps the app's own page from following the href.
      event.preventDefault();
      if (link.url) targets.onExternalLink(link.url);
      else void followDestination(doc, link.dest, targets);
    });
    layer.append(a);
  }
  return layer;
}
