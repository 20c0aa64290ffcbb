/*
 * Checks when a video's position is kept, when it is offered again and when it is sought at once.
 * The cases build VideoMemory over a fake player and the real StudyHistory, so what `passed` and
 * `left` write is read back through `lastPosition`. A position kept by one case would change what
 * a later `ready` offers, so the stored preferences are restarted around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatform } from '../platform';
import { MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { restartSharedPrefs } from '../../test/restart';
import { DialogUtility } from '../overlays/DialogUtility';
import { SharedPrefs } from '../utility/SharedPrefs';
import { StudyHistory } from '../utility/StudyHistory';
import { VideoMemory, resumablePosition } from './VideoMemory';
import type { YtPlayer } from './youtubeApi';

const URL = 'https://youtu.be/Tk_ZNLKi-Ks';

/**
 * A seek moves `current`, which `getCurrentTime` then reports. Only the three calls VideoMemory
 * makes are there; the cast stands in for the rest of YtPlayer.
 */
function fakePlayer(duration = 600, current = 0) {
  const player = {
    current,
    seekTo: vi.fn((to: number) => void (player.current = to)),
    getCurrentTime: () => player.current,
    getDuration: () => duration,
  };
  return player as typeof player & YtPlayer;
}

beforeEach(async () => {
  restartSharedPrefs();
  setPlatform({ preferences: new MemoryPreferences() });
  await SharedPrefs.init();
});

afterEach(() => {
  vi.restoreAllMocks();
  restartSharedPrefs();
  resetPlatformForTests();
});

describe('resumablePosition', () => {
  // [case, kept seconds, duration, where to continue]
  it.each<[string, number | null, number, number | null]>([
    ['nothing kept', null, 600, null],
    ['within the first seconds', 10, 600, null],
    ['just past them', 11, 600, 11],
    ['in the middle', 300, 600, 300],
    ['near the end', 581, 600, null],
    ['just before the end margin', 579, 600, 579],
    ['duration not known yet', 300, 0, 300],
  ])('%s', (_case, kept, duration, expected) => {
    expect(resumablePosition(kept, duration)).toBe(expected);
  });
});

describe('VideoMemory', () => {
  it('keeps the position every few seconds past the first ones, and on leaving', async () => {
    const memory = new VideoMemory(URL);
    const write = vi.spyOn(StudyHistory, 'rememberPosition');
    // 0, 4 and 10 are not past the first 10 seconds. 11 is the first kept; 12 and 15.9 lie less
    // than 5 seconds from it, 16 lies exactly 5 away and is kept, and 17 is only 1 past that.
    for (const seconds of [0, 4, 10, 11, 12, 15.9, 16, 17]) memory.passed(seconds);
    expect(write.mock.calls.map(([, s]) => s)).toEqual([11, 16]);
    memory.left(fakePlayer(600, 17.5));
    // 17.5 went in and 17 comes back: the history answers whole seconds.
    expect(StudyHistory.lastPosition(URL)).toBe(17);
  });

  it('a short look does not replace the position kept before', async () => {
    await StudyHistory.rememberPosition(URL, 300);
    const memory = new VideoMemory(URL);
    memory.passed(5);
    // `left` applies the same 10 second limit as `passed`, so neither 5 nor 6 reaches the history.
    memory.left(fakePlayer(600, 6));
    expect(StudyHistory.lastPosition(URL)).toBe(300);
  });

  it('offers the kept position and goes there only when taken', async () => {
    await StudyHistory.rememberPosition(URL, 725);
    const snack = vi.spyOn(DialogUtility, 'showSnackBar').mockReturnValue(() => {});
    const player = fakePlayer(1800);
    new VideoMemory(URL).ready(player);
    expect(player.seekTo).not.toHaveBeenCalled();
    const [message, options] = snack.mock.calls[0];
    expect(message).toBe('Continue at 12:05');
    options?.onPressed?.();
    expect(player.seekTo).toHaveBeenCalledWith(725, true);
  });

  it('starts at a chosen place without offering, and offers nothing for a video watched to its end', async () => {
    const snack = vi.spyOn(DialogUtility, 'showSnackBar').mockReturnValue(() => {});
    StudyHistory.startNextAt(URL, 90);
    const chosen = fakePlayer();
    new VideoMemory(URL).ready(chosen);
    expect(chosen.seekTo).toHaveBeenCalledWith(90, true);
    // 595 is past 600 - 20 = 580, so it counts as watched to the end.
    await StudyHistory.rememberPosition(URL, 595);
    new VideoMemory(URL).ready(fakePlayer(600));
    expect(snack).not.toHaveBeenCalled();
  });
});
