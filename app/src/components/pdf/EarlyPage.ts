/**
 * A document's first page drawn from the tap that opens it, while the
 * viewer's screen mounts, into a canvas out of the page: nothing is laid out
 * or composited while it draws, and the viewer's first page box takes the
 * finished canvas in (`take`) instead of drawing the page again.
 */
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { dropCanvas, pageRaster } from './pageRaster';

export class EarlyPage {
  private canvas: HTMLCanvasElement | null = document.createElement('canvas');
  private readonly task: RenderTask;
  /** Whether the page was drawn whole. */
  private readonly drawn: Promise<boolean>;

  constructor(
    page: PDFPageProxy,
    /** The CSS width the viewer's pages will have. */
    private readonly cssWidth: number,
  ) {
    const { viewport, width, height, transform } = pageRaster(page, cssWidth);
    this.canvas!.width = width;
    this.canvas!.height = height;
    this.task = page.render({ canvas: this.canvas!, viewport, transform });
    this.drawn = this.task.promise.then(
      () => true,
      () => false,
    );
  }

  /** The drawn canvas, once, when it was drawn `cssWidth` wide; else null, and it is let go. */
  async take(cssWidth: number): Promise<HTMLCanvasElement | null> {
    if (cssWidth !== this.cssWidth) {
      this.discard();
      return null;
    }
    const drawn = await this.drawn;
    const canvas = this.canvas;
    this.canvas = null;
    if (drawn) return canvas;
    dropCanvas(canvas);
    return null;
  }

  /** Not wanted (the viewer closed, or never came): the drawing stops and its pixels go. */
  discard(): void {
    if (!this.canvas) return;
    this.task.cancel();
    dropCanvas(this.canvas);
    this.canvas = null;
  }
}
