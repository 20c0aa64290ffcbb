/**
 * Test helper: the real server in a process of its own, built from the
 * current sources into a temporary folder (the shared dist/ is left alone).
 * A test can kill it like a crash would, and start it again on the same data.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CloudClient } from './testHarness.js';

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
  spawnSync(process.execPath, [tsc, '-p', path.join(serverRoot, 'tsconfig.json'), '--outDir', outDir], { stdio: 'ignore' });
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

export class ServerProcess {
  readonly exited: Promise<NodeJS.Signals | number | null>;

  private constructor(
    readonly child: ChildProcess,
    readonly client: CloudClient,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
  }

  static async start(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
    const dir = buildServer();
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(dir, 'main.js')], {
      env: { ...process.env, VELMORA_DATA: dataDir, PORT: String(port), HOST: '127.0.0.1', VELMORA_APP_DIR: '', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const server = new ServerProcess(child, new CloudClient(`http://127.0.0.1:${port}`));
    let gone = false;
    void server.exited.then(() => (gone = true));
    // Ready once it answers; the test's own timeout bounds the wait.
    for (;;) {
      if (gone) throw new Error('the server stopped while starting');
      try {
        if ((await fetch(`${server.client.base}/health`)).ok) return server;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }
}

/** The built CLI, to run as the operator would. */
export function cliEntry(): string {
  return path.join(buildServer(), 'cli.js');
}
