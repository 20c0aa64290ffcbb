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
    });
  }
  return body;
}

export function localAccountsApi(baseUrl: string, fetchImpl: typeof fetch = (i, init) => globalThis.fetch(i, init)): LocalAccountsApi {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async list() {
      return (await readReply(await fetchImpl(`${base}/local/accounts`))) as LocalAccount[];
    },
    async add(name, email) {
      const response = await fetchImpl(`${base}/local/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, email }),
      });
      return (await readReply(response)) as LocalAccount;
    },
  };
}

/** A plausible e-mail address: something, one @, a domain with a dot, no spaces. */
export function isPlausibleEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}
