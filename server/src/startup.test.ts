/*
 * Runs the built server as a child process and checks that a start that cannot succeed ends with
 * code 1 and one explaining line on the error output. The build is made once when the tests load
 * and shared by all cases, while each run gets a fresh data folder that is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildServer, removeBuild } from '../test/ServerProcess.js';

/**
 * This buildServer is the test helper that answers the folder of the built main.js, not the
 * function of that name in server.ts.
 */
const dist = buildServer();
// A file where the data folder would go: no folder can be made under it.
const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-')), 'a-file');
fs.writeFileSync(blocker, '');
afterAll(() => {
  removeBuild();
  fs.rmSync(path.dirname(blocker), { recursive: true, force: true });
});

/** Starts the built server on a data folder of its own; answers its exit code and what it wrote to the error output. */
function start(env: NodeJS.ProcessEnv): { status: number | null; lines: string[] } {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-'));
  try {
    // A case's own settings come last and so replace the default data folder or port. The time
    // limit ends a server that starts after all; its status is then not 1, and the case fails
    // instead of hanging.
    const run = spawnSync(process.execPath, [path.join(dist, 'main.js')], {
      env: { ...process.env, VELMORA_DATA: data, PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Empty output also splits into one entry, an empty string, so a count of one line proves
    // nothing without the check of its beginning.
    return { status: run.status, lines: run.stderr.trim().split('\n') };
  } finally {
    fs.rmSync(data, { recursive: true, force: true });
  }
}

test.each([
  ['a port that is no number', { PORT: 'abc' }, 'PORT must be a port number from 0 to 65535, not "abc"'],
  ['a port out of range', { PORT: '70000' }, 'PORT must be a port number from 0 to 65535, not "70000"'],
  [
    'a bound that is no whole number',
    { VELMORA_MAX_CONNECTIONS: '1.5' },
    'VELMORA_MAX_CONNECTIONS must be a whole number',
  ],
  [
    'a test-ad setting out of range',
    { VELMORA_TEST_AD_SECONDS: 'abc' },
    'VELMORA_TEST_AD_SECONDS must be a number from 0 to 600, not "abc"',
  ],
  [
    'a log level that does not exist',
    { VELMORA_LOG_LEVEL: 'loud' },
    'VELMORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
  ],
  [
    'a short session secret',
    { VELMORA_SESSION_SECRET: 'short' },
    'VELMORA_SESSION_SECRET must be at least 32 characters',
  ],
  [
    'a data folder inside a file',
    { VELMORA_DATA: path.join(blocker, 'data') },
    `ENOTDIR: not a directory, mkdir '${path.join(blocker, 'data')}'`,
  ],
])('%s stops the start with one line that says so', (_what, env, message) => {
  const { status, lines } = start(env);
  expect(status).toBe(1);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Velmora cannot start: /);
  expect(lines[0]).toContain(message);
});

test('a port in use stops the start with one line that names the settings to change', async () => {
  const holder = net.createServer().listen(0, '127.0.0.1');
  // The address is null until the server listens, so the port cannot be read earlier.
  await once(holder, 'listening');
  try {
    const { status, lines } = start({ PORT: String((holder.address() as net.AddressInfo).port) });
    expect(status).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Velmora cannot start: .*EADDRINUSE.*; choose another with HOST and PORT$/);
  } finally {
    holder.close();
  }
});
