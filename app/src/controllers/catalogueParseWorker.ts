/**
 * Reads a content document off the page's thread and hands it back in pieces:
 * each long array in slices, so no single message takes the page long to take in.
 */
import type { ParseMessage } from './catalogueParse';

/** Elements per message: a few milliseconds of the page's time each to take in. */
const SLICE = 2000;

const post = (message: ParseMessage) => self.postMessage(message);

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  const text = new TextDecoder().decode(event.data);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // Handed back as text, as the HTTP client reads it, so the load fails the same way.
    post({ kind: 'unreadable', text });
    return;
  }
  if (document === null || typeof document !== 'object' || Array.isArray(document)) {
    post({ kind: 'whole', document });
    return;
  }
  for (const [key, value] of Object.entries(document as Record<string, unknown>)) {
    if (!Array.isArray(value)) {
      post({ kind: 'value', key, value });
      continue;
    }
    post({ kind: 'array', key });
    for (let i = 0; i < value.length; i += SLICE) post({ kind: 'items', key, items: value.slice(i, i + SLICE) });
  }
  post({ kind: 'end' });
};
