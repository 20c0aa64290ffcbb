/**
 * The Cloud Firestore emulator on a free port, for the server's and the app's
 * tests alike. Where the emulator's jar or Java is missing, the suites that need
 * it skip with one line that says why, and under CI=true fail with that line.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { freePort } from './freePort.js';

export const PROJECT_ID = 'demo-velmora';
const DEFAULT_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

function jarPath(): string {
  return process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_JAR;
}

/** Why the emulator cannot run here, or null when it can; under CI=true a missing emulator fails instead. */
export function emulatorUnavailable(): string | null {
  const jar = jarPath();
  const java = () => spawnSync('java', ['-version'], { encoding: 'utf8' });
  const why = !fs.existsSync(jar)
    ? `no emulator jar at ${jar} (set FIRESTORE_EMULATOR_JAR)`
    : java().status !== 0
      ? 'java is not installed'
      : null;
  // A suite that silently skips under CI proves nothing.
  if (why && process.env.CI === 'true') throw new Error(`Firestore emulator suites cannot run under CI: ${why}`);
  return why;
}

/**
 * The one test of a suite that needs the emulator where it cannot run: under CI a failure,
 * since a suite that silently skips there proves nothing; elsewhere a skip. Either way one line.
 */
export function emulatorMissing(ctx: { skip(note?: string): void }, why: string): void {
  if (process.env.CI === 'true') throw new Error(`Firestore emulator suites cannot run under CI: ${why}`);
  console.warn(`Firestore emulator suites skipped: ${why}`);
  ctx.skip(why);
}

export interface Emulator {
  host: string;
  port: number;
  /** Empties every collection. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startEmulator(options: { rulesPath?: string } = {}): Promise<Emulator> {
  const port = await freePort();
  const args = ['-cp', jarPath(), 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start'];
  args.push('--host=127.0.0.1', `--port=${port}`, `--project_id=${PROJECT_ID}`);
  if (options.rulesPath) args.push(`--rules=${options.rulesPath}`);
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) =>
      reject(new Error(`The Firestore emulator stopped (${code}) before it was ready:\n${output}`));
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', onExit);
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    host: '127.0.0.1',
    port,
    async clear() {
      const res = await fetch(`${base}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!res.ok) throw new Error(`The emulator was not emptied: ${res.status}`);
    },
    stop: () => stopProcess(child),
  };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
