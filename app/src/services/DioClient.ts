/**
 * The one HTTP client of the content server. Every request carries the bearer
 * token that the last 200 reply handed out in its "token" header.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../config';
import { log } from '../utility/log';
import { textForm } from '../utility/textForm';

export const CONNECT_TIMEOUT_MS = 120_000;

/** The client and the kept token, made on first use; a restart of the app starts without either. */
const session: { client: AxiosInstance | null; authToken: string | null } = { client: null, authToken: null };

export class DioClient {
  // Held here too, so a restart can be played by resetting this one object.
  private static readonly session = session;

  static getClient(): AxiosInstance {
    DioClient.session.client ??= createClient();
    return DioClient.session.client;
  }

  /** The kept token; null until a 200 reply carried one. */
  static get authToken(): string | null {
    return DioClient.session.authToken;
  }
}

function createClient(): AxiosInstance {
  const instance = axios.create({
    baseURL: config.contentBaseUrl,
    // No total limit: only reaching the server is bounded (see boundConnect).
    timeout: 0,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    adapter: boundConnect(axios.getAdapter(axios.defaults.adapter), CONNECT_TIMEOUT_MS),
  });
  instance.interceptors.request.use((request) => stampRequest(instance, request));
  instance.interceptors.response.use(takeToken);
  return instance;
}

function stampRequest(instance: AxiosInstance, request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  log(instance.getUri(request));
  if (!request.headers.has('Authorization')) {
    request.headers.set('Authorization', `Bearer ${session.authToken ?? 'null'}`);
  }
  return request;
}

export const SEVERAL_TOKENS = Symbol('several token values');

/**
 * The "token" header's value. A repeated header arrives joined with ", "
 * (browsers' XHR and fetch, and Node's http module) or, from some adapters,
 * as an array. A bearer token never holds a comma, so a comma can only mean
 * that the header came more than once.
 */
export function tokenHeader(value: unknown): string | null | typeof SEVERAL_TOKENS {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    if (value.length > 1) return SEVERAL_TOKENS;
    return value.length === 0 ? null : tokenHeader(value[0]);
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.includes(',') ? SEVERAL_TOKENS : text;
}

function takeToken(reply: AxiosResponse): AxiosResponse {
  if (reply.status === 200) {
    const token = tokenHeader(AxiosHeaders.from(reply.headers as AxiosHeaders).get('token'));
    // Fails as a failure without a reply and without a message; the kept token stays.
    if (token === SEVERAL_TOKENS) throw new AxiosError('', AxiosError.ERR_BAD_RESPONSE, reply.config, reply.request);
    session.authToken = token;
  }
  return reply;
}

/**
 * Bounds the wait for the server, never the download. Browsers do not expose
 * the connect phase of a request, so the nearest bound they allow is used on
 * every platform: the limit runs from sending until the reply starts to
 * arrive (the first body bytes, or the whole reply when it has no body).
 */
export function boundConnect(adapter: AxiosAdapter, limitMs: number): AxiosAdapter {
  return (request) => {
    const controller = new AbortController();
    const outer = request.signal;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forwardAbort);

    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    const settle = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const finish = () => {
      settle();
      outer?.removeEventListener?.('abort', forwardAbort);
    };

    const onDownloadProgress = request.onDownloadProgress;
    return adapter({
      ...request,
      signal: controller.signal,
      onDownloadProgress: (event) => {
        settle();
        onDownloadProgress?.(event);
      },
    }).then(
      (reply) => {
        finish();
        return reply;
      },
      (error: unknown) => {
        finish();
        if (!timedOut) throw error;
        throw new AxiosError(
          `Could not reach the server within ${limitMs / 1000} seconds`,
          AxiosError.ECONNABORTED,
          request,
        );
      },
    );
  };
}

// ---- Failures --------------------------------------------------------------------

const NOT_RESPONDING = 'Server is not responding, Please try again after some time';
const NO_CONNECTION = 'There was some problem while connecting to the Server';

/** Socket-level failures: no route, refused, reset, unknown host. */
const SOCKET_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'ETIMEDOUT',
]);

/** A reply handed to a call (status 200-299) that the call refused. */
export function isReply(value: unknown): value is AxiosResponse {
  if (value === null || typeof value !== 'object' || value instanceof Error) return false;
  const candidate = value as Partial<AxiosResponse>;
  return typeof candidate.status === 'number' && 'data' in candidate && 'headers' in candidate && 'config' in candidate;
}

/** The message for a reply that a call refused: its body as text. */
export function validateError(reply: AxiosResponse): string {
  try {
    return textForm(reply.data);
  } catch {
    return 'Something went wrong';
  }
}

export interface ErrorDialogContent {
  title: string;
  message: string;
}

function orError(text: string | null | undefined): string {
  return text === null || text === undefined || text === '' ? 'Error' : text;
}

function errorDescription(failure: unknown): string {
  if (failure instanceof Error) return failure.message === '' ? String(failure) : failure.message;
  return textForm(failure);
}

/** The error dialog's heading and body for any failure of a content load. */
export function errorDialogContent(failure: unknown): ErrorDialogContent {
  if (isReply(failure)) return { title: 'Error', message: orError(validateError(failure)) };
  if (axios.isAxiosError(failure)) {
    const reply = failure.response;
    if (!reply && failure.code !== undefined && SOCKET_CODES.has(failure.code)) {
      return { title: 'Error', message: NOT_RESPONDING };
    }
    if (!reply) return { title: 'Error', message: failure.message === '' ? NO_CONNECTION : failure.message };
    // HTTP/2 has no reason phrase: browsers then give an empty statusText.
    return { title: orError(reply.statusText), message: orError(textForm(reply.data)) };
  }
  return { title: 'Error', message: orError(errorDescription(failure)) };
}
