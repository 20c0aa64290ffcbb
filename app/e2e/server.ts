/**
 * Starts the real server on a free port with a temporary data folder, as a
 * fresh machine would run it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this folder is the folder that holds `server/dist`.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Runs an operator command against this server's data folder. */
  cli(...args: string[]): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    // Port 0 makes the system choose a free port on the loopback address.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // Resolves only once the probe has closed, so the port can be bound again.
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export async function startServer(): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  // Shared by the server and `cli`, so both work on the same temporary data folder.
  const env = { ...process.env, PORT: String(port), VELMORA_DATA: dataDir };
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      // Output is collected because the start message may arrive split over two chunks; it also
      // fills the error texts.
      output += chunk.toString();
      if (output.includes('Velmora is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // Ends the wait early if the server dies while starting. After a successful start the promise
    // is settled, so the exit caused by `stop` changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    cli(...args: string[]) {
      const r = spawnSync(process.execPath, [path.join(root, 'server/dist/cli.js'), ...args], { env, encoding: 'utf8' });
      // A command ended by a signal has status null and throws too.
      if (r.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${r.stderr}`);
      return r.stdout;
    },
    async stop() {
      child.kill('SIGTERM');
      // The folder is deleted only after the process has gone, since a running server could still
      // write to it.
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
