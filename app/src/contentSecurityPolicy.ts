/**
 * The app's Content-Security-Policy, made from the build's settings (VITE_*):
 * no inline or outside script but YouTube's player API (and, in a Firebase
 * build, Google's sign-in and analytics loaders), and network access only to
 * the origins the build talks to (in an emulator build, the emulators too). The build writes it into index.html, so it
 * holds wherever the page is served from (our server, a static host, the
 * Android WebView).
 */
export type BuildEnv = Record<string, string | undefined>;

const YOUTUBE = 'https://www.youtube.com';
const YOUTUBE_FRAMES = [YOUTUBE, 'https://www.youtube-nocookie.com'];

// What the Firebase web SDKs, Google's sign-in popup and Mixpanel reach.
const FIREBASE_SCRIPTS = ['https://apis.google.com', 'https://www.googletagmanager.com'];
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://www.googletagmanager.com',
  'https://api-js.mixpanel.com',
];
const FIREBASE_IMAGES = ['https://*.googleusercontent.com'];

/** The origin of an address setting; nothing for an empty or relative one (the page's own). */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The WebSocket origin beside an HTTP one, for the local cloud's live feed. */
function socketOf(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** An emulator's "host:port", reached over plain http on this machine. */
function emulatorOrigin(address: string | undefined): string | null {
  return address ? originOf(`http://${address.trim()}`) : null;
}

/** A host name (the connectivity check's setting), reached over https. */
function hostOrigin(host: string | undefined): string | null {
  if (!host) return null;
  return /^https?:\/\//.test(host) ? originOf(host) : originOf(`https://${host}`);
}

function list(...sources: (string | null | undefined)[]): string {
  return [...new Set(sources.filter((s): s is string => !!s))].join(' ');
}

export function contentSecurityPolicy(env: BuildEnv): string {
  const firebase = env.VITE_BACKEND === 'firebase';
  const content = originOf(env.VITE_CONTENT_BASE_URL);
  const cloud = firebase ? null : originOf(env.VITE_LOCAL_CLOUD_URL);
  // Documents may be served from hosts of their own (a bucket, a CDN).
  const documents = (env.VITE_DOCUMENT_ORIGINS ?? '').split(/[\s,]+/).map(originOf);
  const thumbnails = originOf(env.VITE_YOUTUBE_THUMBNAIL_HOST || 'https://img.youtube.com');
  // Google's sign-in popup talks to the project's auth domain through a hidden frame.
  const projectId = env.VITE_FIREBASE_PROJECT_ID || 'demo-velmora';
  const firebaseAuth = firebase ? hostOrigin(env.VITE_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`) : null;
  // Filing and settling are callables of the project's Cloud Functions in its region.
  const functions = firebase
    ? `https://${env.VITE_FIREBASE_FUNCTIONS_REGION || 'us-central1'}-${projectId}.cloudfunctions.net`
    : null;
  // An emulator build talks to the emulators instead; the Auth emulator also shows its sign-in helper in a frame.
  const authEmulator = firebase ? emulatorOrigin(env.VITE_FIREBASE_AUTH_EMULATOR_HOST) : null;
  const emulators = firebase
    ? [
        authEmulator,
        emulatorOrigin(env.VITE_FIRESTORE_EMULATOR_HOST),
        emulatorOrigin(env.VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST),
      ]
    : [];
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", YOUTUBE, ...(firebase ? FIREBASE_SCRIPTS : []))],
    // Ionic puts its component styles in <style> elements and style attributes.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', thumbnails, content, ...(firebase ? FIREBASE_IMAGES : []))],
    ['font-src', "'self' data:"],
    [
      'connect-src',
      list(
        "'self'",
        content,
        cloud,
        cloud && socketOf(cloud),
        hostOrigin(env.VITE_CONNECTIVITY_HOST),
        ...documents,
        ...(firebase ? FIREBASE_CONNECT : []),
        functions,
        ...emulators,
      ),
    ],
    ['frame-src', list(...YOUTUBE_FRAMES, firebaseAuth, authEmulator)],
    // pdf.js's worker and the service worker are our own files.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
