/**
 * Google Play's in-app update: prefers the flexible (background) flow and
 * reports a finished download to the home screen, which offers "Install".
 */
import { port } from '../platform';
import type { UpdateInfo } from '../platform/ports';
import { log } from './log';

export interface UpdateListener {
  flexibleUpdateSuccess(): void;
}

export class InAppUpdateUtility {
  updateInfo: UpdateInfo | null = null;

  constructor(private readonly home: UpdateListener) {}

  async checkForInAppUpdate(): Promise<void> {
    try {
      // Kept on the instance because the next step reads it from there; when the call fails, the
      // result of an earlier check stays in place.
      this.updateInfo = await port('play').checkForUpdate();
      if (this.updateInfo.updateAvailability === 'updateAvailable') await this._checkForUpdateAllowed();
    } catch (error) {
      log(`checkForInAppUpdate ${String(error)}`);
    }
  }

  async _checkForUpdateAllowed(): Promise<void> {
    const info = this.updateInfo;
    if (!info) return;
    // A download that has already finished starts no new flow: the listener is told at once, by
    // the same call a successful request makes.
    if (info.installStatus === 'downloaded') {
      this.home.flexibleUpdateSuccess();
    } else if (info.installStatus !== 'installed') {
      // The immediate flow runs only when the flexible one is not allowed; when neither is,
      // nothing is started.
      if (info.flexibleUpdateAllowed) await this._requestInUpdate(true);
      else if (info.immediateUpdateAllowed) await this._requestInUpdate(false);
    }
  }

  async _requestInUpdate(flexible: boolean): Promise<void> {
    try {
      const play = port('play');
      const outcome = flexible ? await play.startFlexibleUpdate() : await play.performImmediateUpdate();
      // An outcome other than 'success' ends quietly, and a rejected call is logged here, so it
      // does not reach the catch in checkForInAppUpdate.
      if (outcome === 'success') this.home.flexibleUpdateSuccess();
    } catch (error) {
      log(`requestInUpdate ${String(error)}`);
    }
  }

  async completeUpdate(): Promise<void> {
    try {
      await port('play').completeFlexibleUpdate();
    } catch (error) {
      log(`completeUpdate ${String(error)}`);
    }
  }
}
