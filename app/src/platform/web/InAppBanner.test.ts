/*
 * Checks the in-page banner against the DOM and fake timers: replacement, closing by tap or
 * time-out, placement and plain text. Each test calls showBanner and then reads the page through
 * the banners() helper or a selector. The clock is faked before a test starts, since the closing
 * timer must be created on it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { showBanner } from './InAppBanner';

const banners = () =>
  [...document.querySelectorAll('.velmora-banner')].map((b) => b.querySelector('.velmora-banner-title')!.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Takes the banner host away too, so container() builds a new one in the next test.
  document.body.innerHTML = '';
});

it('shows one banner at a time: the newest replaces the older, whose time no longer counts', () => {
  showBanner({ title: 'First', body: null, durationMs: 6000 });
  vi.advanceTimersByTime(3000);
  showBanner({ title: 'Second', body: null, durationMs: 6000 });
  expect(banners()).toEqual(['Second']);
  // Now 6500 ms after First, past its 6000, but only 3500 after Second.
  vi.advanceTimersByTime(3500);
  expect(banners()).toEqual(['Second']);
  vi.advanceTimersByTime(2500);
  expect(banners()).toEqual([]);
});

it('a tap closes the banner and runs its action once; the next banner still shows', () => {
  const onTap = vi.fn();
  const first = showBanner({ title: 'Tapped', body: null, onTap });
  first.click();
  // The banner is detached by now, so its isConnected check ends this click early.
  first.click();
  expect(onTap).toHaveBeenCalledTimes(1);
  showBanner({ title: 'Next', body: null });
  expect(banners()).toEqual(['Next']);
});

it('sits under the app bar of the page in view, not under a covered one', () => {
  document.body.innerHTML = `
    <div class="velmora-page velmora-page-covered"><ion-header id="covered"></ion-header></div>
    <div class="velmora-page"><ion-header id="shown"></ion-header></div>`;
  const bottoms: Record<string, number> = { covered: 200, shown: 112 };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { bottom: bottoms[this.id] ?? 0 } as DOMRect;
  });
  showBanner({ title: 'Placed', body: null });
  // 112, the bottom of the uncovered bar, plus the gap of 8.
  expect(document.querySelector<HTMLElement>('.velmora-banners')!.style.top).toBe('120px');
});

it('writes title and body as text, never as markup', () => {
  showBanner({ title: '<img src=x onerror="alert(1)">', body: '<b>bold</b>' });
  const banner = document.querySelector('.velmora-banner')!;
  // The one image is the icon that showBanner adds.
  expect(banner.querySelectorAll('img')).toHaveLength(1);
  expect(banner.querySelector('b')).toBeNull();
  expect(banner.textContent).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
});
