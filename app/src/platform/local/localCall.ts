/**
 * The one way the local adapters call the local cloud over HTTP: the session
 * as a bearer token, JSON (or the store's wire form) both ways, and a refusal
 * as a LocalCloudError carrying the server's own {"error"} text and status.
 */

/** A refused or failed call to the local cloud; the message is the server's own text. */
export class LocalCloudError extends Error {
  override name = 'LocalCloudError';
  constructor(
    readonly status: number,
    message: string,
    /** The server refused because this device has not paired (or its pairing ended with a restart). */
    readonly pairingRequired = false,
  ) {
    super(message);
  }
}

export interface LocalCallOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** The session token, asked before every call; null or absent sends none. */
  getToken?: () => string | null;
  /** More headers, asked before every call (a device's pairing). */
  headers?: () => Record<string, string>;
  fetch?: typeof fetch;
  /** How bodies travel; plain JSON unless given. */
  encode?: (body: unknown) => string;
  decode?: (text: string) => unknown;
}

export type LocalCall = (
  method: string,
  path: string,
  body?: unknown,
  init?: { signal?: AbortSignal },
) => Promise<unknown>;

/** The reply's body; a refusal throws LocalCloudError with the server's text, or the status when it gave none. */
export async function readReply(response: Response, decode: (text: string) => unknown = JSON.parse): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) {
    const refusal = refusalOf(text);
    throw new LocalCloudError(
      response.status,
      refusal.error ?? `The local cloud answered ${response.status}`,
      refusal.pairing === 'required',
    );
  }
  return text === '' ? undefined : decode(text);
}

export function localCall(options: LocalCallOptions): LocalCall {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const encode = options.encode ?? JSON.stringify;
  return async (method, path, body, init) => {
    const headers: Record<string, string> = { ...options.headers?.() };
    const token = options.getToken?.();
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetchImpl(baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : encode(body),
      signal: init?.signal,
    });
    return readReply(response, options.decode);
  };
}

function refusalOf(text: string): { error?: string; pairing?: unknown } {
  try {
    const body = JSON.parse(text) as { error?: unknown; pairing?: unknown } | null;
    return {
      error: typeof body?.error === 'string' && body.error !== '' ? body.error : undefined,
      pairing: body?.pairing,
    };
  } catch {
    // not JSON: the status says enough
    return {};
  }
}
