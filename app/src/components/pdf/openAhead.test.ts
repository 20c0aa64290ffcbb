/*
 * Checks the life of a document opening started from a tap: taken by the viewer, replaced, timed
 * out or never started. `openDocument` is replaced by a stub that records its calls and settles
 * only when a test says so, and fake timers drive the waits. The module under test keeps its
 * waiting opening between tests, so every test begins with `openAhead`, which drops a leftover
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedTask } from './openDocument';

type Failure = (error: Error) => void;
/**
 * One recorded `openDocument` call: what it was given, and the handles a test uses to move it
 * along.
 */
interface Call {
  url: string;
  signal: AbortSignal;
  fail: Failure;
  underway: () => void;
  destroyed: boolean;
  resolve: (opened: Partial<OpenedTask>) => void;
}
/**
 * Emptied in place between tests, because the stub below holds on to this one array.
 */
const calls: Call[] = [];

vi.mock('../../platform', () => ({ port: () => ({}) }));
vi.mock('../../config', () => ({ config: { contentBaseUrl: 'https://content.example' } }));
vi.mock('./pdfjs', () => ({ pdfWorker: () => new Promise(() => {}) }));
vi.mock('./openDocument', () => ({
  openDocument: (
    url: string,
    _cache: unknown,
    _worker: unknown,
    signal: AbortSignal,
    fail: Failure,
    underway: () => void = () => {},
  ) =>
    new Promise<OpenedTask>((resolve) => {
      // `resolve` is a placeholder until the task exists, since the task's `destroy` in turn
      // writes to this record.
      const call: Call = { url, signal, fail, underway, destroyed: false, resolve: () => {} };
      const task = {
        destroy: () => {
          call.destroyed = true;
          return Promise.resolve();
        },
      };
      // `task` comes last so a test cannot override it. It has no `promise`, so drawing the first
      // page ahead fails quietly and `early` becomes null.
      call.resolve = (opened) => resolve({ ranged: false, cached: false, ...opened, task } as unknown as OpenedTask);
      calls.push(call);
    }),
}));

const { openAhead, openingFromCache, takeOpening, AHEAD_MILLIS, LOOKUP_WAIT_MILLIS } = await import('./openAhead');
/**
 * Must equal the resolved form of '/files/a.pdf' exactly: an opening is matched to its viewer by
 * comparing address strings.
 */
const URL_A = 'https://content.example/files/a.pdf';

beforeEach(() => {
  calls.length = 0;
  // Set before a test calls `openAhead`, so that its timers land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('an opening started from the tap', () => {
  it('is the one the viewer takes for that address, once; another address opens anew', async () => {
    void openAhead('/files/a.pdf');
    const viewer = new AbortController();
    const taken = takeOpening(URL_A, viewer.signal, () => {});
    expect(calls).toHaveLength(1);
    calls[0].resolve({});
    await taken;
    // Taken: the next viewer of the same address opens its own.
    void takeOpening(URL_A, viewer.signal, () => {});
    void takeOpening('https://content.example/files/b.pdf', viewer.signal, () => {});
    expect(calls.map((c) => c.url)).toEqual([URL_A, URL_A, 'https://content.example/files/b.pdf']);
    // The viewer's signal ends the opening it took.
    viewer.abort();
    expect(calls[0].signal.aborted).toBe(true);
  });

  it('hands a range failure that came before the viewer over to it', async () => {
    void openAhead('/files/a.pdf');
    calls[0].fail(new Error('lost'));
    const failures: string[] = [];
    void takeOpening(URL_A, new AbortController().signal, (e) => failures.push(e.message));
    // The early failure is passed on in a microtask, which this await lets run; the second one
    // then goes straight to the viewer's callback.
    await Promise.resolve();
    calls[0].fail(new Error('again'));
    expect(failures).toEqual(['lost', 'again']);
  });

  it.each([
    ['replaced by another tap', () => openAhead('/files/b.pdf')],
    ['not taken in time', () => vi.advanceTimersByTime(AHEAD_MILLIS)],
  ])('is ended and its document destroyed when %s', async (_case, leave) => {
    void openAhead('/files/a.pdf');
    calls[0].resolve({});
    void leave();
    // Also flushes the promise steps that lead to `destroy`, and in the replaced case runs out the
    // second opening's own time limit.
    await vi.runAllTimersAsync();
    expect(calls[0].signal.aborted).toBe(true);
    expect(calls[0].destroyed).toBe(true);
    // Nothing is waiting any more: the viewer opens the address itself.
    void takeOpening(URL_A, new AbortController().signal, () => {});
    expect(calls.at(-1)!.url).toBe(URL_A);
    expect(calls.at(-1)).not.toBe(calls[0]);
  });

  it('answers once the file is on its way, or after a short wait when the lookup takes long', async () => {
    let answered = false;
    void openAhead('/files/a.pdf').then(() => (answered = true));
    calls[0].underway();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(true);
    answered = false;
    void openAhead('/files/b.pdf').then(() => (answered = true));
    // No `underway` comes for this file, so the answer must fall exactly on the limit: not at 59
    // ms, but at 60.
    await vi.advanceTimersByTimeAsync(LOOKUP_WAIT_MILLIS - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it.each([
    ['from the cache', true, true],
    ['fetched', false, false],
  ])(
    'says for its own address alone, once the file is on its way, whether it comes %s',
    async (_case, cached, said) => {
      void openAhead('/files/a.pdf');
      expect(openingFromCache(URL_A)).toBe(false);
      calls[0].resolve({ cached });
      // Lets the promise step run that stores `cached` on the waiting entry; until then the answer
      // is false even for a cached file.
      await vi.advanceTimersByTimeAsync(0);
      expect(openingFromCache(URL_A)).toBe(said);
      expect(openingFromCache('https://content.example/files/b.pdf')).toBe(false);
      // Taken by its viewer: nothing is under way any more.
      void takeOpening(URL_A, new AbortController().signal, () => {});
      expect(openingFromCache(URL_A)).toBe(false);
    },
  );

  it('leaves an address that cannot be opened to the viewer', () => {
    void openAhead(null);
    void openAhead('javascript:alert(1)');
    expect(calls).toHaveLength(0);
  });
});
