import type { Preferences } from '../ports';

// The prefix @capacitor/preferences uses in a browser, so entries written by
// either adapter are read by the other.
const PREFIX = 'CapacitorStorage.';

/**
 * The preference store of the browser build: localStorage itself, without the
 * plugin's loader in between. keys() and clear() touch only our entries.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async keys(): Promise<string[]> {
    return this.ownKeys().map((k) => k.slice(PREFIX.length));
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    for (const key of this.ownKeys()) this.storage.removeItem(key);
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    return keys;
  }
}
