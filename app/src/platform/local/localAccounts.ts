/** The local cloud's accounts, which stand in for the Google accounts on a device. */
import { LocalCloudError, localCall } from './localCall';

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
  return error instanceof LocalCloudError && error.pairingRequired;
}

export function localAccountsApi(
  baseUrl: string,
  fetchImpl?: typeof fetch,
  store: KeyStore | undefined = defaultStore(),
): LocalAccountsApi {
  const call = localCall({ baseUrl, fetch: fetchImpl, headers: () => pairingHeaders(store) });
  return {
    async list() {
      return (await call('GET', '/local/accounts')) as LocalAccount[];
    },
    async add(name, email) {
      return (await call('POST', '/local/accounts', { name, email })) as LocalAccount;
    },
    async pair(code) {
      const { token } = (await call('POST', '/local/pair', { code })) as { token: string };
      store?.setItem(PAIRING_KEY, token);
    },
  };
}

/** A plausible e-mail address: something, one @, a domain with a dot, no spaces. */
export function isPlausibleEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}
