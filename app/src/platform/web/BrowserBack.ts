/**
 * The browser's back button as the system back. The history holds two
 * entries of ours, a base and a top; going back to the base runs the handler
 * and, when it closed something, steps forward again. When it closed nothing
 * the browser goes back out of the site, and when nothing lies before the base
 * (a tab opened on the app's address, a WebView) it stays on the base: the
 * next page change then puts a top entry back, so later backs keep working.
 *
 * The address is left as it was loaded: the app writes no route names into
 * it, since a route reopened alone after a reload would have lost its
 * argument and the pages below it, and start-up decides from "/" where a
 * user goes.
 */
import type { SystemBack } from '../ports';

type Marker = { velmora: 'base' | 'top' };

const BASE: Marker = { velmora: 'base' };
const TOP: Marker = { velmora: 'top' };

const markerOf = (state: unknown) => (state as Marker | null)?.velmora;

export class BrowserBack implements SystemBack {
  constructor(private readonly win: Window = window) {}

  listen(handler: () => boolean): void {
    const h = this.win.history;
    h.replaceState(BASE, '');
    h.pushState(TOP, '');
    this.win.addEventListener('popstate', (event) => {
      if (markerOf(event.state) !== 'base') return;
      // A page the handler closed has already put the top back (pageChanged).
      if (handler()) this.pageChanged();
      else h.back();
    });
  }

  /** After a back that could not leave the history is on the base: put the top back. */
  pageChanged(): void {
    const h = this.win.history;
    if (markerOf(h.state) === 'base') h.pushState(TOP, '');
  }
}
