/**
 * Pinch and double-tap on the document's scroll box, turned into zoom steps
 * for the viewer; the page itself never zooms (the box's touch-action leaves
 * only panning to the browser).
 */

export interface ZoomTarget {
  /** The zoom in effect, 1 being fit to width. */
  readonly zoom: number;
  /** Zooms about a point of the box (px from its top left); `settled` once the gesture ends. */
  zoomTo(zoom: number, x: number, y: number, settled: boolean): void;
}

/** What a double tap zooms to from fit to width; a double tap while zoomed goes back. */
export const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_MS = 250;
const TAP_SLOP_PX = 24;

interface Point {
  x: number;
  y: number;
}

export class PinchZoom {
  private pinch: { distance: number; zoom: number; mid: Point } | null = null;
  private tap: { at: number; point: Point } | null = null;
  private touchStart: { at: number; point: Point; moved: boolean } | null = null;
  private lastTouchZoom = 0;
  private frame = 0;
  private pendingZoom: { zoom: number; point: Point } | null = null;
  private liveZoom: number | null = null;

  constructor(
    private readonly box: HTMLElement,
    private readonly target: ZoomTarget,
  ) {
    box.addEventListener('touchstart', this.onTouchStart, { passive: false });
    box.addEventListener('touchmove', this.onTouchMove, { passive: false });
    box.addEventListener('touchend', this.onTouchEnd);
    box.addEventListener('touchcancel', this.onTouchEnd);
    box.addEventListener('dblclick', this.onDoubleClick);
  }

  destroy(): void {
    cancelAnimationFrame(this.frame);
    this.box.removeEventListener('touchstart', this.onTouchStart);
    this.box.removeEventListener('touchmove', this.onTouchMove);
    this.box.removeEventListener('touchend', this.onTouchEnd);
    this.box.removeEventListener('touchcancel', this.onTouchEnd);
    this.box.removeEventListener('dblclick', this.onDoubleClick);
  }

  private local(clientX: number, clientY: number): Point {
    const rect = this.box.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  private twoFingers(touches: TouchList): { distance: number; mid: Point } {
    const a = touches[0];
    const b = touches[1];
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1,
      mid: this.local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
    };
  }

  private onTouchStart = (event: TouchEvent) => {
    if (event.touches.length >= 2) {
      event.preventDefault();
      const { distance, mid } = this.twoFingers(event.touches);
      this.pinch = { distance, zoom: this.target.zoom, mid };
      this.touchStart = null;
      this.tap = null;
      return;
    }
    const t = event.touches[0];
    this.touchStart = { at: event.timeStamp, point: this.local(t.clientX, t.clientY), moved: false };
  };

  private onTouchMove = (event: TouchEvent) => {
    if (this.pinch && event.touches.length >= 2) {
      event.preventDefault();
      const { distance, mid } = this.twoFingers(event.touches);
      // The content follows the fingers: moving them together pans as it zooms.
      this.box.scrollLeft -= mid.x - this.pinch.mid.x;
      this.box.scrollTop -= mid.y - this.pinch.mid.y;
      this.pinch.mid = mid;
      this.queue(this.pinch.zoom * (distance / this.pinch.distance), mid);
      return;
    }
    if (this.touchStart && event.touches.length === 1) {
      const t = event.touches[0];
      const p = this.local(t.clientX, t.clientY);
      if (Math.hypot(p.x - this.touchStart.point.x, p.y - this.touchStart.point.y) > TAP_SLOP_PX)
        this.touchStart.moved = true;
    }
  };

  private onTouchEnd = (event: TouchEvent) => {
    if (this.pinch) {
      if (event.touches.length < 2) {
        const { mid } = this.pinch;
        this.pinch = null;
        cancelAnimationFrame(this.frame);
        const zoom = this.pendingZoom?.zoom ?? this.liveZoom ?? this.target.zoom;
        this.pendingZoom = null;
        this.liveZoom = null;
        this.target.zoomTo(zoom, mid.x, mid.y, true);
      }
      return;
    }
    const start = this.touchStart;
    this.touchStart = null;
    if (!start || start.moved || event.timeStamp - start.at > TAP_MS) {
      this.tap = null;
      return;
    }
    const previous = this.tap;
    if (
      previous &&
      start.at - previous.at < DOUBLE_TAP_MS &&
      Math.hypot(start.point.x - previous.point.x, start.point.y - previous.point.y) < TAP_SLOP_PX * 2
    ) {
      this.tap = null;
      this.lastTouchZoom = event.timeStamp;
      event.preventDefault();
      this.toggle(start.point);
      return;
    }
    this.tap = { at: start.at, point: start.point };
  };

  /** A mouse's double click does what a double tap does; the one a double tap may also fire is skipped. */
  private onDoubleClick = (event: MouseEvent) => {
    if (this.lastTouchZoom && event.timeStamp - this.lastTouchZoom < 1000) return;
    this.toggle(this.local(event.clientX, event.clientY));
  };

  private toggle(point: Point): void {
    this.target.zoomTo(this.target.zoom > 1.01 ? 1 : DOUBLE_TAP_ZOOM, point.x, point.y, true);
  }

  /** One zoom step a frame while the fingers move; the gesture's end settles at the last one asked for. */
  private queue(zoom: number, point: Point): void {
    const waiting = this.pendingZoom !== null;
    this.pendingZoom = { zoom, point };
    if (waiting) return;
    this.frame = requestAnimationFrame(() => {
      const next = this.pendingZoom;
      this.pendingZoom = null;
      if (!next || !this.pinch) return;
      this.liveZoom = next.zoom;
      this.target.zoomTo(next.zoom, next.point.x, next.point.y, false);
    });
  }
}
