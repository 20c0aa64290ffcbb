// The first screen's text timed with no DevTools session on the page's scripts:
// a bare protocol client over a pipe only slows the CPU, sets the phone
// viewport and navigates; the page times itself (a marking script added to a
// copy of each build) and writes the time into its title. With a session (as
// the main figure is taken), Chromium records a full stack for the reports that
// code raises while loading, so the scripts on the stack are parsed again: a
// cost that grows with the bundle and that no student's phone pays.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** In the page: the same test as the main figure's (in the text, and laid out). */
const MARK = `(function () {
  var text = document.documentElement.getAttribute('data-first-text');
  var shows = function () {
    return document.body && document.body.textContent.indexOf(text) >= 0 && document.body.innerText.indexOf(text) >= 0;
  };
  var o = new MutationObserver(function () {
    if (!shows()) return;
    o.disconnect();
    document.title = 'first-text ' + performance.now();
  });
  o.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
})();
`;

/**
 * A copy of a build whose page loads the marking script (a file of its own,
 * for the page's policy) deferred and ahead of the page's own: it watches
 * from before the page's scripts run and holds up nothing while the page parses.
 */
function markedCopy(dir, text) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-marked-'));
  fs.cpSync(dir, copy, { recursive: true });
  for (const suffix of ['.br', '.gz']) fs.rmSync(path.join(copy, `index.html${suffix}`), { force: true });
  fs.writeFileSync(path.join(copy, 'first-text-mark.js'), MARK);
  const page = path.join(copy, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const marked = html
    .replace(/<html([^>]*)>/, (_, attrs) => `<html${attrs} data-first-text="${text.replace(/"/g, '&quot;')}">`)
    .replace('<meta charset="utf-8" />', '<meta charset="utf-8" /><script defer src="/first-text-mark.js"></script>');
  if (!marked.includes('first-text-mark.js')) throw new Error(`no place for the marking script in ${page}`);
  fs.writeFileSync(page, marked);
  return copy;
}

/** Chromium's protocol over its pipe: commands on fd 3, answers on fd 4, each ended by a NUL. */
function launchBare(executablePath) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-profile-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      // As Playwright starts it for the main figure when run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  process.once('exit', () => child.kill());
  const pending = new Map();
  const died = (e) => {
    for (const { reject, method } of pending.values())
      reject(new Error(`${method}: the browser went away (${e.message})`));
    pending.clear();
  };
  child.stdio[3].on('error', died);
  child.stdio[4].on('error', died);
  let id = 0;
  let buffer = '';
  child.stdio[4].on('data', (chunk) => {
    buffer += chunk.toString();
    let end;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      const answer = pending.get(message.id);
      if (!answer) continue;
      pending.delete(message.id);
      if (message.error) answer.reject(new Error(`${answer.method}: ${message.error.message}`));
      else answer.resolve(message.result);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const next = ++id;
      pending.set(next, { resolve, reject, method });
      child.stdio[3].write(`${JSON.stringify({ id: next, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return {
    send,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function loadOnce(chrome, url) {
  const { browserContextId } = await chrome.send('Target.createBrowserContext');
  const { targetId } = await chrome.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await chrome.send('Target.attachToTarget', { targetId, flatten: true });
  try {
    await chrome.send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
    await chrome.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 412, height: 915, deviceScaleFactor: 2, mobile: true },
      sessionId,
    );
    await chrome.send('Page.navigate', { url }, sessionId);
    // The title is read from the browser's list of pages, which asks nothing of the page.
    const latest = Date.now() + 60_000;
    while (Date.now() < latest) {
      const { targetInfos } = await chrome.send('Target.getTargets');
      const shown = targetInfos.find((t) => t.targetId === targetId)?.title.match(/^first-text ([\d.]+)$/);
      if (shown) return Number(shown[1]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${url}: no first text within 60 s`);
  } finally {
    await chrome.send('Target.disposeBrowserContext', { browserContextId });
  }
}

/**
 * Cold loads of the app and the peer in turn, `runs` of each; answers the
 * times in milliseconds from navigation, pair by pair.
 */
export async function bareFirstText({ app, peer, runs, startServer, freePort, executablePath }) {
  const copies = [markedCopy(app.dir, app.text), markedCopy(peer.dir, peer.text)];
  const servers = [];
  for (const dir of copies) servers.push(await startServer(await freePort(), { VELMORA_APP_DIR: dir }));
  const chrome = launchBare(executablePath);
  const times = { app: [], peer: [] };
  try {
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ['app', 'peer'] : ['peer', 'app'];
      for (const name of order) times[name].push(await loadOnce(chrome, servers[name === 'app' ? 0 : 1].url));
    }
  } finally {
    await chrome.close();
    for (const server of servers) server.stop();
    for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
  }
  return times;
}
