// `npm run dev:firebase`: the Firebase build of the app against the emulators,
// for a developer without a Firebase project. Starts the Firestore and Auth
// emulators on the ports of firebase/firebase.json, builds the app for them,
// and serves it from the content server, which checks the emulator's ID tokens.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  buildEmulatorApp,
  emulatorsUnavailable,
  PROJECT_ID,
  ROOT,
  startFirebaseTools,
  startFirestore,
} from './emulators.mjs';

const settings = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase/firebase.json'), 'utf8')).emulators;
const PORT = Number(process.env.PORT || 23000);
const work = path.join(ROOT, '.velmora-firebase');

const missing = emulatorsUnavailable();
if (missing) {
  console.error(`dev:firebase: ${missing}`);
  process.exit(1);
}

const stops = [];
async function stopAll() {
  for (const stop of stops.reverse()) await stop().catch(() => {});
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.once(signal, () => void stopAll().then(() => process.exit(0)));
// Stopped from outside without a signal reaching us (a wrapper killed, a terminal closed): the parent
// changes, and the emulators and the server must not outlive this command.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll().then(() => process.exit(0));
}, 1000).unref();

try {
  const firestore = await startFirestore({ port: settings.firestore.port });
  stops.push(firestore.stop);
  const tools = await startFirebaseTools({
    ports: { auth: settings.auth.port },
    hubPort: settings.hub.port,
    loggingPort: settings.logging.port,
    workDir: path.join(work, 'tools'),
    firestoreHost: firestore.host,
  });
  stops.push(tools.stop);
  const authHost = tools.hosts.auth;
  console.log(`Firestore emulator on ${firestore.host}, Auth emulator on ${authHost}`);

  const appDir = path.join(work, 'app');
  buildEmulatorApp({ outDir: appDir, authHost, firestoreHost: firestore.host });
  if (!fs.existsSync(path.join(ROOT, 'server/dist/main.js'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the server did not build');
  }
  const server = spawn(process.execPath, [path.join(ROOT, 'server/dist/main.js')], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      VELMORA_DATA: path.join(work, 'data'),
      VELMORA_APP_DIR: appDir,
      VELMORA_FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
    },
  });
  stops.push(
    () =>
      new Promise((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      }),
  );
  server.once('exit', (code) => {
    if (code) void stopAll().then(() => process.exit(code));
  });
  console.log(`
The app (Firebase build, emulators) is at http://127.0.0.1:${PORT}
Sign in with "Add new account" on the Auth emulator's page. The operator commands work on the emulators with:
  FIRESTORE_EMULATOR_HOST=${firestore.host} FIREBASE_AUTH_EMULATOR_HOST=${authHost} VELMORA_FIREBASE_PROJECT_ID=${PROJECT_ID} \\
    npm run velmora -- --firebase withdrawals
Ctrl-C stops everything; the emulators keep nothing.`);
} catch (e) {
  console.error(`dev:firebase: ${e.message}`);
  await stopAll();
  process.exit(1);
}
