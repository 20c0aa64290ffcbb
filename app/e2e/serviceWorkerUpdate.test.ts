import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { LocalCloudServer } from '../test/LocalCloudServer';

const dist = path.resolve(import.meta.dirname, '../dist');

/** A copy of the built app that a test may replace with a "newer build" while it is served. */
function copyOfBuild(): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-')), 'app');
  fs.cpSync(dist, dir, { recursive: true });
  return dir;
}

/** The next build: a page whose title differs, and a worker whose list of files says so. */
function deployNextBuild(dir: string): void {
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8').replace('<title>Velmora</title>', '<title>Velmora next</title>');
  fs.writeFileSync(page, html);
  const worker = path.join(dir, 'sw.js');
  fs.writeFileSync(
    worker,
    fs
      .readFileSync(worker, 'utf8')
      .replace(/"revision":"[0-9a-f]+","url":"index.html"/, '"revision":"next","url":"index.html"'),
  );
  // The server would send the compressed copies of the old files first.
  for (const file of [page, worker]) for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true });
}

test('a new build installs beside the running one and takes over on the next start, never mid-session', async ({
  context,
}) => {
  const dir = copyOfBuild();
  const server = await LocalCloudServer.start({ serveApp: true, env: { VELMORA_APP_DIR: dir } });
  try {
    let page = await context.newPage();
    await page.goto(server.baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect(page).toHaveTitle('Velmora');

    deployNextBuild(dir);
    // A reload in the same session finds the new worker, which waits; the page stays on its build.
    await page.reload();
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)))
      .toBe(true);
    await expect(page).toHaveTitle('Velmora');

    // The next start: no page of the old build is open any more.
    await page.close();
    page = await context.newPage();
    await expect
      .poll(async () => {
        await page.goto(server.baseUrl);
        return page.title();
      })
      .toBe('Velmora next');
  } finally {
    await server.stop();
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
