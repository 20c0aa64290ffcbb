// Finds Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH.
// As root with apt-get (CI, fresh Debian machines) it installs Debian's package.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * `command -v` is built into the shell, hence `sh -c`; null for a missing name lets callers chain
 * with `??`.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong CHROMIUM_PATH throws instead of falling back to PATH, so another browser is not used
    // unnoticed.
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows; the result is then undefined and no install is tried.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    // A failed apt-get throws here, so the advice below is not printed for it; noninteractive
    // keeps package setup from waiting for answers.
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
