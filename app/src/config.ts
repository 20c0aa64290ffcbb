/**
 * Every deployment setting, read once from the build's environment (VITE_*).
 * The defaults are the local build: everything served by our own server.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export type Backend = 'local' | 'firebase';

/** An emulator's address, "host:port" (as the Firebase tools write it); null when unset. */
export function emulatorAddress(name: string, text: string | undefined): { host: string; port: number } | null {
  if (text === undefined || text === '') return null;
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(text.trim());
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) throw new Error(`${name} must be host:port, not "${text}"`);
  return { host: match[1], port };
}

export const config = {
  // Compared in place, so a local build leaves the Firebase code out entirely.
  backend: import.meta.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local',
  /** Content server base address; its calls go to `${contentBaseUrl}/v1/...`. */
  get contentBaseUrl(): string {
    return setting('VITE_CONTENT_BASE_URL', origin());
  },
  /** The local cloud's address (local build only). */
  get localCloudUrl(): string {
    return setting('VITE_LOCAL_CLOUD_URL', origin());
  },
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'demo-velmora'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', ''),
    vapidKey: setting('VITE_FIREBASE_VAPID_KEY', ''),
    /** Where the Cloud Functions run (filing and settling). */
    functionsRegion: setting('VITE_FIREBASE_FUNCTIONS_REGION', 'us-central1'),
    /** Development and tests only: the Auth and Firestore emulators instead of the project's services. */
    authEmulator: emulatorAddress(
      'VITE_FIREBASE_AUTH_EMULATOR_HOST',
      env.VITE_FIREBASE_AUTH_EMULATOR_HOST as string | undefined,
    ),
    firestoreEmulator: emulatorAddress(
      'VITE_FIRESTORE_EMULATOR_HOST',
      env.VITE_FIRESTORE_EMULATOR_HOST as string | undefined,
    ),
    functionsEmulator: emulatorAddress(
      'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
      env.VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST as string | undefined,
    ),
  },
  /** The options the default Firebase app is made with. */
  get firebaseOptions() {
    const { apiKey, appId, messagingSenderId, projectId, storageBucket, authDomain } = config.firebase;
    return { apiKey, appId, messagingSenderId, projectId, storageBucket, authDomain };
  },
  mixpanelToken: setting('VITE_MIXPANEL_TOKEN', '00000000000000000000000000000000'),
  /** By default the privacy page our own server serves. */
  get privacyPolicyUrl(): string {
    return setting('VITE_PRIVACY_POLICY_URL', `${this.contentBaseUrl}/privacy-policy`);
  },
  /** The host the connectivity check reaches; empty means the content server. */
  connectivityHost: setting('VITE_CONNECTIVITY_HOST', ''),
  profilePlaceholderEmail: setting('VITE_PROFILE_PLACEHOLDER_EMAIL', 'student@velmora.example'),
  defaultRewardAdUnitId: setting('VITE_DEFAULT_REWARD_AD_UNIT_ID', 'local-rewarded-default'),
  interstitialAdUnitId: setting('VITE_INTERSTITIAL_AD_UNIT_ID', 'local-interstitial'),
  youtubeThumbnailHost: setting('VITE_YOUTUBE_THUMBNAIL_HOST', 'https://img.youtube.com'),
};
