/*
 * Exercises the shared navigator: which page is current, what the promise of an opened page
 * answers, and what a back press closes first. The navigator and the overlay store are module-wide
 * objects, so each test starts from a stack holding just '/' and clears its overlays afterwards. A
 * listener records the names of announced pages in `seen`, which the tests compare with the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator, pageRemoved } from './navigator';
import { overlays } from './overlays/overlays';

describe('navigator', () => {
  let seen: string[];
  let stop: () => void;
  beforeEach(() => {
    seen = [];
    stop = navigator.onCurrentChanged((e) => seen.push(e.name));
    navigator.start('/');
    // start itself announces '/', so the list is emptied after it. The listener looks up `seen` at
    // each call and therefore fills the new array.
    seen = [];
  });
  // An overlay left open would take the next test's back press in place of the page.
  afterEach(() => {
    stop();
    overlays.closeAllDialogs();
    overlays.closeFloatingSnackbars();
  });

  const names = () => navigator.stack.map((e) => e.name);

  it('announces every page that becomes current: opened, replaced in, uncovered', async () => {
    navigator.replace('/SignInPage');
    void navigator.open('/profile');
    navigator.back();
    expect(seen).toEqual(['/SignInPage', '/profile', '/SignInPage']);
  });

  it('opens nothing when the route is already on top, and answers when that page really closes', async () => {
    const first = navigator.open('/subject', '3');
    let settled = false;
    // The comma expression sets the flag and still passes the result on. The argument '4' is
    // dropped, because the page already on top keeps its '3'.
    const again = navigator.open('/subject', '4').then((r) => ((settled = true), r));
    // Gives promise callbacks a turn; had `again` been resolved already, the flag would be true by
    // now.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(names()).toEqual(['/', '/subject']);
    expect(navigator.current?.arg).toBe('3');
    expect(seen).toEqual(['/subject']);
    navigator.back('done');
    expect(await again).toBe('done');
    expect(await first).toBe('done');
  });

  it('the route on top that was not opened by open still answers when it closes', async () => {
    navigator.replace('/SignInPage');
    // replace makes no promise for its page, so open creates one here for the existing entry, and
    // openAlone then settles it.
    const again = navigator.open('/SignInPage');
    navigator.openAlone('/MyHomePage');
    expect(await again).toBe(pageRemoved);
  });

  it('hands the result of back to whoever opened the route', async () => {
    const closed = navigator.open('/ClaimPage');
    navigator.back(true);
    expect(await closed).toBe(true);
  });

  it.each([
    ['open alone', () => navigator.openAlone('/SignInPage')],
    ['replace', () => navigator.replace('/SignInPage')],
    ['start', () => navigator.start('/SignInPage')],
  ])('a page removed by %s answers pageRemoved, never a back result', async (_name, remove) => {
    const pending = navigator.open('/profile');
    remove();
    expect(await pending).toBe(pageRemoved);
    // Pages slide out through `leaving` only when back closes them; removed ones go at once.
    expect(navigator.leaving).toEqual([]);
  });

  it('a page closed by back answers its result, even when that is nothing', async () => {
    const pending = navigator.open('/profile');
    navigator.back();
    expect(await pending).toBeUndefined();
  });

  it('open alone leaves one page, so back has nothing to close', async () => {
    void navigator.open('/profile');
    navigator.openAlone('/SignInPage');
    expect(names()).toEqual(['/SignInPage']);
    // False tells the platform that nothing was left to close, so it may leave the app.
    expect(navigator.systemBack()).toBe(false);
    navigator.back();
    expect(names()).toEqual(['/SignInPage']);
  });

  it('the same route opened alone again is a new page', () => {
    navigator.openAlone('/SignInPage');
    const first = navigator.current?.key;
    // Unlike open, openAlone does not compare names: the page gets a new key and is announced
    // again.
    navigator.openAlone('/SignInPage');
    expect(navigator.current?.key).not.toBe(first);
    expect(seen).toEqual(['/SignInPage', '/SignInPage']);
  });

  it('back closes a dialog first and announces no page', async () => {
    void navigator.open('/profile');
    seen = [];
    const dialog = overlays.openDialog(() => null, { barrierDismissible: true });
    // Dialogs are checked before pages, so 'x' goes to the dialog's promise and the page stack is
    // untouched.
    navigator.back('x');
    expect(await dialog).toBe('x');
    expect(names()).toEqual(['/', '/profile']);
    expect(seen).toEqual([]);
  });

  it('back closes only a floating snackbar when one shows', () => {
    void navigator.open('/profile');
    overlays.showFloatingSnackbar({ message: 'Sorry, This feature in not activated.', seconds: 3 });
    navigator.back();
    expect(overlays.hasFloatingSnackbar()).toBe(false);
    expect(names()).toEqual(['/', '/profile']);
  });

  it('back closing overlays closes every dialog without closing the page under them', () => {
    void navigator.open('/profile');
    void overlays.openDialog(() => null, { barrierDismissible: false });
    void overlays.openDialog(() => null, { barrierDismissible: true });
    // A plain back would close just the top dialog and leave one.
    navigator.backClosingOverlays();
    expect(overlays.dialogCount()).toBe(0);
    expect(names()).toEqual(['/', '/profile']);
  });

  it('the system back respects a dialog that back may not close', () => {
    void overlays.openDialog(() => null, { barrierDismissible: false, backDismissible: false });
    // systemBack closes without `force`, so the dialog stays, yet the press counts as handled and
    // the app is not left.
    expect(navigator.systemBack()).toBe(true);
    expect(overlays.dialogCount()).toBe(1);
  });
});
