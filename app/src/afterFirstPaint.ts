import { useEffect, useState } from 'react';

let resolvePainted!: () => void;
const painted = new Promise<void>((resolve) => {
  resolvePainted = resolve;
});
let watching = false;
let asked = false;

/**
 * Resolves once the first screen is on screen: for start-up work that screen
 * does not need. Where no first screen comes (a test without the root), it
 * resolves a second after it was first asked for.
 */
export function afterFirstPaint(): Promise<void> {
  if (!asked) {
    asked = true;
    setTimeout(resolvePainted, 1000);
  }
  return painted;
}

/**
 * The root's first render calls this: the frame after it is the first screen.
 * A hidden tab renders no frames, so 200 ms are the longest wait.
 */
export function firstScreenRendering(): void {
  if (watching) return;
  watching = true;
  setTimeout(resolvePainted, 200);
  // A frame callback runs before that frame paints; the task after it, once it has.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolvePainted, 0));
}

/** For a part of a screen that can wait: false until the first screen is on screen, then true. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let mounted = true;
    void afterFirstPaint().then(() => mounted && setPainted(true));
    return () => {
      mounted = false;
    };
  }, []);
  return painted;
}
