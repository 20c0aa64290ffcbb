/**
 * The page's side of the content worker, which reads a large JSON document off
 * the page's thread and hands it back in pieces: each long array in slices, so
 * that no one message holds the page for long. It reads the content call's
 * reply, or the copy kept in Cache Storage.
 */

export type ContentRequest =
  { kind: 'fetch'; url: string; headers: Record<string, string> } | { kind: 'kept'; cache: string; key: string };

export type ContentMessage =
  | { kind: 'head'; status: number; statusText: string; headers: [string, string][] }
  | { kind: 'failed'; message: string }
  | { kind: 'text'; text: string }
  | { kind: 'whole'; document: unknown }
  | { kind: 'value'; key: string; value: unknown }
  | { kind: 'array'; key: string }
  | { kind: 'items'; key: string; items: unknown[] }
  | { kind: 'end' };

export type ContentHead = Extract<ContentMessage, { kind: 'head' }>;

/** The body as the worker read it: a parsed document, or the text when it is not a JSON document. */
export type ContentBody = { kind: 'document'; document: unknown } | { kind: 'text'; text: string };

/** Whether the page can run the worker; where it cannot (tests), the callers read on the page. */
export function contentWorkerAvailable(): boolean {
  return typeof Worker === 'function';
}

/** As JSON.parse sets a key: "__proto__" too is an own key, never the prototype. */
function own(document: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(document, key, { value, enumerable: true, writable: true, configurable: true });
}

export interface ContentReading {
  /** The head, then the body; rejects with the worker's message when the read failed. */
  done: Promise<{ head: ContentHead; body: ContentBody }>;
  /** Ends the worker; `done` then never settles. */
  cancel(): void;
}

export function readInContentWorker(request: ContentRequest, onHead?: (head: ContentHead) => void): ContentReading {
  const worker = new Worker(new URL('./contentDocumentWorker.ts', import.meta.url), { type: 'module' });
  const cancel = () => worker.terminate();
  const done = new Promise<{ head: ContentHead; body: ContentBody }>((resolve, reject) => {
    let head: ContentHead | null = null;
    const document: Record<string, unknown> = {};
    const finish = (body: ContentBody) => {
      cancel();
      if (!head) return reject(new Error('Network Error'));
      resolve({ head, body });
    };
    worker.onmessage = (event: MessageEvent<ContentMessage>) => {
      const message = event.data;
      switch (message.kind) {
        case 'head':
          head = message;
          onHead?.(message);
          return;
        case 'failed':
          cancel();
          return reject(new Error(message.message || 'Network Error'));
        case 'text':
          return finish({ kind: 'text', text: message.text });
        case 'whole':
          return finish({ kind: 'document', document: message.document });
        case 'value':
          return own(document, message.key, message.value);
        case 'array':
          return own(document, message.key, []);
        case 'items': {
          const list = document[message.key] as unknown[];
          for (const item of message.items) list.push(item);
          return;
        }
        case 'end':
          return finish({ kind: 'document', document });
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      cancel();
      reject(new Error('Network Error'));
    };
  });
  worker.postMessage(request);
  return { done, cancel };
}
