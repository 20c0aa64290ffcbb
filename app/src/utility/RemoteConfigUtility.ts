/**
 * The operator's three flags. Fetched once at start-up; a failed fetch leaves
 * the in-app defaults, and reads never fail.
 */
import { hasPort, port } from '../platform';
import type { FlagValue } from '../platform/ports';
import { log } from './log';
import { Double } from './numbers';
import { textForm } from './textForm';

const truthy = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

function asBoolean(value: FlagValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined) return false;
  return truthy.has(String(value).trim().toLowerCase());
}

function asNumber(value: FlagValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function read(key: string): FlagValue | undefined {
  return hasPort('flags') ? port('flags').getValue(key) : undefined;
}

export class RemoteConfigUtility {
  static readonly fetchTimeoutMillis = 60_000;
  static readonly minimumFetchIntervalMillis = 60_000;
  static readonly defaults: Readonly<Record<string, FlagValue>> = {
    isShowRewardAd: true,
    claimActivated: false,
    adAmount: 0.5,
  };

  /** Settings, defaults, then fetch and activate; the first failure is logged and ends it. */
  static async initRemoteConfig(): Promise<void> {
    try {
      const flags = port('flags');
      await flags.setSettings({
        fetchTimeoutMillis: RemoteConfigUtility.fetchTimeoutMillis,
        minimumFetchIntervalMillis: RemoteConfigUtility.minimumFetchIntervalMillis,
      });
      await flags.setDefaults({ ...RemoteConfigUtility.defaults });
      await flags.fetchAndActivate();
    } catch (error) {
      log(textForm(error));
    }
  }

  static isShowRewardAd(): boolean {
    return asBoolean(read('isShowRewardAd'));
  }

  static isClaimActivated(): boolean {
    return asBoolean(read('claimActivated'));
  }

  /** Coins per rewarded ad: floating point even when the operator sets a whole amount. */
  static isAdAmount(): Double {
    return new Double(asNumber(read('adAmount')));
  }
}
