/*
 * Drives the real page stack through the shared navigator and checks what lands in the DOM: which
 * pages stay mounted, which are inert, and which slide class each carries. Stub pages stand in for
 * the real screens, and single routes are swapped where a test needs a special page. Navigator
 * calls run inside act so the stack has rendered before it is read, and most tests move a fake
 * clock by hand to reach the middle or end of a slide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement, StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_MILLIS, navigator } from '../navigator';
import type { RouteName } from '../routes';
import { routeNames } from '../../test/routeList';
import { setPlatform } from '../platform';
import type { FatalReport } from '../platform/ports';
import { StackView, useRouteArg, type PageTable } from './StackView';
import { lazyPage } from './lazyPage';

let mounts: string[];
/**
 * Built once, so each route keeps the same component type across renders. A page's name enters
 * `mounts` when its mount effect runs, so a second mount would show as a repeated name.
 */
const pages = Object.fromEntries(
  routeNames.map((name) => [
    name,
    function Page() {
      useEffect(() => void mounts.push(name), []);
      return <p>{name}</p>;
    },
  ]),
) as unknown as PageTable;

/**
 * Lists pages in DOM order, which the stack sorts by entry key, so a leaving page still appears
 * after the one it uncovers.
 */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll('.velmora-page')].map(
    (el) => `${el.getAttribute('data-route')}${el.hasAttribute('inert') ? ' (inert)' : ''}`,
  );

// The navigator is shared by all tests, so each one starts it afresh on the home page, with the
// clock already faked.
beforeEach(() => {
  vi.useFakeTimers();
  mounts = [];
  navigator.start('/MyHomePage');
});
afterEach(() => vi.useRealTimers());

it('keeps covered pages mounted and inert, and slides a closed page out without mounting it again', () => {
  const { container } = render(<StackView pages={pages} />);
  act(() => void navigator.open('/profile'));
  expect(shown(container)).toEqual(['/MyHomePage (inert)', '/profile']);

  act(() => navigator.back());
  expect(shown(container)).toEqual(['/MyHomePage', '/profile (inert)']);
  act(() => void vi.advanceTimersByTime(300));
  expect(shown(container)).toEqual(['/MyHomePage']);
  // One entry per page: neither uncovering the home page nor sliding the profile out mounted
  // anything again.
  expect(mounts).toEqual(['/MyHomePage', '/profile']);
});

it('lets each closed page finish its own slide, also under StrictMode', () => {
  const { container } = render(
    <StrictMode>
      <StackView pages={pages} />
    </StrictMode>,
  );
  act(() => void navigator.open('/profile'));
  act(() => void navigator.open('/subject', '1'));
  act(() => navigator.back());
  // The second back comes 80 ms before the subject's exit ends. The next 100 ms therefore finish
  // the subject's slide but leave the profile's, only 100 ms old, still running.
  act(() => void vi.advanceTimersByTime(EXIT_MILLIS - 80));
  act(() => navigator.back());
  expect(shown(container)).toEqual(['/MyHomePage', '/profile (inert)', '/subject (inert)']);
  act(() => void vi.advanceTimersByTime(100));
  expect(shown(container)).toEqual(['/MyHomePage', '/profile (inert)']);
  act(() => void vi.advanceTimersByTime(EXIT_MILLIS));
  expect(shown(container)).toEqual(['/MyHomePage']);
});

describe('a new page', () => {
  // The class string has blanks where a state does not apply, hence the trim and split; the exact
  // list also rules out covered or leaving classes.
  const classOf = (container: HTMLElement, route: string) =>
    container.querySelector(`[data-route="${route}"]`)?.className.trim().split(/\s+/);

  // The hyphen in `velmora-late`, with no `hydrated` class, is what makes the stack wait. Its page
  // turns from pending to enter by the 100 ms fallback timer at the latest.
  it.each([
    ['of plain markup slides in with the commit that opens it', () => <p>plain</p>, ['velmora-page-enter']],
    [
      'with an element that draws itself later waits unseen for the frame after',
      () => createElement('velmora-late', null, 'later'),
      ['velmora-page-pending'],
    ],
  ])('%s', (_name, Profile, rightAway) => {
    const { container } = render(<StackView pages={{ ...pages, '/profile': Profile }} />);
    act(() => void navigator.open('/profile'));
    expect(classOf(container, '/profile')).toEqual(['velmora-page', ...rightAway]);
    act(() => void vi.advanceTimersByTime(100));
    expect(classOf(container, '/profile')).toEqual(['velmora-page', 'velmora-page-enter']);
  });
});

describe('useRouteArg', () => {
  function Reader({ route }: { route: RouteName }) {
    return <p>{JSON.stringify(useRouteArg(route))}</p>;
  }
  // Mounts the reader under /subject whatever route it asks for, so passing another name creates
  // the mismatch.
  const reading = (route: RouteName) => ({ ...pages, '/subject': () => <Reader route={route} /> });

  it('gives the page its own route argument', () => {
    const { container } = render(<StackView pages={reading('/subject')} />);
    act(() => void navigator.open('/subject', '3'));
    expect(container.querySelector('[data-route="/subject"]')).toHaveTextContent('3');
  });

  it('refuses a page that reads another route’s argument', () => {
    const reports: FatalReport[] = [];
    setPlatform({ crash: { recordFatal: async (report) => void reports.push(report) } });
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<StackView pages={reading('/chapters')} />);
    act(() => void navigator.open('/subject', '3'));
    expect(container.querySelector('[data-route="/subject"]')).toHaveTextContent(
      'Something went wrong on this screen.',
    );
    expect(reports[0]?.error).toMatch("useRouteArg('/chapters') in the page of /subject");
    failed.mockRestore();
  });
});

describe('a page whose code does not arrive', () => {
  it('shows back and "Try again", fetches once per try, and shows the page once a try succeeds', async () => {
    // The findBy queries poll on timers, which would stand still under the fake clock.
    vi.useRealTimers();
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/Profile.js'))
      .mockResolvedValue({ default: () => <p>profile drawn</p> });
    const reports: FatalReport[] = [];
    setPlatform({ crash: { recordFatal: async (report) => void reports.push(report) } });
    render(<StackView pages={{ ...pages, '/profile': lazyPage(load).Page }} />);
    await act(async () => void navigator.open('/profile'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This screen could not be loaded. Check your connection.',
    );
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('profile drawn')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    // A page whose code fails to load is shown to the user but not recorded as fatal, unlike the
    // render error above.
    expect(reports).toEqual([]);
  });
});
