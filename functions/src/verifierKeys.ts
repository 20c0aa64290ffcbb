/**
 * AdMob's published verifier keys for server-side verification callbacks:
 * fetched, cached, and fetched again when a callback names a key id the cache
 * does not hold (AdMob rotates its keys).
 */
import { createPublicKey, type KeyObject } from 'node:crypto';

export const ADMOB_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';
/** Keys are kept this long before the next callback fetches them again. */
const CACHE_MS = 24 * 60 * 60 * 1000;
/** An unknown key id fetches again at most this often, so forged ids cannot make us hammer the keys' server. */
export const REFETCH_GAP_MS = 60 * 1000;

export type FetchText = (url: string) => Promise<string>;

const fetchText: FetchText = async (url) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Error(`verifier keys: ${url} answered ${res.status}`);
  return res.text();
};

/** Reads the published form: {"keys": [{"keyId": 3335741209, "pem": "-----BEGIN PUBLIC KEY-----…"}]}. */
export function parseKeys(text: string): Map<string, KeyObject> {
  const body = JSON.parse(text) as { keys?: { keyId?: unknown; pem?: unknown }[] };
  if (!Array.isArray(body.keys)) throw new Error('verifier keys: no "keys" list');
  const keys = new Map<string, KeyObject>();
  for (const k of body.keys) {
    if ((typeof k.keyId !== 'number' && typeof k.keyId !== 'string') || typeof k.pem !== 'string') continue;
    keys.set(String(k.keyId), createPublicKey(k.pem));
  }
  return keys;
}

export class VerifierKeys {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = -Infinity;
  /** The fetch under way, shared by every callback that waits for it. */
  private fetching: Promise<void> | null = null;

  constructor(
    private readonly url: string = ADMOB_KEYS_URL,
    private readonly refetchGapMs: number = REFETCH_GAP_MS,
    private readonly fetch: FetchText = fetchText,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key of that id, or null when AdMob does not publish one. */
  async key(keyId: string): Promise<KeyObject | null> {
    const age = this.now() - this.fetchedAt;
    if (age > CACHE_MS || (!this.keys.has(keyId) && age >= this.refetchGapMs)) await this.refresh();
    return this.keys.get(keyId) ?? null;
  }

  private refresh(): Promise<void> {
    this.fetching ??= (async () => {
      try {
        this.keys = parseKeys(await this.fetch(this.url));
        this.fetchedAt = this.now();
      } finally {
        this.fetching = null;
      }
    })();
    return this.fetching;
  }
}
