// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = new URL('./checkTestHooks.mjs', import.meta.url).pathname;
/**
 * The folder of the current case: check sets it and afterEach removes it, so a test should call
 * check only once.
 */
let dist: string | null = null;

/**
 * Writes the given files into a fresh temporary folder and runs the real script on it. A child
 * process is needed because the script ends with process.exit, which would stop the test run
 * itself.
 */
function check(files: Record<string, string>) {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  for (const [name, text] of Object.entries(files)) {
    // The ".." leaves the parent folder: assets/index-a1.js needs assets, while sw.js gives the
    // root, which recursive accepts although it exists.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  return spawnSync(process.execPath, [script, dist], { encoding: 'utf8' });
}

afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = null;
});

describe('the check for test-only hooks in the built app', () => {
  it.each<{ name: string; files: Record<string, string>; hook: string }>([
    {
      name: 'a static member',
      files: { 'assets/index-a1.js': 'var e=class{static get authToken(){return t}static resetForTests(){t=null}};' },
      hook: 'resetForTests',
    },
    {
      name: 'an object member',
      files: { 'assets/chunk-b2.js': 'const g={put(e){},clearForTests(){m.clear()}};' },
      hook: 'clearForTests',
    },
    {
      name: 'the service worker at the root',
      files: { 'sw.js': 'self.dropFeedForTests=()=>{};' },
      hook: 'dropFeedForTests',
    },
  ])('fails on $name and names the file and the hook', ({ files, hook }) => {
    const run = check(files);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(hook);
    expect(run.stderr).toContain(Object.keys(files)[0]);
  });

  it('passes a bundle whose only resets are ordinary names, and ignores what is not a script', () => {
    // The script's name has no ForTests suffix, and the stylesheet has one but is skipped by its
    // extension.
    const run = check({
      'assets/pdf-c3.js': 'class s{reset(){this.m=Object.create(null)}}',
      'assets/index-d4.css': '.note::after{content:"resetForTests"}',
    });
    // Compared before the status, so a failure shows the script's message and not just an exit
    // code.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
