/**
 * Remote flags from the local cloud (GET /local/flags, set with the operator
 * CLI). The last successful fetch is kept in localStorage with its time, so a
 * fetch within the minimum interval, also after a restart, is answered from it.
 */
import { config } from '../../config';
import { Double, reviveNums } from '../../utility/numbers';
import type { FlagValue, RemoteFlags } from '../ports';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

interface Cached {
  fetchedAt: number;
  values: Record<string, FlagValue>;
}

export interface LocalRemoteFlagsOptions {
  baseUrl?: string;
  storage?: KeyValueStorage;
  now?: () => number;
}

const cacheKey = 'velmora.remoteFlags';

/** Keeps the values a flag can have; a tagged double becomes its number. */
function flagValues(body: unknown): Record<string, FlagValue> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Error('Remote flags: the answer is not an object');
  const values: Record<string, FlagValue> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value instanceof Double) values[key] = value.value;
    else if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') values[key] = value;
  }
  return values;
}

function readCache(storage: KeyValueStorage | undefined): Cached | null {
  try {
    const text = storage?.getItem(cacheKey);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<Cached>;
    if (typeof parsed.fetchedAt !== 'number') return null;
    return { fetchedAt: parsed.fetchedAt, values: flagValues(parsed.values) };
  } catch {
    return null;
  }
}

export class LocalRemoteFlags implements RemoteFlags {
  private fetchTimeoutMillis = 60_000;
  private minimumFetchIntervalMillis = 12 * 60 * 60_000;
  private defaults: Record<string, FlagValue> = {};
  private active: Record<string, FlagValue> = {};
  private readonly storage: KeyValueStorage | undefined;
  private readonly now: () => number;

  constructor(private readonly options: LocalRemoteFlagsOptions = {}) {
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    this.now = options.now ?? Date.now;
  }

  async setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    this.fetchTimeoutMillis = settings.fetchTimeoutMillis;
    this.minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
  }

  async setDefaults(defaults: Record<string, FlagValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<void> {
    const cached = readCache(this.storage);
    const age = cached ? this.now() - cached.fetchedAt : -1;
    // A negative age means the clock went back: fetch again rather than trust it.
    if (cached && age >= 0 && age < this.minimumFetchIntervalMillis) {
      this.active = cached.values;
      return;
    }
    const values = await this.fetchValues();
    this.active = values;
    try {
      this.storage?.setItem(cacheKey, JSON.stringify({ fetchedAt: this.now(), values } satisfies Cached));
    } catch {
      // A full or refused storage only costs the next start a fetch.
    }
  }

  getValue(key: string): FlagValue | undefined {
    if (Object.hasOwn(this.active, key)) return this.active[key];
    return Object.hasOwn(this.defaults, key) ? this.defaults[key] : undefined;
  }

  private async fetchValues(): Promise<Record<string, FlagValue>> {
    const url = `${this.options.baseUrl ?? config.localCloudUrl}/local/flags`;
    const timeout = this.fetchTimeoutMillis;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`Remote flags: no answer within ${timeout} ms`)),
      timeout,
    );
    try {
      const response = await fetch(url, { signal: controller.signal, headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`Remote flags: HTTP ${response.status}`);
      return flagValues(JSON.parse(await response.text(), reviveNums));
    } catch (error) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }
}
