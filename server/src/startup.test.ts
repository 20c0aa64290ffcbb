import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildServer, removeBuild } from '../test/serverProcess.js';

const dist = buildServer();
afterAll(removeBuild);

test.each([
  ['a port that is no number', { PORT: 'abc' }, 'PORT must be a port number from 0 to 65535, not "abc"'],
  ['a port out of range', { PORT: '70000' }, 'PORT must be a port number from 0 to 65535, not "70000"'],
  ['a bound that is no whole number', { VELMORA_MAX_CONNECTIONS: '1.5' }, 'VELMORA_MAX_CONNECTIONS must be a whole number'],
  ['a test-ad setting out of range', { VELMORA_TEST_AD_SECONDS: 'abc' }, 'VELMORA_TEST_AD_SECONDS must be a number from 0 to 600, not "abc"'],
  ['a short session secret', { VELMORA_SESSION_SECRET: 'short' }, 'VELMORA_SESSION_SECRET must be at least 32 characters'],
])('%s stops the start with one line that says so', (_what, env, message) => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-'));
  try {
    const run = spawnSync(process.execPath, [path.join(dist, 'main.js')], {
      env: { ...process.env, VELMORA_DATA: data, PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Velmora cannot start: ${message}`);
  } finally {
    fs.rmSync(data, { recursive: true, force: true });
  }
});
