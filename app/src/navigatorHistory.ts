/**
 * Makes the browser's back button the system back: the history holds two
 * entries of ours, a base and the current page; going back to the base runs
 * the system back and, unless there was nothing left to close, steps forward
 * again. The address bar shows the current route's name.
 */
import { navigator } from './navigator';
import { overlays } from './overlays/overlays';

type Marker = { velmora: 'base' | 'top' };

export function bindBrowserHistory(win: Window = window): void {
  const h = win.history;
  const path = () => navigator.current?.name ?? '/';
  h.replaceState({ velmora: 'base' } satisfies Marker, '', path());
  h.pushState({ velmora: 'top' } satisfies Marker, '', path());
  navigator.onCurrentChanged((entry) => h.replaceState({ velmora: 'top' } satisfies Marker, '', entry.name));

  win.addEventListener('popstate', (event) => {
    const marker = (event.state as Marker | null)?.velmora;
    if (marker !== 'base') return;
    if (navigator.systemBack()) h.pushState({ velmora: 'top' } satisfies Marker, '', path());
    else h.back();
  });
}

/** Android's back button, delivered by Ionic; `exit` leaves the app when nothing is left to close. */
export function bindHardwareBack(exit: () => void, doc: Document = document): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => {
      if (!navigator.systemBack()) exit();
    });
  });
}

/** Escape closes the top dialog or floating snackbar, as the system back would; it never closes a page. */
export function bindEscapeKey(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || (overlays.dialogCount() === 0 && !overlays.hasFloatingSnackbar())) return;
    event.preventDefault();
    navigator.systemBack();
  });
}
