/**
 * An HTTP adapter for the content document that downloads and parses it in a
 * worker: on the page, a catalogue of 100,000 documents costs a long task to
 * receive and another to parse. The client's interceptors, status rules and
 * connect bound apply as to any request; only the transport moves.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export type ContentRequest = { url: string; headers: Record<string, string> };

export type ContentMessage =
  | { kind: 'head'; status: number; statusText: string; headers: [string, string][] }
  | { kind: 'failed'; message: string }
  | { kind: 'text'; text: string }
  | { kind: 'whole'; document: unknown }
  | { kind: 'value'; key: string; value: unknown }
  | { kind: 'array'; key: string }
  | { kind: 'items'; key: string; items: unknown[] }
  | { kind: 'end' };

/** Whether the page can run the worker; where it cannot (tests), the client's own adapter is used. */
export function contentWorkerAvailable(): boolean {
  return typeof Worker === 'function';
}

/** As JSON.parse sets a key: "__proto__" too is an own key, never the prototype. */
function own(document: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(document, key, { value, enumerable: true, writable: true, configurable: true });
}

function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    // A GET has no body: a content type would only make a cross-origin request preflighted for nothing.
    if (name.toLowerCase() === 'content-type') continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

export const contentDocumentAdapter: AxiosAdapter = (config) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    const worker = new Worker(new URL('./contentDocumentWorker.ts', import.meta.url), { type: 'module' });
    let head: Extract<ContentMessage, { kind: 'head' }> | null = null;
    const document: Record<string, unknown> = {};
    const end = () => {
      worker.terminate();
      config.signal?.removeEventListener?.('abort', abort);
    };
    const abort = () => {
      end();
      reject(new axios.CanceledError(undefined, undefined, config));
    };
    const fail = (message: string) => {
      end();
      reject(new AxiosError(message || 'Network Error', AxiosError.ERR_NETWORK, config));
    };
    const finish = (data: unknown) => {
      end();
      if (!head) return fail('Network Error');
      const response: AxiosResponse = {
        data,
        status: head.status,
        statusText: head.statusText,
        headers: AxiosHeaders.from(Object.fromEntries(head.headers)),
        config,
        request: null,
      };
      // The client's status rule, as its own adapters apply it.
      const valid = config.validateStatus;
      if (!valid || valid(response.status)) return resolve(response);
      const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      reject(new AxiosError(`Request failed with status code ${response.status}`, code, config, null, response));
    };
    worker.onmessage = (event: MessageEvent<ContentMessage>) => {
      const message = event.data;
      switch (message.kind) {
        case 'head':
          head = message;
          // The reply has begun: the connect bound ends here.
          config.onDownloadProgress?.({ loaded: 0, bytes: 0, lengthComputable: false });
          return;
        case 'failed':
          return fail('Network Error');
        case 'text':
          // Read by the client's response transform, as a reply on the page would be.
          return finish(message.text);
        case 'whole':
          return finish(message.document);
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
          return finish(document);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail('Network Error');
    };
    if (config.signal?.aborted) return abort();
    config.signal?.addEventListener?.('abort', abort);
    const request: ContentRequest = { url: axios.getUri(config), headers: requestHeaders(config) };
    worker.postMessage(request);
  });
