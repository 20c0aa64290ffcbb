/**
 * Google Play's in-app update (@capawesome/capacitor-app-update) and review
 * (@capacitor-community/in-app-review), in the port's terms.
 */
import type { AppUpdatePlugin, FlexibleUpdateState } from '@capawesome/capacitor-app-update';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { InstallStatus, PlayServices, UpdateAvailability, UpdateInfo, UpdateOutcome } from '../ports';

export type AppUpdate = Pick<
  AppUpdatePlugin,
  'getAppUpdateInfo' | 'startFlexibleUpdate' | 'performImmediateUpdate' | 'completeFlexibleUpdate' | 'addListener'
>;
export type InAppReview = Pick<InAppReviewPlugin, 'requestReview'>;

// The plugin's enums as numbers: its runtime enum objects would pull the plugin into the first chunk.
const AVAILABILITY: Record<number, UpdateAvailability> = {
  0: 'unknown',
  1: 'updateNotAvailable',
  2: 'updateAvailable',
  3: 'developerTriggeredUpdateInProgress',
};

const INSTALL_STATUS: Record<number, InstallStatus> = {
  0: 'unknown',
  1: 'pending',
  2: 'downloading',
  3: 'installing',
  4: 'installed',
  5: 'failed',
  6: 'canceled',
  11: 'downloaded',
};

const RESULT_OK = 0;
const RESULT_CANCELED = 1;

export function updateInfoOf(info: Awaited<ReturnType<AppUpdate['getAppUpdateInfo']>>): UpdateInfo {
  return {
    updateAvailability: AVAILABILITY[info.updateAvailability] ?? 'unknown',
    immediateUpdateAllowed: info.immediateUpdateAllowed === true,
    flexibleUpdateAllowed: info.flexibleUpdateAllowed === true,
    installStatus: info.installStatus === undefined ? 'unknown' : (INSTALL_STATUS[info.installStatus] ?? 'unknown'),
  };
}

/** The flow's answer: the user accepted, declined, or Play could not run it (no update, not allowed, …). */
function outcomeOf(code: number): UpdateOutcome {
  if (code === RESULT_OK) return 'success';
  if (code === RESULT_CANCELED) return 'userDeniedUpdate';
  return 'inAppUpdateFailed';
}

export class NativePlayServices implements PlayServices {
  constructor(
    private readonly update: AppUpdate,
    private readonly review: InAppReview,
  ) {}

  async checkForUpdate(): Promise<UpdateInfo> {
    return updateInfoOf(await this.update.getAppUpdateInfo());
  }

  /**
   * Play answers as soon as the user accepts; the flow succeeds only once the
   * download has finished, which the state listener reports.
   */
  async startFlexibleUpdate(): Promise<UpdateOutcome> {
    let settle: (outcome: UpdateOutcome) => void = () => {};
    const downloaded = new Promise<UpdateOutcome>((resolve) => (settle = resolve));
    const listener = await this.update.addListener('onFlexibleUpdateStateChange', (state: FlexibleUpdateState) => {
      const status = INSTALL_STATUS[state.installStatus];
      if (status === 'downloaded') settle('success');
      else if (status === 'failed') settle('inAppUpdateFailed');
      else if (status === 'canceled') settle('userDeniedUpdate');
    });
    try {
      const { code } = await this.update.startFlexibleUpdate();
      const accepted = outcomeOf(code);
      return accepted === 'success' ? await downloaded : accepted;
    } finally {
      await listener.remove();
    }
  }

  async performImmediateUpdate(): Promise<UpdateOutcome> {
    return outcomeOf((await this.update.performImmediateUpdate()).code);
  }

  completeFlexibleUpdate(): Promise<void> {
    return this.update.completeFlexibleUpdate();
  }

  /** Play gives no way to ask beforehand; it decides itself whether the sheet shows. */
  async isReviewAvailable(): Promise<boolean> {
    return true;
  }

  requestReview(): Promise<void> {
    return this.review.requestReview();
  }
}
