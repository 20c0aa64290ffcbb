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
import { readInContentWorker, type ContentRequest } from './contentWorker';

export { contentWorkerAvailable } from './contentWorker';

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
    if (config.signal?.aborted) return reject(new axios.CanceledError(undefined, undefined, config));
    const request: ContentRequest = { kind: 'fetch', url: axios.getUri(config), headers: requestHeaders(config) };
    const reading = readInContentWorker(request, () =>
      // The reply has begun: the connect bound ends here.
      config.onDownloadProgress?.({ loaded: 0, bytes: 0, lengthComputable: false }),
    );
    const abort = () => {
      reading.cancel();
      reject(new axios.CanceledError(undefined, undefined, config));
    };
    config.signal?.addEventListener?.('abort', abort);
    reading.done.then(
      ({ head, body }) => {
        config.signal?.removeEventListener?.('abort', abort);
        const response: AxiosResponse = {
          // A text is read by the client's response transform, as a reply on the page would be.
          data: body.kind === 'text' ? body.text : body.document,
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
      },
      () => {
        config.signal?.removeEventListener?.('abort', abort);
        reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
      },
    );
  });
