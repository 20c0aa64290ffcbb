/**
 * Remote flags from Firebase Remote Config. The SDK is loaded on first use so
 * the local build does not ship it.
 */
import type { FirebaseApp } from 'firebase/app';
import type { RemoteConfig } from 'firebase/remote-config';
import { STARTUP_CALL_MILLIS, withinMillis } from '../../utility/startupBound';
import type { FlagValue, RemoteFlags } from '../ports';

type Sdk = typeof import('firebase/remote-config');

export class FirebaseRemoteFlags implements RemoteFlags {
  private loading: Promise<{ sdk: Sdk; instance: RemoteConfig }> | null = null;
  private loaded: { sdk: Sdk; instance: RemoteConfig } | null = null;
  private defaults: Record<string, FlagValue> = {};
  /** The flags as they read when a fetch was cut off; a late answer does not change them. */
  private frozen: Record<string, FlagValue | undefined> | null = null;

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

  /**
   * Bounded as a whole by the start-up's bound: the SDK's own time-out starts
   * only once Installations has answered, which may be never. A fetch cut off
   * is left to finish unseen: the flags stay at what they were, for the whole run.
   */
  async fetchAndActivate(): Promise<void> {
    const { sdk, instance } = await this.load();
    let finished = false;
    const fetching = sdk.fetchAndActivate(instance).finally(() => (finished = true));
    try {
      await withinMillis('Remote Config fetch', STARTUP_CALL_MILLIS, () => fetching);
    } catch (error) {
      if (!finished) {
        this.frozen = this.snapshot();
        fetching.catch(() => {});
      }
      throw error;
    }
  }

  /** Every flag with a default as it reads now. */
  private snapshot(): Record<string, FlagValue | undefined> {
    return Object.fromEntries(Object.keys(this.defaults).map((key) => [key, this.read(key)]));
  }

  /** Remote Config holds texts; a key with a default reads in its default's kind. */
  getValue(key: string): FlagValue | undefined {
    if (this.frozen && Object.hasOwn(this.frozen, key)) return this.frozen[key];
    return this.read(key);
  }

  private read(key: string): FlagValue | undefined {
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
