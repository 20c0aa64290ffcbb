/**
 * The check a Firebase build runs before it starts: every deployment setting
 * present and none left at an example, a sample or the local build's
 * default, so a release cannot ship talking to a demo project or serving test
 * ads. A build for the emulators says so (VELMORA_EMULATOR_BUILD=1) and is
 * held to other terms: emulator addresses, and nothing that could reach a
 * real project's users.
 */
type Env = Record<string, string | undefined>;

/** Google's published sample ids: they serve test ads only. */
const SAMPLE_AD_PUBLISHER = 'ca-app-pub-3940256099942544';
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const EXAMPLE_HOST = /(^|\.)(example\.(com|org|net)|[a-z0-9-]+\.example|localhost|127\.0\.0\.1)$/i;

const REQUIRED = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_MIXPANEL_TOKEN',
  'VITE_CONTENT_BASE_URL',
  'VITE_PRIVACY_POLICY_URL',
  'VITE_CONNECTIVITY_HOST',
  'VITE_PROFILE_PLACEHOLDER_EMAIL',
  'VITE_DEFAULT_REWARD_AD_UNIT_ID',
  'VITE_INTERSTITIAL_AD_UNIT_ID',
] as const;

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

function checkUrl(name: string, value: string): string | null {
  const host = hostOf(value);
  if (!host || !value.startsWith('https://')) return `${name} must be an https address, not "${value}"`;
  if (EXAMPLE_HOST.test(host)) return `${name} is an example address (${value})`;
  return null;
}

/** What is wrong with a Firebase build's settings, one line each; empty when it may build. */
export function firebaseSettingProblems(env: Env): string[] {
  const value = (name: string) => (env[name] ?? '').trim();
  const emulators = ['VITE_FIREBASE_AUTH_EMULATOR_HOST', 'VITE_FIRESTORE_EMULATOR_HOST'];
  if (env.VELMORA_EMULATOR_BUILD === '1') {
    const problems = emulators
      .filter((n) => !value(n))
      .map((n) => `${n} is missing: an emulator build talks to the emulators only`);
    if (!value('VITE_FIREBASE_PROJECT_ID').startsWith('demo-')) {
      problems.push(
        `VITE_FIREBASE_PROJECT_ID must be a demo- project in an emulator build, not "${value('VITE_FIREBASE_PROJECT_ID')}"`,
      );
    }
    return problems;
  }
  const problems: string[] = [];
  for (const name of emulators)
    if (value(name))
      problems.push(
        `${name} is set: a release must not talk to emulators (VELMORA_EMULATOR_BUILD=1 is for those builds)`,
      );
  for (const name of REQUIRED) if (!value(name)) problems.push(`${name} is missing`);
  const set = (name: string) => value(name) !== '';
  if (set('VITE_FIREBASE_PROJECT_ID') && /^demo-/.test(value('VITE_FIREBASE_PROJECT_ID'))) {
    problems.push(
      `VITE_FIREBASE_PROJECT_ID is a demo project (${value('VITE_FIREBASE_PROJECT_ID')}), which only the emulators serve`,
    );
  }
  if (
    set('VITE_MIXPANEL_TOKEN') &&
    (!/^[0-9a-f]{32}$/i.test(value('VITE_MIXPANEL_TOKEN')) || /^0+$/.test(value('VITE_MIXPANEL_TOKEN')))
  ) {
    problems.push('VITE_MIXPANEL_TOKEN must be the project token (32 hexadecimal characters), not a placeholder');
  }
  for (const name of ['VITE_CONTENT_BASE_URL', 'VITE_PRIVACY_POLICY_URL']) {
    const problem = set(name) ? checkUrl(name, value(name)) : null;
    if (problem) problems.push(problem);
  }
  if (set('VITE_CONNECTIVITY_HOST') && EXAMPLE_HOST.test(value('VITE_CONNECTIVITY_HOST'))) {
    problems.push(`VITE_CONNECTIVITY_HOST is an example host (${value('VITE_CONNECTIVITY_HOST')})`);
  }
  if (
    set('VITE_PROFILE_PLACEHOLDER_EMAIL') &&
    EXAMPLE_HOST.test(value('VITE_PROFILE_PLACEHOLDER_EMAIL').split('@').pop() ?? '')
  ) {
    problems.push(`VITE_PROFILE_PLACEHOLDER_EMAIL is an example address (${value('VITE_PROFILE_PLACEHOLDER_EMAIL')})`);
  }
  for (const name of ['VITE_DEFAULT_REWARD_AD_UNIT_ID', 'VITE_INTERSTITIAL_AD_UNIT_ID']) {
    if (!set(name)) continue;
    if (value(name).startsWith(SAMPLE_AD_PUBLISHER))
      problems.push(`${name} is Google's sample unit, which serves test ads only`);
    else if (!AD_UNIT.test(value(name)))
      problems.push(`${name} must be an AdMob unit id (ca-app-pub-…/…), not "${value(name)}"`);
  }
  return problems;
}

/** The settings a release may leave out, and what leaving them out means. */
export function firebaseSettingWarnings(env: Env): string[] {
  if (env.VELMORA_EMULATOR_BUILD === '1' || (env.VITE_FIREBASE_VAPID_KEY ?? '').trim()) return [];
  return ['VITE_FIREBASE_VAPID_KEY is not set: the web app receives no push messages (the Android app does)'];
}
