/*
 * Runs the error hooks against a fake crash port and checks what gets reported. Before each test
 * the platform is reset and given a crash port that pushes its reports into a shared, newly
 * emptied array. The window tests install the hook on an event target of their own, dispatch one
 * event and then look at that array and at whether the event's default was prevented. The
 * rendering test calls the recorder directly, as no window event is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformErrorHook, recordFrameworkError } from './errorHooks';
import { resetPlatformForTests, setPlatform } from './platform';
import type { FatalReport } from './platform/ports';

describe('error hooks', () => {
  let reports: FatalReport[];
  beforeEach(() => {
    reports = [];
    resetPlatformForTests();
    // An async function runs synchronously up to its first await, so the push is done before
    // dispatchEvent returns and the tests need not wait.
    setPlatform({ crash: { recordFatal: async (r) => void reports.push(r) } });
  });

  it('records an error thrown in a timer callback once, as handled', () => {
    const win = new EventTarget() as unknown as Window;
    installPlatformErrorHook(win);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new ErrorEvent('error', { error: new TypeError('boom'), cancelable: true });
    win.dispatchEvent(event);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ error: 'TypeError: boom', reason: 'uncaught error' });
    expect(event.defaultPrevented).toBe(true);
  });

  it('records an unhandled rejection', () => {
    const win = new EventTarget() as unknown as Window;
    installPlatformErrorHook(win);
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    event.reason = 'plain text';
    win.dispatchEvent(event);
    // A reason that is not an Error has no name or stack, so its text stands alone and the stack
    // is empty.
    expect(reports).toEqual([
      { error: 'plain text', stack: '', reason: 'unhandled promise rejection', information: [] },
    ]);
  });

  // The last column is the number of reports expected. "Failed to fetch" alone lacks the words
  // "dynamically imported module", so it matches no pattern and is recorded.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/p-1.js'), 0],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.example/assets/p-1.js'), 0],
    ['Safari', new TypeError('Importing a module script failed.'), 0],
    ['a style sheet', new Error('Unable to preload CSS for /assets/Home.css'), 0],
    ['a failed data fetch', new TypeError('Failed to fetch'), 1],
  ])('a rejection for code that was not fetched (%s) is not a crash; anything else is', (_, reason, recorded) => {
    const win = new EventTarget() as unknown as Window;
    installPlatformErrorHook(win);
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    event.reason = reason;
    win.dispatchEvent(event);
    expect(reports).toHaveLength(recorded);
    expect(event.defaultPrevented).toBe(true);
  });

  it('records a rendering error with the component it was thrown in as the reason', () => {
    // The stack is trimmed before it is split, so the leading line break gives no empty first
    // entry; "at" is dropped from the reason but kept in the information.
    recordFrameworkError(new Error('bad render'), {
      componentStack: '\n    at SubjectList (Subjects.tsx:10)\n    at PageErrorBoundary',
    });
    expect(reports[0].reason).toBe('thrown while building SubjectList (Subjects.tsx:10)');
    expect(reports[0].information).toEqual(['at SubjectList (Subjects.tsx:10)', 'at PageErrorBoundary']);
  });
});
