/*
 * Runs one set of checks against both preference adapters over the browser's localStorage, then
 * has each adapter read what the other stored. The table holds factories rather than instances, so
 * a case builds its own adapter, and localStorage is emptied after each case so that entries can't
 * leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Preferences } from '../ports';
import { CapacitorPreferences } from './CapacitorPreferences';
import { LocalStoragePreferences } from '../web/LocalStoragePreferences';

afterEach(() => localStorage.clear());

describe.each([
  ['CapacitorPreferences', () => new CapacitorPreferences()],
  ['LocalStoragePreferences', () => new LocalStoragePreferences()],
] as [string, () => Preferences][])('%s in the browser', (_name, make) => {
  it('lists and clears only its own entries, leaving the rest of localStorage alone', async () => {
    localStorage.setItem('otherModule', 'kept');
    const prefs = make();
    await prefs.set('rateUsCount', 'int:1');
    await prefs.set('lastDate', 'text:2024-03-05 09:07:02.045');

    // Sorted first, so the check doesn't depend on the order in which an adapter lists its keys.
    // The exact match also proves that 'otherModule' isn't listed.
    expect((await prefs.keys()).sort()).toEqual(['lastDate', 'rateUsCount']);
    expect(await prefs.get('rateUsCount')).toBe('int:1');
    expect(await prefs.get('missing')).toBeNull();

    await prefs.remove('lastDate');
    expect(await prefs.keys()).toEqual(['rateUsCount']);

    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(localStorage.getItem('otherModule')).toBe('kept');
  });
});

describe('the two preference adapters', () => {
  it('read what the other wrote, so a build that changes adapter keeps its settings', async () => {
    // A new instance on each side, so a value remembered inside an adapter object can't satisfy
    // the read.
    await new CapacitorPreferences().set('rateUsCount', 'int:3');
    expect(await new LocalStoragePreferences().get('rateUsCount')).toBe('int:3');
    await new LocalStoragePreferences().set('lastDate', 'text:2024-03-05 09:07:02.045');
    expect(await new CapacitorPreferences().get('lastDate')).toBe('text:2024-03-05 09:07:02.045');
  });
});
