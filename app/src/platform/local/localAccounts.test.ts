/*
 * Takes one accounts API through the whole pairing: a refused listing, a wrong code, the right
 * code, then a listing that succeeds. The fake server and the in-memory store stand at either end,
 * so the test sees both what is sent and what is kept.
 */
import { describe, expect, it } from 'vitest';
import { localAccountsApi, needsPairing, PAIRING_KEY } from './localAccounts';

function memoryStore() {
  const values = new Map<string, string>();
  return {
    // A missing key must read as null, as with Storage; the check after the wrong code relies on
    // it.
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
}

/** A server that lists the accounts only for the pairing token it handed out. */
function fakeServer() {
  const seen: { url: string; pairing: string | null }[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    const pairing = new Headers(init?.headers).get('x-velmora-pairing');
    seen.push({ url, pairing });
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    // Answered before the pairing check, since a device without a token must still be able to
    // pair.
    if (url.endsWith('/local/pair')) {
      const { code } = JSON.parse(init?.body as string) as { code: string };
      return code === 'ABCD-EFGH'
        ? json(200, { token: 'paired-token' })
        : json(403, { error: 'that is not the pairing code' });
    }
    // Both refusals are 403; only the `pairing` field makes needsPairing true, which is why a
    // wrong code yields false.
    if (pairing !== 'paired-token') return json(403, { error: 'this device must pair first', pairing: 'required' });
    return json(200, []);
  }) as typeof fetch;
  return { seen, fetchImpl };
}

describe('localAccountsApi pairing', () => {
  it('a refusal for want of pairing says so; the pairing is kept and sent with the calls after it', async () => {
    const store = memoryStore();
    const { seen, fetchImpl } = fakeServer();
    const api = localAccountsApi('http://192.168.1.20:8080/', fetchImpl, store);
    const refused = await api.list().catch((e: unknown) => e);
    expect(needsPairing(refused)).toBe(true);
    const wrong = await api.pair('WRONG').catch((e: unknown) => e);
    expect([needsPairing(wrong), (wrong as Error).message, store.getItem(PAIRING_KEY)]).toEqual([
      false,
      'that is not the pairing code',
      null,
    ]);
    await api.pair('ABCD-EFGH');
    expect(store.getItem(PAIRING_KEY)).toBe('paired-token');
    expect(await api.list()).toEqual([]);
    // The same api object now sends the token, because the header is read from the store at each
    // call. The base address's trailing slash is dropped, so the path has no double slash.
    expect(seen.at(-1)).toEqual({ url: 'http://192.168.1.20:8080/local/accounts', pairing: 'paired-token' });
  });
});
