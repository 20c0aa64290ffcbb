/**
 * The one launcher of the real server for tests (server, app and browser
 * tests): a process of its own, by default built from the current sources
 * into a temporary folder (the shared dist/ is left alone). A test can kill it
 * like a crash would, and start it again on the same data and port.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CloudClient } from './cloudClient.js';
import { freePort } from './freePort.js';

const serverRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const repoModules = path.resolve(serverRoot, '../node_modules');

let built: string | null = null;

/** Compiles the server once per test file; type errors elsewhere do not stop the output. */
export function buildServer(): string {
  if (built) return built;
  // Laid out like server/: dist/ beside content/ (the sample catalogue), and the packages.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
  const outDir = path.join(root, 'dist');
  const tsc = path.join(repoModules, 'typescript/bin/tsc');
  spawnSync(process.execPath, [tsc, '-p', path.join(serverRoot, 'tsconfig.json'), '--outDir', outDir], {
    stdio: 'ignore',
  });
  if (!fs.existsSync(path.join(outDir, 'main.js'))) throw new Error('the server did not build');
  fs.writeFileSync(path.join(root, 'package.json'), '{"type":"module"}');
  fs.symlinkSync(repoModules, path.join(root, 'node_modules'));
  fs.symlinkSync(path.join(serverRoot, 'content'), path.join(root, 'content'));
  built = outDir;
  return outDir;
}

/** Removes the build; call once the file's servers are stopped. */
export function removeBuild(): void {
  if (built) fs.rmSync(path.dirname(built), { recursive: true, force: true });
  built = null;
}

export interface StartOptions {
  /** A built server's dist folder; by default the current sources, built once per test file. */
  dist?: string;
  /** Serve the built app at "/" (the browser tests). */
  serveApp?: boolean;
  /** The port to listen on; by default a free one. */
  port?: number;
  /** Settings on top of the test's own environment. */
  env?: NodeJS.ProcessEnv;
  /** Keep everything the server prints (its log lines) in `output` instead of passing its errors through. */
  captureOutput?: boolean;
}

export class ServerProcess {
  readonly exited: Promise<NodeJS.Signals | number | null>;

  private constructor(
    readonly child: ChildProcess,
    readonly client: CloudClient,
    readonly port: number,
    readonly dist: string,
    readonly dataDir: string,
    keepOutput = false,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
    if (keepOutput)
      for (const stream of [child.stdout, child.stderr])
        stream?.on('data', (chunk: Buffer) => this.output.push(chunk.toString()));
  }

  /** What the server printed so far, when started with `captureOutput`. */
  readonly output: string[] = [];

  /** The printed lines so far. */
  lines(): string[] {
    return this.output
      .join('')
      .split('\n')
      .filter((l) => l !== '');
  }

  static async start(dataDir: string, options: StartOptions = {}): Promise<ServerProcess> {
    // A free port can be taken by another process before the server listens on it; then try another.
    for (let attempt = 1; ; attempt++) {
      const port = options.port ?? (await freePort());
      const started = await ServerProcess.startOn(port, dataDir, options);
      if (started instanceof ServerProcess) return started;
      if (options.port !== undefined || !started.includes('EADDRINUSE') || attempt === 5)
        throw new Error(`the server stopped while starting: ${started.trim()}`);
    }
  }

  /** The server listening on the port, or what it wrote to its error output when it stopped instead. */
  private static async startOn(port: number, dataDir: string, options: StartOptions): Promise<ServerProcess | string> {
    const dir = options.dist ?? buildServer();
    const env: NodeJS.ProcessEnv = {
      VELMORA_LOG_LEVEL: 'warn',
      ...process.env,
      VELMORA_DATA: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_APP_DIR: '',
    };
    if (options.serveApp) delete env.VELMORA_APP_DIR;
    Object.assign(env, options.env);
    const child = spawn(process.execPath, [path.join(dir, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const server = new ServerProcess(
      child,
      new CloudClient(`http://127.0.0.1:${port}`),
      port,
      dir,
      dataDir,
      options.captureOutput,
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      if (!options.captureOutput) process.stderr.write(chunk);
    });
    // Ready when it says so, after it listens; its later output is read and dropped so it never blocks.
    let output = '';
    const ready = new Promise<boolean>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(' is running at ')) {
          output = '';
          resolve(true);
        }
      });
      void server.exited.then(() => resolve(false));
    });
    return (await ready) ? server : errors;
  }

  async kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }

  /** Runs an operator command on this server's data folder, as the operator would; answers what it printed. */
  cli(...args: string[]): string {
    const run = spawnSync(process.execPath, [path.join(this.dist, 'cli.js'), ...args], {
      env: { ...process.env, VELMORA_DATA: this.dataDir },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${run.stderr}`);
    return run.stdout;
  }
}
