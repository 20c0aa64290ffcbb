let painted: Promise<void> | undefined;

/**
 * Resolves once the frame after the first call is on screen, or after 200 ms
 * where no frames come (a hidden tab): for start-up work the first screen does
 * not need.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise((resolve) => {
    const fallback = setTimeout(resolve, 200);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    // A frame callback runs before that frame paints; the task after it, once it has.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  });
  return painted;
}
