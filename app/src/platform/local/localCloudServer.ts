/**
 * Tests only (Node): runs the real server on a free port with a fresh data
 * folder, and makes accounts and sessions on it as the app would. The browser
 * tests use it too, with the built app served.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const mainJs = path.join(repo, 'server/dist/main.js');
const cliJs = path.join(repo, 'server/dist/cli.js');

export interface StartOptions {
  dataDir?: string;
  /** Serve the built app at "/" (the browser tests). */
  serveApp?: boolean;
}

export interface SignedIn {
  accountId: string;
  uid: string;
  email: string;
  name: string;
  token: string;
}

let accounts = 0;

export class LocalCloudServer {
  private constructor(
    private process: ChildProcess,
    readonly baseUrl: string,
    readonly port: number,
    readonly dataDir: string,
    private readonly serveApp: boolean,
  ) {}

  /** Builds the server first when it has not been built (`npm test` builds it anyway). */
  static async start({ dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-')), serveApp = false }: StartOptions = {}): Promise<LocalCloudServer> {
    if (!fs.existsSync(mainJs)) {
      const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repo, encoding: 'utf8' });
      if (build.status !== 0) throw new Error(`The server did not build:\n${build.stdout}${build.stderr}`);
    }
    const port = await freePort();
    const child = await launch(port, dataDir, serveApp);
    return new LocalCloudServer(child, `http://127.0.0.1:${port}`, port, dataDir, serveApp);
  }

  /** Stops the process and starts it again on the same port and data, as after a crash; `whileDown` runs in between. */
  async restart(whileDown?: () => void): Promise<void> {
    await stopProcess(this.process);
    whileDown?.();
    this.process = await launch(this.port, this.dataDir, this.serveApp);
  }

  async stop(): Promise<void> {
    await stopProcess(this.process);
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Runs an operator command against this server's data folder; answers what it printed. */
  cli(...args: string[]): string {
    const run = spawnSync(process.execPath, [cliJs, ...args], { env: { ...process.env, VELMORA_DATA: this.dataDir }, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${run.stderr}`);
    return run.stdout;
  }

  async call(method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.baseUrl + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  /** A new local account, signed in. */
  async signUp(name = 'Contract Student'): Promise<SignedIn> {
    accounts += 1;
    const email = `student${accounts}.${Math.random().toString(36).slice(2, 8)}@example.com`;
    const made = await this.call('POST', '/local/accounts', { name, email });
    if (made.status >= 300) throw new Error(`account not made: ${JSON.stringify(made.body)}`);
    return this.signIn(made.body.id as string);
  }

  /** A further session of an existing account. */
  async signIn(accountId: string): Promise<SignedIn> {
    const answer = await this.call('POST', '/local/auth/signin', { accountId });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    const { token, user } = answer.body as { token: string; user: { uid: string; email: string; displayName: string } };
    return { accountId, uid: user.uid, email: user.email, name: user.displayName, token };
  }

  /** What the operator does to make an administrator: a "users" record with role "admin", written beside the server. */
  grantAdmin(who: SignedIn): void {
    const record = { uid: who.uid, role: 'admin', email: who.email, maxLimit: 200, totalCoins: 0 };
    const script = `
      const { openDb } = await import(${JSON.stringify(path.join(repo, 'server/dist/db.js'))});
      const { DocStore } = await import(${JSON.stringify(path.join(repo, 'server/dist/local/store.js'))});
      const db = openDb(${JSON.stringify(this.dataDir)});
      new DocStore(db).set('users', ${JSON.stringify(who.uid)}, ${JSON.stringify(record)});
      db.close();`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`admin not granted: ${run.stderr}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function launch(port: number, dataDir: string, serveApp: boolean): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DATA: dataDir };
  if (serveApp) delete env.VELMORA_APP_DIR;
  else env.VELMORA_APP_DIR = '';
  const child = spawn(process.execPath, [mainJs], {
    cwd: repo,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Velmora is running at http://127.0.0.1:${port}`)) {
        child.off('exit', onExit);
        waitForHealth(port).then(() => resolve(child), reject);
      }
    };
    const onExit = (code: number | null) => reject(new Error(`The server stopped (${code}) before it was ready:\n${output}`));
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', onExit);
  });
}

async function waitForHealth(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The server never answered /health');
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
