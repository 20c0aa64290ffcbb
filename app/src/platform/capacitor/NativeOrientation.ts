import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from '../ports';

export type OrientationLock = Pick<ScreenOrientationPlugin, 'lock'>;

/** The activity's requested orientation, which overrides the manifest's portrait at run time. */
export class NativeOrientation implements Orientation {
  constructor(private readonly plugin: OrientationLock) {}

  lockPortrait(): Promise<void> {
    return this.plugin.lock({ orientation: 'portrait-primary' });
  }

  /** Either landscape side, following the sensor. */
  lockLandscape(): Promise<void> {
    return this.plugin.lock({ orientation: 'landscape' });
  }
}
