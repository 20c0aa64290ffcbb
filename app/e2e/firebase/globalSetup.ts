/**
 * The Firebase suite's world, started once: the Firestore and Auth emulators,
 * the app built for them, and the content server checking the emulator's ID
 * tokens. Its addresses reach the tests through the environment.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../../server/test/freePort';
import { removeBuild, ServerProcess } from '../../../server/test/ServerProcess';
import {
  buildEmulatorApp,
  emulatorsUnavailable,
  PROJECT_ID,
  ROOT,
  startFirebaseTools,
  startFirestore,
} from '../../../scripts/emulators.mjs';

/** The key id AdMob's callbacks of this suite are signed under. */
export const SIGNING_KEY_ID = '3335741209';

/** AdMob's verifier keys as AdMob publishes them, with a key of the suite's own; its private half goes to the tests. */
async function startKeyServer(
  work: string,
): Promise<{ url: string; privateKeyFile: string; stop: () => Promise<void> }> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const privateKeyFile = path.join(work, 'admob-signing-key.pem');
  fs.writeFileSync(privateKeyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  const body = JSON.stringify({
    keys: [{ keyId: Number(SIGNING_KEY_ID), pem: publicKey.export({ type: 'spki', format: 'pem' }), base64: '' }],
  });
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/verifier-keys.json`,
    privateKeyFile,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The functions as a deploy uploads them: bundled with the money rules. */
function functionsBundle(): string {
  const dir = path.join(ROOT, 'firebase/functions');
  if (!fs.existsSync(path.join(dir, 'lib/index.js'))) {
    const bundled = spawnSync(process.execPath, [path.join(ROOT, 'functions/scripts/bundle.mjs')], {
      stdio: 'inherit',
    });
    if (bundled.status !== 0) throw new Error('bundling the functions failed');
  }
  return dir;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const missing = emulatorsUnavailable();
  if (missing) {
    // A machine that should have them fails; elsewhere the suite says why it did nothing.
    if (process.env.CI) throw new Error(`The Firebase browser suite cannot run: ${missing}`);
    console.log(`Firebase browser suite skipped: ${missing}`);
    process.env.VELMORA_FIREBASE_SUITE_SKIP = missing;
    return async () => {};
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-firebase-e2e-'));
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const firestore = await startFirestore({ port: await freePort() });
    stops.push(firestore.stop);
    const keys = await startKeyServer(work);
    stops.push(keys.stop);
    const appDir = path.join(work, 'app');
    const toolsDir = path.join(work, 'tools');
    // The deployment's own hosting section, serving this build.
    const { hosting } = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase/firebase.json'), 'utf8')) as {
      hosting: Record<string, unknown>;
    };
    const authHost = `127.0.0.1:${await freePort()}`;
    const functionsHost = `127.0.0.1:${await freePort()}`;
    const port = (host: string) => Number(host.split(':')[1]);
    // Built first: the hosting emulator serves the folder that is there when it starts.
    buildEmulatorApp({
      outDir: appDir,
      authHost,
      firestoreHost: firestore.host,
      extraEnv: { VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: functionsHost },
    });
    const tools = await startFirebaseTools({
      ports: { auth: port(authHost), functions: port(functionsHost), hosting: await freePort() },
      hubPort: await freePort(),
      loggingPort: await freePort(),
      workDir: toolsDir,
      firestoreHost: firestore.host,
      // Paths relative to the written firebase.json, as the emulators read it.
      config: {
        hosting: { ...hosting, public: path.relative(toolsDir, appDir) },
        functions: [{ source: path.relative(toolsDir, functionsBundle()), codebase: 'default', runtime: 'nodejs20' }],
      },
      env: { ADMOB_VERIFIER_KEYS_URL: keys.url },
    });
    stops.push(tools.stop);
    const server = await ServerProcess.start(path.join(work, 'data'), {
      serveApp: true,
      env: { VELMORA_APP_DIR: appDir, VELMORA_FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: authHost },
    });
    stops.push(async () => {
      await server.kill();
      removeBuild();
    });
    Object.assign(process.env, {
      VELMORA_FIREBASE_SUITE_URL: `http://127.0.0.1:${server.port}`,
      VELMORA_FIREBASE_SUITE_CLI: path.join(server.dist, 'cli.js'),
      VELMORA_FIREBASE_SUITE_AUTH: authHost,
      VELMORA_FIREBASE_SUITE_FIRESTORE: firestore.host,
      VELMORA_FIREBASE_SUITE_HOSTING: `http://${tools.hosts.hosting}`,
      VELMORA_FIREBASE_SUITE_FUNCTIONS: functionsHost,
      VELMORA_FIREBASE_SUITE_SIGNING_KEY: keys.privateKeyFile,
      // The tests' firebase-admin asks for credentials even against the emulator, and without any
      // its auth library probes for a cloud machine's metadata server: there is none here.
      METADATA_SERVER_DETECTION: 'none',
    });
    return stopAll;
  } catch (e) {
    await stopAll();
    throw e;
  }
}
