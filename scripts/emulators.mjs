// The Firebase emulators for development and the browser suite: Cloud Firestore
// from the Google Cloud CLI's jar (firebase-tools' own download cannot run on
// Java 17), Authentication (and whatever else is asked for) from firebase-tools.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ID = 'demo-velmora';
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIREBASE_BIN = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');

export function firestoreJar(env = process.env) {
  return env.FIRESTORE_EMULATOR_JAR || DEFAULT_JAR;
}

/** Why the emulators cannot run here, in one line, or null when they can. */
export function emulatorsUnavailable(env = process.env) {
  const jar = firestoreJar(env);
  if (!fs.existsSync(jar)) {
    return `no Cloud Firestore emulator at ${jar}: install the google-cloud-cli-firestore-emulator package or set FIRESTORE_EMULATOR_JAR`;
  }
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return 'the Cloud Firestore emulator needs Java (java on PATH)';
  if (!fs.existsSync(FIREBASE_BIN)) return 'firebase-tools is not installed: run npm ci';
  return null;
}

/** Resolves once `child` prints `ready`; rejects with its output when it stops first. */
function readyWhen(child, ready, what) {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes(ready)) {
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code) =>
      reject(new Error(`${what} stopped (${code}) before it was ready:\n${output.slice(-4000)}`));
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', onExit);
  });
}

function stopChild(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/** The Firestore emulator with the project's rules, on 127.0.0.1:`port`. */
export async function startFirestore({ port, rules = path.join(ROOT, 'firebase/firestore.rules'), env = process.env }) {
  const args = ['-cp', firestoreJar(env), 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start'];
  args.push('--host=127.0.0.1', `--port=${port}`, `--project_id=${PROJECT_ID}`);
  if (rules) args.push(`--rules=${rules}`);
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  await readyWhen(child, 'Dev App Server is now running', 'The Cloud Firestore emulator');
  const host = `127.0.0.1:${port}`;
  return {
    host,
    /** Empties every collection. */
    async clear() {
      const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!res.ok) throw new Error(`the Firestore emulator was not emptied: ${res.status}`);
    },
    stop: () => stopChild(child),
  };
}

/**
 * firebase-tools' emulators named in `ports` (auth, functions, …) on
 * 127.0.0.1, with the hub and logging on `hubPort` and `loggingPort`.
 * `config` adds to the written firebase.json (a functions section, say);
 * `workDir` holds that file and firebase-tools' debug log.
 */
export async function startFirebaseTools({
  ports,
  hubPort,
  loggingPort,
  workDir,
  firestoreHost,
  config = {},
  env = {},
}) {
  const emulators = { ui: { enabled: false }, singleProjectMode: true };
  for (const [name, port] of Object.entries(ports)) emulators[name] = { host: '127.0.0.1', port };
  emulators.hub = { host: '127.0.0.1', port: hubPort };
  emulators.logging = { host: '127.0.0.1', port: loggingPort };
  fs.mkdirSync(workDir, { recursive: true });
  const file = path.join(workDir, 'firebase.json');
  fs.writeFileSync(file, JSON.stringify({ ...config, emulators }, null, 2));
  const only = Object.keys(ports).join(',');
  const child = spawn(
    process.execPath,
    [FIREBASE_BIN, 'emulators:start', '--only', only, '--project', PROJECT_ID, '--config', file],
    {
      cwd: workDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...env,
        NO_UPDATE_NOTIFIER: '1',
        // The jar's Firestore, for functions and anything else that reaches for it.
        ...(firestoreHost ? { FIRESTORE_EMULATOR_HOST: firestoreHost } : {}),
      },
    },
  );
  await readyWhen(child, 'All emulators ready', 'firebase-tools');
  const hosts = Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, `127.0.0.1:${port}`]));
  return { hosts, stop: () => stopChild(child, 'SIGINT') };
}

/** Every account of the Auth emulator is removed. */
export async function clearAuth(authHost) {
  const res = await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`the Auth emulator was not emptied: ${res.status}`);
}

/**
 * The build settings of an app that talks to these emulators. The API key and
 * app id are the emulators' own placeholders; the build check lets them
 * through only because VELMORA_EMULATOR_BUILD says this build is for them.
 */
export function emulatorBuildEnv({ authHost, firestoreHost }) {
  return {
    VITE_BACKEND: 'firebase',
    VELMORA_EMULATOR_BUILD: '1',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
    VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
  };
}

/** Builds the app for the emulators into `outDir` (precompressed, like every build). */
export function buildEmulatorApp({ outDir, authHost, firestoreHost, extraEnv = {} }) {
  const app = path.join(ROOT, 'app');
  const env = { ...process.env, ...emulatorBuildEnv({ authHost, firestoreHost }), ...extraEnv };
  const vite = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: app,
      env,
      stdio: 'inherit',
    },
  );
  if (vite.status !== 0) throw new Error('the Firebase build of the app failed');
  const compress = spawnSync(process.execPath, [path.join(app, 'scripts/compress.mjs'), outDir], {
    cwd: app,
    env,
    stdio: 'inherit',
  });
  if (compress.status !== 0) throw new Error('compressing the Firebase build failed');
}
