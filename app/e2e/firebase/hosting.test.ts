import { expect, test } from './fixtures';

// The hosting section of firebase/firebase.json, as Firebase Hosting's emulator serves the build.
test('hosting: any path falls back to the app, the one service worker is at the root, hashed files are immutable', async ({
  world,
}) => {
  const get = async (path: string) => {
    const res = await fetch(`${world.hosting}${path}`);
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      cache: res.headers.get('cache-control') ?? '',
      body: await res.text(),
    };
  };
  const index = await get('/');
  expect(index).toMatchObject({ status: 200, cache: 'no-cache' });
  expect(index.body).toContain('<div id="root">');
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(index.body)?.[1];
  expect(script).toBeTruthy();

  // A path of no file (a bookmark, a reload on a deep link) is the app, not a 404.
  expect(await get('/SignInPage')).toMatchObject({ status: 200, body: index.body });
  // Revalidated on every check for an update, and the build's own: it keeps this build's files and handles pushes.
  const worker = await get('/sw.js');
  expect(worker).toMatchObject({ status: 200, cache: 'no-cache' });
  expect(worker.type).toContain('javascript');
  expect(worker.body).toContain(script!.slice(1));
  expect(worker.body).toContain('notificationclick');
  expect(await get(script!)).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable' });
  // Not hashed: a changed picture must show without waiting a year.
  expect((await get('/assets/images/ic_launcher.webp')).cache).not.toContain('immutable');
});
