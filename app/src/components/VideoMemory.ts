/**
 * The player's memory of a video: its position is kept every few seconds
 * while it plays and when the player closes, and an opening whose last
 * position was past the first seconds, and not near the end, offers to
 * continue there. The video still starts at the beginning unless the student
 * takes the offer or came from the Continue row.
 */
import { DialogUtility } from '../overlays/DialogUtility';
import { clock } from '../utility/clock';
import { StudyHistory } from '../utility/StudyHistory';
import type { YtPlayer } from './youtubeApi';

/** A position up to this is no place to come back to, and is not kept over an earlier one. */
export const RESUME_AFTER_SECONDS = 10;
/** A position this close to the end is a video watched to its end. */
export const END_MARGIN_SECONDS = 20;
const SAVE_EVERY_SECONDS = 5;
const OFFER_SECONDS = 8;

/** Where an opening may continue: the kept position, when it is worth coming back to. */
export function resumablePosition(kept: number | null, duration: number): number | null {
  if (kept === null || !(kept > RESUME_AFTER_SECONDS)) return null;
  if (duration > 0 && kept >= duration - END_MARGIN_SECONDS) return null;
  return kept;
}

export class VideoMemory {
  private saved: number | null = null;

  constructor(private readonly url: string) {}

  /** The player is ready: go to a chosen start, or offer the kept position. Answers a closer for the offer. */
  ready(player: YtPlayer): (() => void) | undefined {
    const chosen = StudyHistory.takeStart(this.url);
    if (chosen !== null) {
      if (chosen > 0) player.seekTo(chosen, true);
      return undefined;
    }
    const at = resumablePosition(StudyHistory.lastPosition(this.url), player.getDuration() || 0);
    if (at === null) return undefined;
    return DialogUtility.showSnackBar(`Continue at ${clock(at)}`, {
      title: 'Go',
      second: OFFER_SECONDS,
      onPressed: () => player.seekTo(at, true),
    });
  }

  /** The position now, while the player runs. */
  passed(seconds: number): void {
    if (!(seconds > RESUME_AFTER_SECONDS)) return;
    if (this.saved !== null && Math.abs(seconds - this.saved) < SAVE_EVERY_SECONDS) return;
    this.keep(seconds);
  }

  /** The player closes: its last position is kept. */
  left(player: YtPlayer): void {
    let seconds: number;
    try {
      seconds = player.getCurrentTime();
    } catch {
      // The frame went first; the position kept last stands.
      return;
    }
    if (seconds > RESUME_AFTER_SECONDS && seconds !== this.saved) this.keep(seconds);
  }

  private keep(seconds: number): void {
    this.saved = seconds;
    void StudyHistory.rememberPosition(this.url, seconds);
  }
}
