import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from './navigator';
import { overlays } from './overlays/overlays';

describe('navigator', () => {
  let seen: string[];
  let stop: () => void;
  beforeEach(() => {
    seen = [];
    stop = navigator.onCurrentChanged((e) => seen.push(e.name));
    navigator.start('/');
    seen = [];
  });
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

  it('does nothing when the route is already on top', async () => {
    void navigator.open('/subject', '3');
    const again = await navigator.open('/subject', '4');
    expect(again).toBeUndefined();
    expect(names()).toEqual(['/', '/subject']);
    expect(navigator.current?.arg).toBe('3');
    expect(seen).toEqual(['/subject']);
  });

  it('hands the result of back to whoever opened the route', async () => {
    const closed = navigator.open('/ClaimPage');
    navigator.back(true);
    expect(await closed).toBe(true);
  });

  it('open alone leaves one page, so back has nothing to close', async () => {
    const pending = navigator.open('/profile');
    navigator.openAlone('/SignInPage');
    expect(await pending).toBeUndefined();
    expect(names()).toEqual(['/SignInPage']);
    expect(navigator.systemBack()).toBe(false);
    navigator.back();
    expect(names()).toEqual(['/SignInPage']);
  });

  it('the same route opened alone again is a new page', () => {
    navigator.openAlone('/SignInPage');
    const first = navigator.current?.key;
    navigator.openAlone('/SignInPage');
    expect(navigator.current?.key).not.toBe(first);
    expect(seen).toEqual(['/SignInPage', '/SignInPage']);
  });

  it('back closes a dialog first and announces no page', async () => {
    void navigator.open('/profile');
    seen = [];
    const dialog = overlays.openDialog(() => null, { barrierDismissible: true });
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
    navigator.backClosingOverlays();
    expect(overlays.dialogCount()).toBe(0);
    expect(names()).toEqual(['/', '/profile']);
  });

  it('the system back respects a dialog that back may not close', () => {
    void overlays.openDialog(() => null, { barrierDismissible: false, backDismissible: false });
    expect(navigator.systemBack()).toBe(true);
    expect(overlays.dialogCount()).toBe(1);
  });
});
