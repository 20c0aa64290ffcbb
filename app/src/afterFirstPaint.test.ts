import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./afterFirstPaint');

/** A fresh copy of the module: it keeps its state for the life of the page. */
async function load(): Promise<Module> {
  vi.resetModules();
  return import('./afterFirstPaint');
}

/** Calls afterFirstPaint `n` times and notes, by name, the order in which the calls resolve. */
function ask(m: Module, names: string[]): string[] {
  const done: string[] = [];
  for (const name of names) void m.afterFirstPaint().then(() => done.push(name));
  return done;
}

const press = () => dispatchEvent(new Event('pointerdown'));

describe('afterFirstPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // As in a hidden tab, which draws no frames: the first screen counts as shown 200 ms after its render.
    vi.stubGlobal('requestAnimationFrame', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('leaves the first screen alone for a quiet time, then resolves the calls in order', async () => {
    const m = await load();
    const done = ask(m, ['a', 'b', 'c']);
    m.firstScreenRendering();
    // Shown by 200 ms at the latest; nothing runs in the quiet time after it.
    await vi.advanceTimersByTimeAsync(200 + 249);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toEqual(['a', 'b', 'c']);
  });

  it('puts off what is left after each press, for the press and the screen it opens', async () => {
    const m = await load();
    const done = ask(m, ['a', 'b']);
    m.firstScreenRendering();
    await vi.advanceTimersByTimeAsync(200 + 100);
    press();
    // 250 ms from the press, not from the first screen.
    await vi.advanceTimersByTimeAsync(249);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toEqual(['a', 'b']);
    // A call made later, after another press, waits its own quiet time.
    press();
    const later = ask(m, ['c']);
    await vi.advanceTimersByTimeAsync(200);
    expect(later).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(later).toEqual(['c']);
  });

  it('runs a piece two seconds after its wait began even while presses keep coming', async () => {
    const m = await load();
    const done = ask(m, ['a']);
    m.firstScreenRendering();
    await vi.advanceTimersByTimeAsync(200);
    for (let t = 0; t < 1900; t += 100) {
      press();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(done).toEqual([]);
    for (let t = 0; t < 300; t += 100) {
      press();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(done).toEqual(['a']);
  });

  it('without a first screen, resolves a second and the quiet time after it was first asked', async () => {
    const m = await load();
    const done = ask(m, ['a']);
    await vi.advanceTimersByTimeAsync(1249);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toEqual(['a']);
  });
});
