/**
 * The network check run before network work, keyboard dismissal, and the
 * notice for a feature that is switched off.
 */
import { port } from '../platform';
import { SocketError } from '../platform/ports';
import { DialogUtility } from '../overlays/DialogUtility';
import { overlays } from '../overlays/overlays';

/** The element holding the focus, looking inside shadow roots (Ionic's fields). */
function focusedElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

function isTextEntry(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

export class Utility {
  /**
   * true when the configured host answers with an address. Without a
   * connection it shows the no-network alert and answers false once the user
   * has closed it; errors other than a socket error reach the caller.
   */
  static async checkInternetConnection(): Promise<boolean> {
    if (await Utility.isConnected()) return true;
    await DialogUtility.showCommonDialog();
    return false;
  }

  /** The same check without the alert, for callers with something to show offline. */
  static async isConnected(): Promise<boolean> {
    try {
      const addresses = await port('connectivity').lookup();
      return addresses.length > 0 && addresses[0] !== '';
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      return false;
    }
  }

  /** Takes the focus from the focused input field, which closes the on-screen keyboard. */
  static hideKeyboard(): void {
    const element = focusedElement();
    if (isTextEntry(element)) element.blur();
  }

  /** The floating notice that a feature is switched off; not the screen snackbar of `DialogUtility.showSnackBar`. */
  static showFeatureOffSnackBar(): void {
    overlays.showFloatingSnackbar({ message: 'Sorry, This feature in not activated.', seconds: 3 });
  }

  /** The name screens know the feature-off notice by. */
  static showSnackBar(): void {
    Utility.showFeatureOffSnackBar();
  }
}
