import { afterEach, expect, it } from 'vitest';
import { navigator } from '../../navigator';
import { bindSystemBack } from '../../navigatorHistory';
import { BrowserBack } from './BrowserBack';

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

/** The browser's back button: history.back, then the popstate it brings. */
async function pressBack(): Promise<void> {
  const done = popped();
  window.history.back();
  await Promise.race([done, new Promise((r) => setTimeout(r, 50))]);
}

afterEach(() => navigator.start('/'));

// A fresh window's history holds one entry: the app, as in a WebView or a tab opened on its address.
it('keeps back working after a back at the root with nothing before the app', async () => {
  expect(window.history.length).toBe(1);
  navigator.start('/MyHomePage');
  bindSystemBack(new BrowserBack(window));
  await pressBack();
  expect(navigator.stack.map((e) => e.name)).toEqual(['/MyHomePage']);
  for (const route of ['/profile', '/CaseStudyPage', '/ClaimPage'] as const) {
    void navigator.open(route);
    await pressBack();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/MyHomePage']);
    // Still the base and one top: a back from here reaches the app again.
    expect([window.history.length, window.history.state]).toEqual([2, { velmora: 'top' }]);
    await pressBack();
  }
  expect(window.location.pathname).toBe('/');
});
