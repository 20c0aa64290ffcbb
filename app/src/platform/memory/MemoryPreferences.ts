import type { Preferences } from '../ports';

/** A preference store held in memory; outlives a SharedPrefs restart when the test keeps it. */
export class MemoryPreferences implements Preferences {
  private readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async keys(): Promise<string[]> {
    return Array.from(this.entries.keys());
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }

  /** Tests: the raw stored strings. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
