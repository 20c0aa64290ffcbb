/**
 * Where a catalogue address points: a path (the sample catalogue's
 * "/files/…") is on the content server; an absolute address stays as it is.
 */
import { config } from '../config';

export type DocumentAddress = { url: string } | { problem: string };

export const NO_DOCUMENT = 'This document is not available yet.';
export const BAD_ADDRESS = 'This document has an address that cannot be opened.';

export function resolveDocumentAddress(
  address: string | null | undefined,
  base: string = config.contentBaseUrl,
): DocumentAddress {
  const text = address?.trim() ?? '';
  if (text === '') return { problem: NO_DOCUMENT };
  let url: URL;
  try {
    url = new URL(text, base.endsWith('/') ? base : `${base}/`);
  } catch {
    return { problem: BAD_ADDRESS };
  }
  // Only web addresses: never a script, a data blob or a file of the device.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { problem: BAD_ADDRESS };
  url.hash = '';
  return { url: url.href };
}
