import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** One canvas at most this many device pixels (about 32 MB of pixels). */
export const MAX_CANVAS_PIXELS = 8_388_608;

export interface PageRaster {
  viewport: ReturnType<PDFPageProxy['getViewport']>;
  /** The canvas's size in device pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel, absent at 1. */
  transform: number[] | undefined;
}

/** How a page is drawn `cssWidth` wide: sharp up to twice the CSS pixels, within the canvas cap. */
export function pageRaster(page: PDFPageProxy, cssWidth: number): PageRaster {
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: cssWidth / natural.width });
  const wanted = Math.min(window.devicePixelRatio || 1, 2);
  const scale = Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height)));
  return {
    viewport,
    width: Math.floor(viewport.width * scale),
    height: Math.floor(viewport.height * scale),
    transform: scale === 1 ? undefined : [scale, 0, 0, scale, 0, 0],
  };
}

/** A zero-sized canvas hands its pixels back at once rather than at collection. */
export function dropCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}
