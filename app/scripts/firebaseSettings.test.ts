/*
 * Pins down which settings stop a Firebase build, which only cause a warning, and how the messages
 * read. Most cases start from one complete release object and change a single setting, so that
 * object must itself stay free of problems. Emulator builds start from a nearly empty environment
 * instead, because other rules apply to them.
 */
import { describe, expect, it } from 'vitest';
import { firebaseSettingProblems, firebaseSettingWarnings } from './firebaseSettings';

/** A release filled in as a deployment would. */
const release = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSyA-real-looking-key',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'velmora-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'velmora-prod.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'velmora-prod.firebaseapp.com',
  VITE_FIREBASE_VAPID_KEY: 'BExampleVapidPublicKey',
  VITE_MIXPANEL_TOKEN: '0123456789abcdef0123456789abcdef',
  VITE_CONTENT_BASE_URL: 'https://content.velmora.in',
  VITE_PRIVACY_POLICY_URL: 'https://velmora.in/privacy',
  VITE_CONNECTIVITY_HOST: 'content.velmora.in',
  VITE_PROFILE_PLACEHOLDER_EMAIL: 'student@velmora.in',
  VITE_DEFAULT_REWARD_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
  VITE_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/0987654321',
};

describe('firebaseSettingProblems', () => {
  it('lets a filled-in release build', () => {
    // Some values, such as the API key and the app id, are only checked for presence. The ad units
    // must have the real form, 16 digits, a slash and 10 digits, or this case fails.
    expect(firebaseSettingProblems(release)).toEqual([]);
    expect(firebaseSettingWarnings(release)).toEqual([]);
  });

  it('lists every missing setting of an unfilled .env.example at once', () => {
    const problems = firebaseSettingProblems({
      VITE_BACKEND: 'firebase',
      VITE_CONTENT_BASE_URL: 'https://content.example.com',
      VITE_CONNECTIVITY_HOST: 'example.com',
    });
    // The order counts in toEqual: missing settings come first, in the order of the REQUIRED list,
    // then the checks on values that are set. The content URL and the connectivity host are filled
    // in, so they appear only in the second group. The VAPID key is not listed, as it is optional.
    expect(problems).toEqual([
      'VITE_FIREBASE_API_KEY is missing',
      'VITE_FIREBASE_APP_ID is missing',
      'VITE_FIREBASE_MESSAGING_SENDER_ID is missing',
      'VITE_FIREBASE_PROJECT_ID is missing',
      'VITE_FIREBASE_STORAGE_BUCKET is missing',
      'VITE_FIREBASE_AUTH_DOMAIN is missing',
      'VITE_MIXPANEL_TOKEN is missing',
      'VITE_PRIVACY_POLICY_URL is missing',
      'VITE_PROFILE_PLACEHOLDER_EMAIL is missing',
      'VITE_DEFAULT_REWARD_AD_UNIT_ID is missing',
      'VITE_INTERSTITIAL_AD_UNIT_ID is missing',
      'VITE_CONTENT_BASE_URL is an example address (https://content.example.com)',
      'VITE_CONNECTIVITY_HOST is an example host (example.com)',
    ]);
  });

  it.each([
    ['a blank setting', { VITE_FIREBASE_API_KEY: '  ' }, 'VITE_FIREBASE_API_KEY is missing'],
    [
      'the demo project',
      { VITE_FIREBASE_PROJECT_ID: 'demo-velmora' },
      'VITE_FIREBASE_PROJECT_ID is a demo project (demo-velmora), which only the emulators serve',
    ],
    [
      'the zero Mixpanel token',
      { VITE_MIXPANEL_TOKEN: '00000000000000000000000000000000' },
      'VITE_MIXPANEL_TOKEN must be the project token',
    ],
    [
      'a Mixpanel token of the wrong length',
      { VITE_MIXPANEL_TOKEN: 'abc' },
      'VITE_MIXPANEL_TOKEN must be the project token',
    ],
    [
      'the local ad unit',
      { VITE_DEFAULT_REWARD_AD_UNIT_ID: 'local-rewarded-default' },
      'VITE_DEFAULT_REWARD_AD_UNIT_ID must be an AdMob unit id (ca-app-pub-…/…), not "local-rewarded-default"',
    ],
    [
      "Google's sample unit",
      { VITE_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712' },
      "VITE_INTERSTITIAL_AD_UNIT_ID is Google's sample unit, which serves test ads only",
    ],
    [
      'a content server on plain http',
      { VITE_CONTENT_BASE_URL: 'http://content.velmora.in' },
      'VITE_CONTENT_BASE_URL must be an https address',
    ],
    [
      'a content server on this machine',
      { VITE_CONTENT_BASE_URL: 'https://127.0.0.1:8080' },
      'VITE_CONTENT_BASE_URL is an example address',
    ],
    [
      "the local build's privacy page",
      { VITE_PRIVACY_POLICY_URL: 'https://velmora.example/privacy-policy' },
      'VITE_PRIVACY_POLICY_URL is an example address',
    ],
    [
      "the local build's placeholder e-mail",
      { VITE_PROFILE_PLACEHOLDER_EMAIL: 'student@velmora.example' },
      'VITE_PROFILE_PLACEHOLDER_EMAIL is an example address',
    ],
    [
      'an emulator address in a release',
      { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' },
      'VITE_FIRESTORE_EMULATOR_HOST is set: a release must not talk to emulators',
    ],
  ])('refuses %s', (_case, change, problem) => {
    const problems = firebaseSettingProblems({ ...release, ...change });
    // One bad setting must give exactly one message. A blank API key, for instance, is trimmed,
    // reported as missing and not judged further.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // These rows are matched in full, so the text and the number of problems are both fixed.
  it.each([
    [
      'with both emulators and a demo project',
      {
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
        VITE_FIREBASE_PROJECT_ID: 'demo-velmora',
      },
      [],
    ],
    [
      'without the Firestore emulator',
      { VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', VITE_FIREBASE_PROJECT_ID: 'demo-velmora' },
      ['VITE_FIRESTORE_EMULATOR_HOST is missing: an emulator build talks to the emulators only'],
    ],
    [
      'naming a real project',
      {
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
        VITE_FIREBASE_PROJECT_ID: 'velmora-prod',
      },
      ['VITE_FIREBASE_PROJECT_ID must be a demo- project in an emulator build, not "velmora-prod"'],
    ],
  ])('an emulator build (VELMORA_EMULATOR_BUILD=1) %s', (_case, env, problems) => {
    // No release setting such as the Mixpanel token is given here, yet the first row expects no
    // problems: with the flag at 1 the function returns before it reaches the REQUIRED list. The
    // same emulator addresses would be refused without the flag.
    expect(firebaseSettingProblems({ VITE_BACKEND: 'firebase', VELMORA_EMULATOR_BUILD: '1', ...env })).toEqual(
      problems,
    );
  });

  it('warns, without refusing, that a release without a VAPID key has no web push', () => {
    // The key is absent from the REQUIRED list, so clearing it leaves the problems empty and shows
    // up only in the warnings. An emulator build would not get this warning either.
    const env = { ...release, VITE_FIREBASE_VAPID_KEY: '' };
    expect(firebaseSettingProblems(env)).toEqual([]);
    expect(firebaseSettingWarnings(env)).toEqual([
      'VITE_FIREBASE_VAPID_KEY is not set: the web app receives no push messages (the Android app does)',
    ]);
  });
});
