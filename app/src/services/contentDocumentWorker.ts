/**
 * Fetches the content document and reads it off the page's thread, handing it
 * back in pieces: each long array in slices, so that neither the download nor
 * any one message holds the page for long.
 */
import type { ContentRequest, ContentMessage } from './contentDocumentAdapter';

/** Elements per message: a few milliseconds of the page's time each to take in. */
const SLICE = 2000;

const post = (message: ContentMessage) => self.postMessage(message);

self.onmessage = async (event: MessageEvent<ContentRequest>) => {
  let text: string;
  let status: number;
  try {
    const reply = await fetch(event.data.url, { headers: event.data.headers });
    status = reply.status;
    post({ kind: 'head', status, statusText: reply.statusText, headers: [...reply.headers] });
    text = await reply.text();
  } catch (error) {
    post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  let document: unknown;
  try {
    if (status !== 200) throw new Error('not a catalogue');
    document = JSON.parse(text);
  } catch {
    // The page's HTTP client reads the text as it reads any reply.
    post({ kind: 'text', text });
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
