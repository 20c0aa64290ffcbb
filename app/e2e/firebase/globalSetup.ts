/**
 * The Firebase suite's world, started once: the Firestore and Auth emulators,
 * the app built for them, and the content server checking the emulator's ID
 * tokens. Its addresses reach the tests through the environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../../server/test/freePort';
import { removeBuild, ServerProcess } from '../../../server/test/serverProcess';
import { buildEmulatorApp, emulatorsUnavailable, PROJECT_ID, startFirebaseTools, startFirestore } from '../../../scripts/emulators.mjs';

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
    const tools = await startFirebaseTools({
      ports: { auth: await freePort() },
      hubPort: await freePort(),
      loggingPort: await freePort(),
      workDir: path.join(work, 'tools'),
      firestoreHost: firestore.host,
    });
    stops.push(tools.stop);
    const authHost = tools.hosts.auth!;
    const appDir = path.join(work, 'app');
    buildEmulatorApp({ outDir: appDir, authHost, firestoreHost: firestore.host });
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
    });
    return stopAll;
  } catch (e) {
    await stopAll();
    throw e;
  }
}
