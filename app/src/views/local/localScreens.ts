/**
 * The shell's screens for the local adapters, each loaded when first asked
 * for: the first screen has no use for them.
 */
import type { LocalScreens } from '../../platform/local/LocalScreens';

export const localScreens: LocalScreens = {
  async chooseAccount(api) {
    return (await import('./AccountChooser')).openAccountChooser(api);
  },
  async showTestAd(request) {
    return (await import('./TestAdScreen')).showTestAd(request);
  },
};
