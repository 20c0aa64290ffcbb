/** The local cloud's accounts, which stand in for the Google accounts on a device. */
import { localCall } from './localCall';

export interface LocalAccount {
  id: string;
  name: string;
  email: string;
  photoUrl: string | null;
}

export interface LocalAccountsApi {
  list(): Promise<LocalAccount[]>;
  add(name: string, email: string): Promise<LocalAccount>;
}

export function localAccountsApi(baseUrl: string, fetchImpl?: typeof fetch): LocalAccountsApi {
  const call = localCall({ baseUrl, fetch: fetchImpl });
  return {
    async list() {
      return (await call('GET', '/local/accounts')) as LocalAccount[];
    },
    async add(name, email) {
      return (await call('POST', '/local/accounts', { name, email })) as LocalAccount;
    },
  };
}

/** A plausible e-mail address: something, one @, a domain with a dot, no spaces. */
export function isPlausibleEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}
