/**
 * What the local adapters ask of the app shell: the screens a real device
 * would draw itself (Google's account chooser, a full-screen ad). The shell
 * hands one of these to the local platform at start-up, so the adapters know
 * nothing of how screens are drawn.
 */
import type { AdKind } from '../ports';
import type { LocalAccount, LocalAccountsApi } from './localAccounts';

/** A full-screen test ad while it shows. */
export interface TestAdScreen {
  /** Resolves when the countdown has run out. */
  readonly countedDown: Promise<void>;
  /** A line under the countdown: the reward earned, or why not. */
  say(text: string): void;
  /** Takes the ad off the screen without telling onClose. */
  remove(): void;
}

export interface TestAdRequest {
  kind: AdKind;
  /** The countdown, in whole seconds. */
  seconds: number;
  /** The user closed the ad ("Close", the system back or Escape). */
  onClose: () => void;
}

export interface LocalScreens {
  /** The chosen account; null when the chooser is closed without a choice. */
  chooseAccount(api: LocalAccountsApi): Promise<LocalAccount | null>;
  /** Shows a test ad above every page and dialog. */
  showTestAd(request: TestAdRequest): Promise<TestAdScreen>;
}
