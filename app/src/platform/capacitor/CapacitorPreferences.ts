import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from '../ports';

/**
 * The device's preference store: SharedPreferences on Android, localStorage in
 * the browser. There the plugin keeps our entries under the "CapacitorStorage."
 * prefix, and its keys() and clear() touch only those, so other localStorage
 * entries survive a clear.
 */
export class CapacitorPreferences implements Preferences {
  async keys(): Promise<string[]> {
    return (await CapPreferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await CapPreferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }

  async clear(): Promise<void> {
    await CapPreferences.clear();
  }
}
