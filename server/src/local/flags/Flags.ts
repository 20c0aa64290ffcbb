import type { Database } from '../../db.js';
import { InputError } from '../shared/errors.js';

export type FlagValue = boolean | number;
/** A flag as the app receives it: adAmount is a real number, so it travels tagged as a double. */
export type WireFlagValue = boolean | { $double: number };

/** The operator's remote flags and the kind each one takes. */
export const FLAG_KINDS = {
  isShowRewardAd: 'boolean',
  claimActivated: 'boolean',
  adAmount: 'number',
} as const;

export type FlagName = keyof typeof FLAG_KINDS;

/** The app's own default for "adAmount", in force while the operator has set none. */
export const DEFAULT_AD_AMOUNT = 0.5;

export function isFlagName(name: string): name is FlagName {
  return Object.hasOwn(FLAG_KINDS, name);
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a flag value typed by the operator: true/false, or a number of coins (not negative). */
export function parseFlagValue(name: string, text: string): FlagValue {
  if (!isFlagName(name))
    throw new InputError(`unknown flag "${name}"; the flags are ${Object.keys(FLAG_KINDS).join(', ')}`);
  if (FLAG_KINDS[name] === 'boolean') {
    if (text === 'true') return true;
    if (text === 'false') return false;
    throw new InputError(`${name} takes true or false, not "${text}"`);
  }
  // Plain decimal notation only: Number() would also take "0x10" or " ".
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new InputError(`${name} takes a number of coins (0 or more), not "${text}"`);
  return value;
}

/** Only the flags the operator set are present: the app's own defaults cover the rest. */
export class Flags {
  private readonly stmt;

  constructor(db: Database) {
    // Prepared once: adAmount is read on every credit's commit.
    this.stmt = {
      all: db.prepare<[], { name: string; value: string }>('SELECT name, value FROM flags ORDER BY name'),
      adAmount: db.prepare<[], { value: string }>("SELECT value FROM flags WHERE name = 'adAmount'"),
      set: db.prepare<[string, string, string]>(
        'INSERT INTO flags (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      ),
      unset: db.prepare<[string]>('DELETE FROM flags WHERE name = ?'),
    };
  }

  all(): Partial<Record<FlagName, FlagValue>> {
    const rows = this.stmt.all.all();
    return Object.fromEntries(
      rows.filter((r) => isFlagName(r.name)).map((r) => [r.name, JSON.parse(r.value) as FlagValue]),
    );
  }

  wire(): Partial<Record<FlagName, WireFlagValue>> {
    return Object.fromEntries(
      Object.entries(this.all()).map(([name, value]) => [name, typeof value === 'number' ? { $double: value } : value]),
    );
  }

  /** The amount one watched ad credits now. */
  adAmount(): number {
    const row = this.stmt.adAmount.get();
    const value = row ? (JSON.parse(row.value) as unknown) : DEFAULT_AD_AMOUNT;
    return typeof value === 'number' ? value : DEFAULT_AD_AMOUNT;
  }

  set(name: FlagName, value: FlagValue): void {
    this.stmt.set.run(name, JSON.stringify(value), new Date().toISOString());
  }

  unset(name: FlagName): void {
    this.stmt.unset.run(name);
  }
}
