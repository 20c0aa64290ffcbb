/*
 * Checks how remote flags behave when the fetch answers in time and when it hangs past the
 * start-up bound. The SDK module is replaced by a fake that reads a shared mutable state, so a
 * test can change the stored texts or the fetch between steps. That state is reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STARTUP_CALL_MILLIS } from '../../utility/startupBound';

// Remote Config as the SDK behaves: values read as texts with a source; a fetch that may hang.
const sdk = vi.hoisted(() => {
  const state = { values: {} as Record<string, string>, fetch: (): Promise<boolean> => Promise.resolve(true) };
  return {
    state,
    getRemoteConfig: () => ({}),
    // Looks up `state.fetch` at call time, so a test can replace it after the module is mocked.
    fetchAndActivate: () => state.fetch(),
    getValue: (_rc: unknown, key: string) => {
      const text = state.values[key];
      return {
        // Defaults are not modelled: a key without a stored text reports 'static', which the
        // adapter turns into undefined.
        getSource: () => (text === undefined ? 'static' : 'remote'),
        asBoolean: () => text === 'true',
        asNumber: () => Number(text),
        asString: () => text ?? '',
      };
    },
  };
});
vi.mock('firebase/remote-config', () => sdk);

const { FirebaseRemoteFlags } = await import('./FirebaseRemoteFlags');

afterEach(() => {
  vi.useRealTimers();
  sdk.state.values = {};
  sdk.state.fetch = () => Promise.resolve(true);
});

describe('FirebaseRemoteFlags.fetchAndActivate', () => {
  it('gives up at the start-up bound when the SDK never answers (Installations silent), and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    sdk.state.values = { claimActivated: 'false' };
    // `answer` is assigned only once the adapter calls the fetch, so it must not be used before
    // then.
    sdk.state.fetch = () => new Promise<boolean>((resolve) => (answer = () => resolve(true)));
    const flags = new FirebaseRemoteFlags({} as never);
    await flags.setDefaults({ claimActivated: false });
    const fetching = flags.fetchAndActivate();
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(fetching).rejects.toThrow(`Remote Config fetch: no answer within ${STARTUP_CALL_MILLIS} ms`);
    await vi.advanceTimersByTimeAsync(STARTUP_CALL_MILLIS - 1);
    let settled = false;
    void fetching.catch(() => (settled = true));
    // Gives the handler above a turn, so an early rejection would show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // The operator's value arrives after the app went on: this run keeps what it started with.
    sdk.state.values = { claimActivated: 'true' };
    answer();
    await vi.runAllTimersAsync();
    // A live read would now give true; false comes from the snapshot taken when the fetch was cut
    // off.
    expect(flags.getValue('claimActivated')).toBe(false);
  });

  it('reads the fetched values in their default kinds when the fetch answers in time', async () => {
    sdk.state.values = { claimActivated: 'true', adAmount: '2.5' };
    const flags = new FirebaseRemoteFlags({} as never);
    await flags.setDefaults({ claimActivated: false, adAmount: 0.5 });
    await flags.fetchAndActivate();
    // The text '2.5' becomes the number 2.5 because its default, 0.5, is a number; the last key
    // has neither a default nor a text.
    expect([flags.getValue('claimActivated'), flags.getValue('adAmount'), flags.getValue('isShowRewardAd')]).toEqual([
      true,
      2.5,
      undefined,
    ]);
  });
});
