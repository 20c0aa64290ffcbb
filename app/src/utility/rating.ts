/**
 * The in-app review prompt: counted on every return from a tile's screen,
 * asked of Google Play on the first count and every tenth after it.
 */
import { port } from '../platform';
import { log } from './log';
import { SharedPrefs } from './SharedPrefs';

export async function showRatingDialogIfRequired(): Promise<boolean> {
  const stored = SharedPrefs.getValue(SharedPrefs.rateUsCount, 0);
  const n = typeof stored === 'number' ? stored : 0;
  void SharedPrefs.setValue(SharedPrefs.rateUsCount, n + 1);
  log(`count ${n}`);
  if (n % 10 === 0) {
    try {
      const play = port('play');
      if (await play.isReviewAvailable()) await play.requestReview();
    } catch (error) {
      log(`showRatingDialogIfRequired ${String(error)}`);
    }
  }
  return false;
}
