import type { Orientation } from '../ports';

type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** screen.orientation.lock where the browser allows it (installed web apps, full screen). */
export class WebOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    return this.lock('portrait-primary');
  }

  lockLandscape(): Promise<void> {
    return this.lock('landscape');
  }

  private async lock(orientation: string): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- needed: the DOM types no longer declare lock()
    const target = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
    if (!target?.lock) throw new Error('Screen orientation cannot be locked in this browser');
    await target.lock(orientation);
  }
}
