export interface RewardGateActions {
  /** Runs when the user agrees to watch (documents). */
  onPressed?: () => void;
  /** Runs once the ad's reward is earned (videos). */
  onRewarded?: () => void;
}

/** Advertisements and the reward gate in front of documents and videos. */
export class AdmobHelper {
  /** The reward gate: runs the caller's actions. */
  static async showRewardAdDialog({ onPressed, onRewarded }: RewardGateActions = {}): Promise<void> {
    onPressed?.();
    onRewarded?.();
  }
}
