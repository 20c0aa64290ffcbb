/** The local cloud's accounts, which stand in for the Google accounts on a device. */

export interface LocalAccount {
  id: string;
  name: string;
  email: string;
  photoUrl: string | null;
}

export interface LocalAccountsApi {
  list(): Promise<LocalAccount[]>;
  add(name: string, email: string): Promise<LocalAccount>;
  /** Pairs this device with the code the server printed; the pairing is kept for the calls after. */
  pair(code: string): Promise<void>;
}

/** Where a device that reached the server over the network keeps its pairing. */
export const PAIRING_KEY = 'velmora.pairing';
const PAIRING_HEADER = 'x-velmora-pairing';

type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const defaultStore = (): KeyStore | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

/** The pairing header for account listings and sign-ins, when this device has paired. */
export function pairingHeaders(store: KeyStore | undefined = defaultStore()): Record<string, string> {
  const token = store?.getItem(PAIRING_KEY);
  return token ? { [PAIRING_HEADER]: token } : {};
}

/** Whether the server refused because this device has not paired (or its pairing ended with a restart). */
export function needsPairing(error: unknown): boolean {
  return (error as { pairing?: unknown } | null)?.pairing === 'required';
}

/** Throws an Error with the server's own `error` text for a failed reply. */
export async function readReply(response: Response): Promise<unknown> {
  const text = await response.text();
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (!response.ok) {
    const error = (body as { error?: unknown } | undefined)?.error;
    throw Object.assign(new Error(typeof error === 'string' && error !== '' ? error : `The local cloud answered ${response.status}`), {
      status: response.status,
      pairing: (body as { pairing?: unknown } | undefined)?.pairing,
    });
  }
  return body;
}

export function localAccountsApi(
  baseUrl: string,
  fetchImpl: typeof fetch = (i, init) => globalThis.fetch(i, init),
  store: KeyStore | undefined = defaultStore(),
): LocalAccountsApi {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async list() {
      return (await readReply(await fetchImpl(`${base}/local/accounts`, { headers: pairingHeaders(store) }))) as LocalAccount[];
    },
    async add(name, email) {
      const response = await fetchImpl(`${base}/local/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...pairingHeaders(store) },
        body: JSON.stringify({ name, email }),
      });
      return (await readReply(response)) as LocalAccount;
    },
    async pair(code) {
      const response = await fetchImpl(`${base}/local/pair`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      });
      const { token } = (await readReply(response)) as { token: string };
      store?.setItem(PAIRING_KEY, token);
    },
  };
}

/** A plausible e-mail address: something, one @, a domain with a dot, no spaces. */
export function isPlausibleEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}
