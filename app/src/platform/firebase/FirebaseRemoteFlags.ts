/**
 * Remote flags from Firebase Remote Config. The SDK is loaded on first use so
 * the local build does not ship it.
 */
import type { FirebaseApp } from 'firebase/app';
import type { RemoteConfig } from 'firebase/remote-config';
import type { FlagValue, RemoteFlags } from '../ports';

type Sdk = typeof import('firebase/remote-config');

export class FirebaseRemoteFlags implements RemoteFlags {
  private loading: Promise<{ sdk: Sdk; instance: RemoteConfig }> | null = null;
  private loaded: { sdk: Sdk; instance: RemoteConfig } | null = null;
  private defaults: Record<string, FlagValue> = {};

  constructor(private readonly app: FirebaseApp) {}

  /** The app's one Remote Config instance, made on first use. */
  private load(): Promise<{ sdk: Sdk; instance: RemoteConfig }> {
    this.loading ??= import('firebase/remote-config').then(
      (sdk) => (this.loaded = { sdk, instance: sdk.getRemoteConfig(this.app) }),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    const { instance } = await this.load();
    instance.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  async setDefaults(defaults: Record<string, FlagValue>): Promise<void> {
    const { instance } = await this.load();
    instance.defaultConfig = { ...defaults };
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<void> {
    const { sdk, instance } = await this.load();
    await sdk.fetchAndActivate(instance);
  }

  /** Remote Config holds texts; a key with a default reads in its default's kind. */
  getValue(key: string): FlagValue | undefined {
    if (!this.loaded) return undefined;
    const value = this.loaded.sdk.getValue(this.loaded.instance, key);
    if (value.getSource() === 'static') return undefined;
    switch (typeof this.defaults[key]) {
      case 'boolean':
        return value.asBoolean();
      case 'number':
        return value.asNumber();
      default:
        return value.asString();
    }
  }
}
