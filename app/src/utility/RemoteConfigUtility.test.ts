/*
 * Runs RemoteConfigUtility against flags held in memory and checks the order of its start-up
 * steps, what the three flags read after a failure at each step, and how the operator's values are
 * converted. The fake keeps defaults and fetched values apart, so a test can tell which of the two
 * a read came from. Each test sets the platform first, since the utility looks its port up at
 * every call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatform } from '../platform';
import type { FlagValue, RemoteFlags } from '../platform/ports';
import { captureLog } from './log';
import { Double } from './numbers';
import { RemoteConfigUtility } from './RemoteConfigUtility';
import { textForm } from './textForm';

type Step = 'setSettings' | 'setDefaults' | 'fetchAndActivate';

/** Remote flags in memory: `operator` is what a fetch would bring; `failAt` makes one step throw. */
class FakeFlags implements RemoteFlags {
  readonly calls: string[] = [];
  settings: unknown;
  private defaults: Record<string, FlagValue> = {};
  private active: Record<string, FlagValue> = {};

  constructor(
    private readonly operator: Record<string, FlagValue> = {},
    private readonly failAt?: Step,
  ) {}

  /**
   * Records the name before throwing, so a failing step still appears in `calls`. The callers
   * store their argument only after this returns, so a failed step leaves the fake's state as it
   * was.
   */
  private step(name: Step): void {
    this.calls.push(name);
    if (this.failAt === name) throw new Error(`${name} failed`);
  }

  async setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    this.step('setSettings');
    this.settings = settings;
  }

  async setDefaults(defaults: Record<string, FlagValue>): Promise<void> {
    this.step('setDefaults');
    this.defaults = defaults;
  }

  async fetchAndActivate(): Promise<void> {
    this.step('fetchAndActivate');
    // The operator's values become readable only here; until then `getValue` sees the defaults
    // alone.
    this.active = { ...this.operator };
  }

  getValue(key: string): FlagValue | undefined {
    // A fetched key wins over its default even when its value is false or empty; only a key the
    // operator did not set falls back.
    return key in this.active ? this.active[key] : this.defaults[key];
  }
}

/**
 * The amount is compared as text because that shows its kind: a Double of 2 reads '2.0', where a
 * plain 2 would read '2'.
 */
function flagsNow(): [boolean, boolean, string] {
  return [
    RemoteConfigUtility.isShowRewardAd(),
    RemoteConfigUtility.isClaimActivated(),
    textForm(RemoteConfigUtility.isAdAmount()),
  ];
}

afterEach(() => resetPlatformForTests());

describe('RemoteConfigUtility', () => {
  it('sets the settings, then the defaults, then fetches', async () => {
    const flags = new FakeFlags();
    setPlatform({ flags });
    await RemoteConfigUtility.initRemoteConfig();
    expect(flags.calls).toEqual(['setSettings', 'setDefaults', 'fetchAndActivate']);
    expect(flags.settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 });
  });

  // [case, step that fails, steps run, flags afterwards]
  it.each<[string, Step, Step[], [boolean, boolean, string]]>([
    ['settings fail: nothing set, every flag reads false / 0', 'setSettings', ['setSettings'], [false, false, '0.0']],
    [
      'defaults fail: no defaults, every flag reads false / 0',
      'setDefaults',
      ['setSettings', 'setDefaults'],
      [false, false, '0.0'],
    ],
    [
      'fetch fails (no network): the in-app defaults',
      'fetchAndActivate',
      ['setSettings', 'setDefaults', 'fetchAndActivate'],
      [true, false, '0.5'],
    ],
  ])('%s; the error is logged and not thrown', async (_name, failAt, steps, expected) => {
    // These values differ from all three in-app defaults (true, false, 0.5), so the fetch-failure
    // row proves that its flags come from the defaults and not from the operator.
    const flags = new FakeFlags({ isShowRewardAd: false, claimActivated: true, adAmount: 2 }, failAt);
    setPlatform({ flags });
    const captured = captureLog();
    await expect(RemoteConfigUtility.initRemoteConfig()).resolves.toBeUndefined();
    captured.stop();
    expect(flags.calls).toEqual(steps);
    // One line only: the first failure ends the sequence, so no later step adds its own.
    expect(captured.lines).toEqual([`Error: ${failAt} failed`]);
    expect(flagsNow()).toEqual(expected);
  });

  // [case, operator's values, flags afterwards]
  it.each<[string, Record<string, FlagValue>, [boolean, boolean, string]]>([
    ['none set: defaults', {}, [true, false, '0.5']],
    ['all set', { isShowRewardAd: false, claimActivated: true, adAmount: 0.75 }, [false, true, '0.75']],
    ['a whole amount stays floating point', { adAmount: 2 }, [true, false, '2.0']],
    ['values as texts', { isShowRewardAd: 'false', claimActivated: 'true', adAmount: '1.5' }, [false, true, '1.5']],
    ['unreadable amount reads 0', { adAmount: 'lots' }, [true, false, '0.0']],
    ['empty amount reads 0', { adAmount: '' }, [true, false, '0.0']],
  ])('operator values, %s', async (_name, operator, expected) => {
    setPlatform({ flags: new FakeFlags(operator) });
    await RemoteConfigUtility.initRemoteConfig();
    // An amount that is set but unreadable does not fall back to the default: 'lots' is found
    // under its key, converts to NaN and reads 0, not 0.5.
    expect(flagsNow()).toEqual(expected);
  });

  it('answers an amount that is a Double', async () => {
    setPlatform({ flags: new FakeFlags({ adAmount: 3 }) });
    await RemoteConfigUtility.initRemoteConfig();
    expect(RemoteConfigUtility.isAdAmount()).toEqual(new Double(3));
  });

  it('reads false / 0 and logs the failure when no flags adapter exists', async () => {
    // No platform is set here, so looking up the port throws inside init's try, while the reads
    // check for the port first and get undefined, which converts to false or 0.
    const captured = captureLog();
    await RemoteConfigUtility.initRemoteConfig();
    captured.stop();
    expect(captured.lines).toEqual(['Error: No adapter for flags']);
    expect(flagsNow()).toEqual([false, false, '0.0']);
  });
});
