/**
 * Android's back button through @capacitor/app. At the root it moves the app
 * to the background, as Android's own apps do, rather than ending it.
 */
import { App } from '@capacitor/app';
import type { SystemBack } from '../ports';
import { log } from '../../utility/log';

export class CapacitorBack implements SystemBack {
  listen(handler: () => boolean): void {
    void App.addListener('backButton', () => {
      if (!handler()) App.minimizeApp().catch((e: unknown) => log(`minimizeApp ${String(e)}`));
    });
  }

  pageChanged(): void {}
}
