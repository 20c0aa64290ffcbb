import { useEffect, useState } from 'react';

let painted = false;
let watching = false;
let asked = false;
const waiting: (() => void)[] = [];
let draining = false;

/**
 * How long the page is left alone after the first screen shows and after
 * each press: the press that comes then, and the screen it opens, have the
 * main thread to themselves.
 */
const QUIET_MILLIS = 250;
/** Presses without end (a held key, fast typing) put a piece off this long at most. */
const LONGEST_WAIT_MILLIS = 2000;
let busyUntil = 0;

function pressed(): void {
  busyUntil = Math.max(busyUntil, performance.now() + QUIET_MILLIS);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for a moment the page has nothing else to do: a press, the frame
 * that answers it and whatever that frame set going all come before the
 * next piece. (A yield would not do: its continuation outranks ordinary
 * tasks.) A second is the longest wait, for a page too busy to ever be idle.
 */
async function nextQuietMoment(): Promise<void> {
  const latest = performance.now() + LONGEST_WAIT_MILLIS;
  for (;;) {
    const left = Math.min(busyUntil, latest) - performance.now();
    if (left > 0) await sleep(left);
    if (typeof requestIdleCallback === 'function')
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
    else await sleep(0);
    const now = performance.now();
    if (now >= busyUntil || now >= latest) return;
  }
}

/** One waiting caller per task: a tap on the first screen never waits for all of them together. */
async function drain(): Promise<void> {
  if (draining) return;
  draining = true;
  while (waiting.length > 0) {
    await nextQuietMoment();
    waiting.shift()?.();
  }
  draining = false;
}

function markPainted(): void {
  if (painted) return;
  painted = true;
  pressed();
  void drain();
}

/**
 * Resolves once the first screen is on screen: for start-up work that screen
 * does not need. Each call resolves in a task of its own, after the ones
 * before it, at a quiet moment; so does a call made later. Where no first
 * screen comes (a test without the root), the first screen counts as shown a
 * second after this was first asked for.
 */
export function afterFirstPaint(): Promise<void> {
  if (!asked) {
    asked = true;
    setTimeout(markPainted, 1000);
    // Capturing, so no handler that stops the event hides the press.
    if (typeof addEventListener === 'function')
      for (const type of ['pointerdown', 'keydown']) addEventListener(type, pressed, { capture: true, passive: true });
  }
  const turn = new Promise<void>((resolve) => waiting.push(resolve));
  if (painted) void drain();
  return turn;
}

/**
 * The root's first render calls this: the frame after it is the first screen.
 * A hidden tab renders no frames, so 200 ms are the longest wait.
 */
export function firstScreenRendering(): void {
  if (watching) return;
  watching = true;
  setTimeout(markPainted, 200);
  // A frame callback runs before that frame paints; the task after it, once it has.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(markPainted, 0));
}

/** For a part of a screen that can wait: false until the first screen is on screen, then true. */
export function useAfterFirstPaint(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let mounted = true;
    void afterFirstPaint().then(() => mounted && setShown(true));
    return () => {
      mounted = false;
    };
  }, []);
  return shown;
}
