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
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8080';
}

export type Backend = 'local' | 'firebase';

export const config = {
  // Compared in place, so a local build leaves the Firebase code out entirely.
  backend: (import.meta.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local'),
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
  },
  mixpanelToken: setting('VITE_MIXPANEL_TOKEN', '00000000000000000000000000000000'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'https://velmora.example/privacy-policy'),
  /** The host the connectivity check reaches; empty means the content server. */
  connectivityHost: setting('VITE_CONNECTIVITY_HOST', ''),
  profilePlaceholderEmail: setting('VITE_PROFILE_PLACEHOLDER_EMAIL', 'student@velmora.example'),
  defaultRewardAdUnitId: setting('VITE_DEFAULT_REWARD_AD_UNIT_ID', 'local-rewarded-default'),
  interstitialAdUnitId: setting('VITE_INTERSTITIAL_AD_UNIT_ID', 'local-interstitial'),
  youtubeThumbnailHost: setting('VITE_YOUTUBE_THUMBNAIL_HOST', 'https://img.youtube.com'),
};
