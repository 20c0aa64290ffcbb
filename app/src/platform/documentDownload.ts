/**
 * Downloading a document's bytes with progress, for the document caches.
 * Resolves only with the whole file: a refused reply, a dropped connection or
 * a body shorter than announced rejects, so callers never keep a partial file.
 */
import type { DownloadProgress } from './ports';

/** Larger files would not fit a phone's memory once parsed. */
export const MAX_DOCUMENT_BYTES = 200 * 1024 * 1024;

export class DocumentDownloadError extends Error {
  override name = 'DocumentDownloadError';
}

export const NO_CONNECTION = 'The document could not be downloaded. Check your internet connection and try again.';

export async function downloadDocument(
  url: string,
  { onProgress, signal }: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal } = {},
): Promise<Uint8Array> {
  let reply: Response;
  try {
    reply = await fetch(url, { signal, cache: 'no-store', credentials: 'omit' });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new DocumentDownloadError(NO_CONNECTION);
  }
  if (!reply.ok) {
    throw new DocumentDownloadError(
      `The document could not be downloaded (HTTP ${reply.status}${reply.statusText ? ` ${reply.statusText}` : ''}).`,
    );
  }
  // A compressed body's length header counts the compressed bytes, so it cannot be checked.
  const announced = reply.headers.get('content-encoding') ? null : Number(reply.headers.get('content-length') ?? NaN);
  const total = announced !== null && Number.isFinite(announced) && announced >= 0 ? announced : null;
  if (total !== null && total > MAX_DOCUMENT_BYTES)
    throw new DocumentDownloadError('The document is too large to open.');

  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress?.({ received, total });
  const reader = reply.body?.getReader();
  if (reader) {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > MAX_DOCUMENT_BYTES) {
          void reader.cancel();
          throw new DocumentDownloadError('The document is too large to open.');
        }
        chunks.push(value);
        onProgress?.({ received, total });
      }
    } catch (error) {
      if (signal?.aborted || error instanceof DocumentDownloadError) throw error;
      throw new DocumentDownloadError('The download was interrupted. Check your internet connection and try again.');
    }
  }
  if (total !== null && received !== total) {
    throw new DocumentDownloadError('The download was interrupted. Check your internet connection and try again.');
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
