/*
 * Checks the preferences against the browser's localStorage, planting an entry of another owner
 * beforehand to show that listing and clearing pass it by.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './CapacitorPreferences';

// Clears everything, since the planted entry outlives prefs.clear().
afterEach(() => localStorage.clear());

describe('CapacitorPreferences in the browser', () => {
  it('lists and clears only its own entries, leaving the rest of localStorage alone', async () => {
    localStorage.setItem('otherModule', 'kept');
    const prefs = new CapacitorPreferences();
    await prefs.set('rateUsCount', 'int:1');
    await prefs.set('lastDate', 'text:2024-03-05 09:07:02.045');

    // Sorted, so the order in which keys are listed does not matter.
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
