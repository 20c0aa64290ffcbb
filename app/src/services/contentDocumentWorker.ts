/**
 * Reads the content document off the page's thread, from the network or from
 * the kept copy in Cache Storage, and hands it back in pieces: each long array
 * in slices, so that neither the read nor any one message holds the page for long.
 */
import type { ContentMessage, ContentRequest } from './contentWorker';

/** Elements per message: a few milliseconds of the page's time each to take in. */
const SLICE = 2000;

const post = (message: ContentMessage) => self.postMessage(message);

/** The reply to read: the content call's, or the kept copy's (a missing copy reads as a 404). */
async function open(request: ContentRequest): Promise<Response> {
  if (request.kind === 'fetch') return fetch(request.url, { headers: request.headers });
  const hit = await (await caches.open(request.cache)).match(request.key);
  return hit ?? new Response(null, { status: 404, statusText: 'Not Found' });
}

self.onmessage = async (event: MessageEvent<ContentRequest>) => {
  let text: string;
  let status: number;
  try {
    const reply = await open(event.data);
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
    // The page reads the text as it reads any reply.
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
