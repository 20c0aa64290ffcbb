/**
 * The adapters in use, one per port. Start-up fills it (initPlatform); tests
 * put memory adapters in with setPlatform.
 */
import type {
  Ads,
  Analytics,
  AuthPort,
  Browser,
  CatalogueKeep,
  Connectivity,
  CrashReporter,
  DocumentCache,
  DocumentStore,
  LocalNotifications,
  Messaging,
  Orientation,
  Payouts,
  PlayServices,
  Preferences,
  PushTokens,
  RemoteFlags,
  ScreenViews,
  SystemBack,
} from './ports';

export interface Platform {
  auth: AuthPort;
  store: DocumentStore;
  flags: RemoteFlags;
  analytics: Analytics;
  screenViews: ScreenViews;
  crash: CrashReporter;
  messaging: Messaging;
  pushTokens: PushTokens;
  localNotifications: LocalNotifications;
  preferences: Preferences;
  orientation: Orientation;
  browser: Browser;
  connectivity: Connectivity;
  ads: Ads;
  play: PlayServices;
  documents: DocumentCache;
  keptCatalogue: CatalogueKeep;
  systemBack: SystemBack;
  /** Present where the backend decides money (Firebase): rewards then arrive by themselves. */
  payouts: Payouts;
}

const adapters: Partial<Platform> = {};

/** The adapter for a port; throws when start-up has not provided one. */
export function port<K extends keyof Platform>(name: K): Platform[K] {
  const adapter = adapters[name];
  if (!adapter) throw new Error(`No adapter for ${name}`);
  return adapter;
}

export function hasPort(name: keyof Platform): boolean {
  return adapters[name] !== undefined;
}

export function setPlatform(partial: Partial<Platform>): void {
  Object.assign(adapters, partial);
}

/** Forgets every adapter, for a test to start afresh; nothing shipped calls it, so the build drops it. */
export function resetPlatformForTests(): void {
  for (const key of Object.keys(adapters) as (keyof Platform)[]) delete adapters[key];
}
