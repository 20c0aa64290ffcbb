/**
 * Wires the system back (the browser's or Android's back button) and the
 * Escape key to the navigator.
 */
import { navigator } from './navigator';
import { overlays } from './overlays/overlays';
import type { SystemBack } from './platform/ports';

export function bindSystemBack(back: SystemBack): void {
  back.listen(() => navigator.systemBack());
  navigator.onCurrentChanged(() => back.pageChanged());
}

/** Escape closes the top dialog or floating snackbar, as the system back would; it never closes a page. */
export function bindEscapeKey(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || (overlays.dialogCount() === 0 && !overlays.hasFloatingSnackbar())) return;
    event.preventDefault();
    navigator.systemBack();
  });
}
