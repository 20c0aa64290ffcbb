import { expect, test } from './fixtures';

// The hosting section of firebase/firebase.json, as Firebase Hosting's emulator serves the build.
test('hosting: any path falls back to the app, the push worker is at the root, hashed files are immutable', async ({ world }) => {
  const get = async (path: string) => {
    const res = await fetch(`${world.hosting}${path}`);
    return { status: res.status, type: res.headers.get('content-type') ?? '', cache: res.headers.get('cache-control') ?? '', body: await res.text() };
  };
  const index = await get('/');
  expect(index).toMatchObject({ status: 200, cache: 'no-cache' });
  expect(index.body).toContain('<div id="root">');
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(index.body)?.[1];
  expect(script).toBeTruthy();

  // A path of no file (a bookmark, a reload on a deep link) is the app, not a 404.
  expect(await get('/SignInPage')).toMatchObject({ status: 200, body: index.body });
  const worker = await get('/firebase-messaging-sw.js');
  expect(worker).toMatchObject({ status: 200, cache: 'no-cache' });
  expect(worker.type).toContain('javascript');
  expect(await get(script!)).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable' });
  // Not hashed: a changed picture must show without waiting a year.
  expect((await get('/assets/images/ic_launcher.webp')).cache).not.toContain('immutable');
});
