/**
 * Whether a failure is the network's (no connection, the server out of
 * reach) rather than a refusal: the user is then shown the app's
 * no-connection alert instead of the browser's or an SDK's words.
 */
import { SocketError } from '../platform/ports';

const NETWORK_WORDS = /failed to fetch|networkerror|network error|load failed|network request failed|fetch failed/i;
const NETWORK_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'unavailable',
  'auth/network-request-failed',
  'functions/unavailable',
]);

export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof SocketError) return true;
  if (error === null || typeof error !== 'object') return false;
  const { code, message, response } = error as { code?: unknown; message?: unknown; response?: unknown };
  // A reply, whatever it says, proves the way was open.
  if (response) return false;
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
  return error instanceof TypeError && typeof message === 'string' && NETWORK_WORDS.test(message);
}
