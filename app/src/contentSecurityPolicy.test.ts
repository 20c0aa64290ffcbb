/*
 * Checks the policy string built from different sets of build settings, one directive at a time. A
 * helper cuts the finished string back into the sources of a single directive, and a table of
 * cases names the sources that must and must not appear there. The cases cover local, Firebase and
 * emulator builds, along with settings that yield no usable origin. No state is shared: each case
 * passes its own settings object and builds the policy afresh.
 */
import { contentSecurityPolicy, type BuildEnv } from './contentSecurityPolicy';

/**
 * Returns one directive's sources without its name: for `object-src 'none'` the result is
 * `["'none'"]`. A directive that is not in the policy gives an empty list.
 */
function directive(env: BuildEnv, name: string): string[] {
  // The separator must match the one the policy is joined with. The space after the name in the
  // prefix test makes the whole name match, not just its beginning.
  const found = contentSecurityPolicy(env)
    .split('; ')
    .find((d) => d.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('contentSecurityPolicy', () => {
  it.each<[string, BuildEnv, string, string[], string[]]>([
    ['the local build reaches only its own origin', {}, 'connect-src', ["'self'"], ['https://*.googleapis.com']],
    [
      'a local build with the cloud elsewhere reaches it and its live feed',
      { VITE_LOCAL_CLOUD_URL: 'http://192.168.1.20:8080/', VITE_CONTENT_BASE_URL: 'https://content.example/api' },
      'connect-src',
      ['http://192.168.1.20:8080', 'ws://192.168.1.20:8080', 'https://content.example'],
      [],
    ],
    [
      'a relative or odd setting adds nothing',
      { VITE_LOCAL_CLOUD_URL: '/local', VITE_CONTENT_BASE_URL: 'javascript:alert(1)' },
      'connect-src',
      ["'self'"],
      ['javascript:'],
    ],
    [
      'documents from hosts of their own',
      { VITE_DOCUMENT_ORIGINS: 'https://cdn.example/pdfs, https://bucket.example' },
      'connect-src',
      ['https://cdn.example', 'https://bucket.example'],
      [],
    ],
    [
      'the connectivity host, given as a name',
      { VITE_CONNECTIVITY_HOST: 'www.example.com' },
      'connect-src',
      ['https://www.example.com'],
      [],
    ],
    [
      'the Firebase build reaches Google, and not a local cloud',
      { VITE_BACKEND: 'firebase', VITE_LOCAL_CLOUD_URL: 'http://10.0.0.2:8080' },
      'connect-src',
      ['https://*.googleapis.com', 'https://api-js.mixpanel.com'],
      ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080'],
    ],
    [
      'no inline script in either build',
      { VITE_BACKEND: 'firebase' },
      'script-src',
      ["'self'", 'https://www.youtube.com', 'https://apis.google.com'],
      ["'unsafe-inline'", "'unsafe-eval'"],
    ],
    [
      'the local build loads only YouTube from outside',
      {},
      'script-src',
      ["'self'", 'https://www.youtube.com'],
      ['https://apis.google.com', "'unsafe-inline'"],
    ],
    [
      "the Firebase sign-in frame is the project's auth domain",
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'velmora-prod' },
      'frame-src',
      ['https://velmora-prod.firebaseapp.com', 'https://www.youtube.com'],
      [],
    ],
    [
      "the Firebase build calls the functions in the project's region",
      {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_PROJECT_ID: 'velmora-prod',
        VITE_FIREBASE_FUNCTIONS_REGION: 'asia-south1',
      },
      'connect-src',
      ['https://asia-south1-velmora-prod.cloudfunctions.net'],
      ['https://us-central1-velmora-prod.cloudfunctions.net', 'http://127.0.0.1:9099'],
    ],
    [
      'the region defaults as the app does',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'velmora-prod' },
      'connect-src',
      ['https://us-central1-velmora-prod.cloudfunctions.net'],
      [],
    ],
    [
      'an emulator build reaches the Auth, Firestore and Functions emulators',
      {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        VITE_FIRESTORE_EMULATOR_HOST: 'localhost:8181',
        VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
      },
      'connect-src',
      ['http://127.0.0.1:9099', 'http://localhost:8181', 'http://127.0.0.1:5001'],
      [],
    ],
    [
      "the Auth emulator's helper frame",
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      'frame-src',
      ['http://127.0.0.1:9099'],
      [],
    ],
    [
      'a local build ignores emulator settings and calls no functions',
      { VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', VITE_FIREBASE_PROJECT_ID: 'velmora-prod' },
      'connect-src',
      [],
      ['http://127.0.0.1:9099', 'https://us-central1-velmora-prod.cloudfunctions.net'],
    ],
    [
      'an emulator address that is no host:port adds nothing',
      { VITE_BACKEND: 'firebase', VITE_FIRESTORE_EMULATOR_HOST: 'a b:c' },
      'connect-src',
      [],
      ['http://a'],
    ],
    [
      'thumbnails come from the configured host',
      { VITE_YOUTUBE_THUMBNAIL_HOST: 'https://thumbs.example' },
      'img-src',
      ['https://thumbs.example'],
      ['https://img.youtube.com'],
    ],
  ])('%s', (_name, env, name, present, absent) => {
    const sources = directive(env, name);
    // Sources are compared whole, while their order and any further ones are left open, so a row
    // lists just what its setting affects.
    for (const source of present) expect(sources).toContain(source);
    for (const source of absent) expect(sources).not.toContain(source);
  });

  // These two directives are the same in every build, so empty settings are enough and the whole
  // list is compared. `base-uri 'self'` keeps a base element from pointing the page's relative
  // addresses at another origin.
  it('forbids plugins and a moved base address', () => {
    expect(directive({}, 'object-src')).toEqual(["'none'"]);
    expect(directive({}, 'base-uri')).toEqual(["'self'"]);
  });
});
