/**
 * Tests only: the Firestore emulator (the machine's jar) with firebase-tools'
 * Functions emulator serving the bundled functions against it, on free
 * ports, and a server of AdMob-style verifier keys of the test's own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROJECT_ID, startEmulator, type Emulator } from '../../server/test/firestoreEmulator';
import { freePort } from '../../server/test/freePort';

export { PROJECT_ID, emulatorUnavailable } from '../../server/test/firestoreEmulator';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bundle = path.join(root, 'firebase/functions');

export interface SigningKey {
  keyId: string;
  privateKey: KeyObject;
  pem: string;
}

/**
 * Use a plain decimal id: verification accepts 1 to 20 digits, and the key server publishes the id
 * through Number, so "01" would go out as 1 and never be found.
 */
export function makeSigningKey(keyId: string): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return { keyId, privateKey, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** A callback query signed the way AdMob signs it: the signature and key id last. */
export function signedQuery(params: Record<string, string>, key: SigningKey): string {
  // The signature covers this encoded text byte for byte, and verification hashes the raw query up
  // to "&signature=". Encoding escapes any "&" inside a value, so a parameter cannot end the
  // signed part early.
  const message = new URLSearchParams(params).toString();
  const signature = sign('sha256', Buffer.from(message), key.privateKey).toString('base64url');
  return `${message}&signature=${signature}&key_id=${key.keyId}`;
}

/** The keys the fake publisher serves; swap them to show a rotation. */
export class KeyServer {
  published: SigningKey[] = [];
  fetches = 0;
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<KeyServer> {
    const port = await freePort();
    // The request handler needs the instance, which needs the server first. It is set once
    // listening has begun and before the URL is handed to anyone.
    let self: KeyServer | null = null;
    const server = http.createServer((_req, res) => {
      self!.fetches++;
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({ keys: self!.published.map((k) => ({ keyId: Number(k.keyId), pem: k.pem, base64: '' })) }),
      );
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    self = new KeyServer(server, `http://127.0.0.1:${port}/verifier-keys.json`);
    return self;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface Emulators {
  firestore: Emulator;
  /** Base address of the functions: `${functionsUrl}/adReward`. */
  functionsUrl: string;
  stop(): Promise<void>;
}

/** An ID token as the Functions emulator reads it: unsigned, since no Auth emulator checks it here. */
export function idToken(claims: { uid: string; email?: string; name?: string }): string {
  // Claims left undefined vanish in JSON.stringify, so a token without an e-mail or name reaches
  // the functions as a caller whose field is null. The text ends in a dot because the signature
  // part is empty.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: claims.uid,
    user_id: claims.uid,
    uid: claims.uid,
    email: claims.email,
    name: claims.name,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'google.com' },
  })}.`;
}

/**
 * Brings up Firestore first, because its host and port go into the environment of the Functions
 * emulator, and resolves once that emulator reports ready. The caller owns the result and must
 * call stop(), or the processes outlive the test.
 */
export async function startEmulators(env: Record<string, string>): Promise<Emulators> {
  // Checked before anything is started, so this failure leaves no process behind.
  if (!fs.existsSync(path.join(bundle, 'lib/index.js')))
    throw new Error('The functions are not bundled: run `npm run build -w functions` first');
  const firestore = await startEmulator();
  const [functionsPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-functions-'));
  // The Functions emulator takes its source relative to the config's folder.
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: path.relative(dir, bundle), codebase: 'default', runtime: 'nodejs20' }],
      emulators: {
        functions: { host: '127.0.0.1', port: functionsPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = path.join(root, 'node_modules/.bin/firebase');
  // Being detached makes the child the leader of its own process group, which stopGroup relies on
  // to signal it and its descendants together. In the environment later entries win: the caller's
  // settings override the inherited ones, and the Firestore address overrides both.
  const child = spawn(
    firebase,
    ['emulators:start', '--only', 'functions', '--project', PROJECT_ID, '--config', path.join(dir, 'firebase.json')],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...env,
        FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
    },
  );
  // A failed start hands no stop() to the caller, so both emulators are ended here before the
  // error is passed on.
  try {
    await waitForReady(child);
  } catch (error) {
    await stopGroup(child);
    await firestore.stop();
    throw error;
  }
  // The functions set no region, so they are served under the default, us-central1.
  return {
    firestore,
    functionsUrl: `http://127.0.0.1:${functionsPort}/${PROJECT_ID}/us-central1`,
    // The functions go first, while the Firestore they talk to is still up; the folder goes last,
    // since it is the child's working directory.
    async stop() {
      await stopGroup(child);
      await firestore.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    // Text is gathered across chunks because a phrase may arrive split between two of them, and so
    // that an error can show everything printed so far.
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested before the ready phrase: a promise keeps its first outcome, so a chunk holding both
      // still counts as a failure.
      if (output.includes('Failed to load function definition'))
        reject(new Error(`The functions did not load:\n${output}`));
      if (output.includes('All emulators ready')) {
        // From here on an exit is an ordinary stop. The data listeners stay, which keeps the pipes
        // drained so that the child cannot block on a full one.
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) =>
      reject(new Error(`The Functions emulator stopped (${code}) before it was ready:\n${output}`));
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Stops the emulator and the function runtimes it started: its own process group. */
function stopGroup(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit "exit" again, so waiting for it would hang. One
  // ended by a signal has a null exit code, hence the second test.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // A negative pid addresses the whole process group. The promise resolves when the group's
    // leader exits.
    process.kill(-child.pid!, 'SIGTERM');
  });
}
