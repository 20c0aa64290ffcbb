/**
 * The content document from the reply's bytes. In a worker where the page has
 * them, so the page never waits on one long JSON.parse of a large catalogue;
 * on the page itself otherwise (tests, or a worker that could not start).
 */
import { readJsonText } from '../services/ApiService';
import { log } from '../utility/log';

export type ParseMessage =
  | { kind: 'unreadable'; text: string }
  | { kind: 'whole'; document: unknown }
  | { kind: 'value'; key: string; value: unknown }
  | { kind: 'array'; key: string }
  | { kind: 'items'; key: string; items: unknown[] }
  | { kind: 'end' };

const parseOnPage = readJsonText;

/** As JSON.parse sets a key: "__proto__" too is an own key, never the prototype. */
function own(document: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(document, key, { value, enumerable: true, writable: true, configurable: true });
}

export async function parseContentDocument(bytes: ArrayBuffer): Promise<unknown> {
  if (typeof Worker !== 'function') return parseOnPage(new TextDecoder().decode(bytes));
  let worker: Worker;
  try {
    worker = new Worker(new URL('./catalogueParseWorker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    log(`catalogue worker: ${String(error)}`);
    return parseOnPage(new TextDecoder().decode(bytes));
  }
  // The bytes stay here until the worker answers, in case it cannot run.
  const copy = bytes.slice(0);
  try {
    return await new Promise<unknown>((resolve, reject) => {
      const document: Record<string, unknown> = {};
      worker.onmessage = (event: MessageEvent<ParseMessage>) => {
        const message = event.data;
        switch (message.kind) {
          case 'unreadable':
            return resolve(message.text);
          case 'whole':
            return resolve(message.document);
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
            return resolve(document);
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || 'the catalogue worker failed'));
      };
      worker.postMessage(copy, [copy]);
    });
  } catch (error) {
    log(`catalogue worker: ${String(error)}`);
    return parseOnPage(new TextDecoder().decode(bytes));
  } finally {
    worker.terminate();
  }
}
