/**
 * Hands an error to the uncaught-error hooks without throwing it through the
 * caller, so a bad delivery cannot break the store's loop for other listeners.
 */
import { errorText } from './errorText';
export function reportUncaught(error: unknown): void {
  if (typeof window !== 'undefined' && typeof ErrorEvent === 'function') {
    const message = errorText(error);
    window.dispatchEvent(new ErrorEvent('error', { error, message, cancelable: true }));
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
