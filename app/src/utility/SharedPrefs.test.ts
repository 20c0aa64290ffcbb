/*
 * Checks that SharedPrefs keeps each value's kind on the device, answers reads from memory at
 * once, and applies writes and clears in the order they were issued. Every test gets an empty
 * in-memory device, and a restart is played by resetting SharedPrefs and opening the same device
 * again, so what is read afterwards can only have come from the stored entries. Device failures
 * and slow writes are made with spies on that device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatform } from '../platform';
import { MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { Double } from './numbers';
import { SharedPrefs } from './SharedPrefs';
import { textForm } from './textForm';
import { restartSharedPrefs } from '../../test/restart';

let device: MemoryPreferences;

/**
 * The default is evaluated at each call, so it is the current test's device. The reset must come
 * before init, because an init that already succeeded would hand back the same instance without
 * reading the device.
 */
async function start(store = device): Promise<void> {
  restartSharedPrefs();
  setPlatform({ preferences: store });
  await SharedPrefs.init();
}

/** Holds the device's next write until released. */
function hold(store: MemoryPreferences): { release: () => void } {
  // The promise's executor runs at once, so `release` is set before `hold` returns; the compiler
  // cannot see that, hence the assertion.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken from the prototype and bound to the store, so the held call still performs the real
  // write, whatever spy stands on the instance.
  const realSet = MemoryPreferences.prototype.set.bind(store);
  // Only the next call is held; those after it go straight to the real method.
  vi.spyOn(store, 'set').mockImplementationOnce(async (key, value) => {
    await gate;
    await realSet(key, value);
  });
  return { release };
}

beforeEach(() => {
  device = new MemoryPreferences();
});

afterEach(() => {
  restartSharedPrefs();
  resetPlatformForTests();
});

describe('SharedPrefs values and kinds', () => {
  // [case, value written, value read back, its text form]
  it.each<[string, unknown, unknown, string]>([
    ['text', 'hello', 'hello', 'hello'],
    ['empty text', '', '', ''],
    ['text that looks like an entry', 'int:5', 'int:5', 'int:5'],
    ['true', true, true, 'true'],
    ['false', false, false, 'false'],
    ['integer', 13, 13, '13'],
    ['zero', 0, 0, '0'],
    ['negative integer', -7, -7, '-7'],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['fractional number', 12.5, new Double(12.5), '12.5'],
    ['whole Double stays floating point', new Double(2), new Double(2), '2.0'],
    ['negative zero Double', new Double(-0), new Double(-0), '-0.0'],
    ['large Double', new Double(1e21), new Double(1e21), '1e+21'],
    ['tiny fraction', 1e-7, new Double(1e-7), '1e-7'],
    ['list of texts', ['a', 'b, c'], ['a', 'b, c'], '[a, b, c]'],
    ['empty list', [], [], '[]'],
  ])('%s survives a restart with its kind', async (_name, written, expected, text) => {
    await start();
    await SharedPrefs.setValue('k', written);
    // Read once before the restart, from memory, and again after it, from the stored entry: both
    // must agree, so a fraction written as plain 12.5 reads as a Double from the start.
    expect(SharedPrefs.getValue('k')).toEqual(expected);
    await start(device);
    const read = SharedPrefs.getValue('k');
    expect(read).toEqual(expected);
    // The text form also tells kinds apart: the integer 13 gives '13', while a Double of 2 gives
    // '2.0'.
    expect(textForm(read)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a map', { a: 1 }],
    ['a Map', new Map([['a', 1]])],
    ['null', null],
    ['undefined', undefined],
    ['a mixed list', ['a', 1]],
    ['a list of lists', [['a']]],
    ['NaN', NaN],
    ['a NaN Double', new Double(NaN)],
    ['Infinity', Infinity],
    ['an integer past 2^53', 2 ** 60],
    ['a date', new Date(2024, 0, 1)],
  ])('drops %s without error and keeps the earlier value', async (_name, value) => {
    await start();
    // An earlier value is needed to show that a refused one neither replaces nor removes it, in
    // memory or on the device.
    await SharedPrefs.setValue('k', 'before');
    await expect(SharedPrefs.setValue('k', value)).resolves.toBeUndefined();
    expect(SharedPrefs.getValue('k')).toBe('before');
    expect(device.snapshot()).toEqual({ k: 'text:before' });
  });
});

describe('SharedPrefs', () => {
  it('reads the caller default on a fresh install, none without one', async () => {
    await start();
    expect(SharedPrefs.getValue(SharedPrefs.rateUsCount, 0)).toBe(0);
    expect(SharedPrefs.getValue(SharedPrefs.lastDate)).toBeUndefined();
  });

  it('keeps "rateUsCount" across a restart', async () => {
    await start();
    await SharedPrefs.setValue(SharedPrefs.rateUsCount, 1);
    await start(device);
    expect(SharedPrefs.getValue(SharedPrefs.rateUsCount, 0)).toBe(1);
  });

  it('replaces text with an integer under the same key', async () => {
    await start();
    await SharedPrefs.setValue('k', 'text');
    await SharedPrefs.setValue('k', 3);
    expect(SharedPrefs.getValue('k')).toBe(3);
    // The restart shows that the stored entry changed its kind as well: had the text entry stayed,
    // the key would read 'text' again.
    await start(device);
    expect(SharedPrefs.getValue('k')).toBe(3);
  });

  it('shows a write at once, before the device has it', async () => {
    await start();
    const held = hold(device);
    const write = SharedPrefs.setValue('k', 5);
    // With the device's write held, memory already answers 5 while the device is still empty.
    expect(SharedPrefs.getValue('k')).toBe(5);
    expect(device.snapshot()).toEqual({});
    held.release();
    await write;
    expect(device.snapshot()).toEqual({ k: 'int:5' });
  });

  it('gives out copies of lists, so changing one does not change the store', async () => {
    await start();
    const list = ['a'];
    void SharedPrefs.setValue('k', list);
    // Changes the caller's list after the write, and the next line changes a list that was read.
    // Either push would show up in the last read if the store shared its array.
    list.push('b');
    (SharedPrefs.getValue('k') as string[]).push('c');
    expect(SharedPrefs.getValue('k')).toEqual(['a']);
  });

  it('persists writes in the order they were issued, the later one winning', async () => {
    await start();
    const held = hold(device);
    const set = vi.mocked(device.set);
    const first = SharedPrefs.setValue('k', 1);
    const second = SharedPrefs.setValue('k', 2);
    // While the first write is held, the device has seen one call only: the second waits its turn.
    // Were both sent at once, the held 1 would land after the 2 and win.
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(1));
    held.release();
    await Promise.all([first, second]);
    // The spy left by `hold` records every call, the held one and the real one, so this checks
    // order as well as the end result.
    expect(set.mock.calls).toEqual([
      ['k', 'int:1'],
      ['k', 'int:2'],
    ]);
    expect(device.snapshot()).toEqual({ k: 'int:2' });
  });

  it('passes a device error on unchanged and still persists the next write', async () => {
    await start();
    const failure = new Error('disk full');
    // Only the write of 'a' fails, so the device ends with 'b' alone. A queue that stayed rejected
    // after one failure would lose 'b' too.
    vi.spyOn(device, 'set').mockRejectedValueOnce(failure);
    await expect(SharedPrefs.setValue('a', 1)).rejects.toBe(failure);
    await SharedPrefs.setValue('b', 2);
    expect(device.snapshot()).toEqual({ b: 'int:2' });
  });

  it('passes an error opening the store on unchanged, and a later init can open it', async () => {
    const failure = new Error('no store');
    // Opening the store asks the device for its keys, so this makes the first init fail; the
    // second finds the real method again.
    vi.spyOn(device, 'keys').mockRejectedValueOnce(failure);
    setPlatform({ preferences: device });
    await expect(SharedPrefs.init()).rejects.toBe(failure);
    // A failed init leaves the store unopened: reads still give the caller's default rather than
    // throwing.
    expect(SharedPrefs.getValue('k', 'default')).toBe('default');
    await SharedPrefs.init();
    await SharedPrefs.setValue('k', 'stored');
    expect(SharedPrefs.getValue('k', 'default')).toBe('stored');
  });

  it('opens the device store once, however often init is called', async () => {
    const keys = vi.spyOn(device, 'keys');
    setPlatform({ preferences: device });
    // The two calls overlap and the third comes after the start has finished; all must give the
    // same instance from a single reading of the keys.
    const [first, second] = await Promise.all([SharedPrefs.init(), SharedPrefs.init()]);
    expect(await SharedPrefs.init()).toBe(first);
    expect(second).toBe(first);
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('before init, reads give the default and writes and clears are lost without error', async () => {
    // Set up without `start`, which would call init. The entry on the device shows below that
    // neither the early write nor the early clear reached it.
    setPlatform({ preferences: new MemoryPreferences({ k: 'text:stored' }) });
    expect(SharedPrefs.getValue('k', 'default')).toBe('default');
    await expect(SharedPrefs.setValue('k', 'lost')).resolves.toBeUndefined();
    await expect(SharedPrefs.clearPrefs()).resolves.toBeUndefined();
    await SharedPrefs.init();
    expect(SharedPrefs.getValue('k', 'default')).toBe('stored');
  });

  it('leaves entries that are not its own alone, and clears them with everything else', async () => {
    // None of the first five can be read as a value: 'plain text' has no kind in front, 1.5 is no
    // integer, the list holds a number instead of texts, and the double is empty. Only the last
    // entry is valid.
    device = new MemoryPreferences({
      foreign: 'plain text',
      badInt: 'int:1.5',
      badBool: 'bool:yes',
      badList: 'list:[1]',
      emptyDouble: 'double:',
      rateUsCount: 'int:4',
    });
    await start();
    for (const key of ['foreign', 'badInt', 'badBool', 'badList', 'emptyDouble']) {
      expect(SharedPrefs.getValue(key, 'default')).toBe('default');
    }
    expect(SharedPrefs.getValue(SharedPrefs.rateUsCount)).toBe(4);
    await SharedPrefs.setValue(SharedPrefs.rateUsCount, 5);
    // Writing one key leaves the unreadable entries as they were on the device; they are neither
    // repaired nor removed.
    expect(device.snapshot()).toMatchObject({ foreign: 'plain text', badInt: 'int:1.5', rateUsCount: 'int:5' });

    await SharedPrefs.clearPrefs();
    expect(device.snapshot()).toEqual({});
  });

  it('after clearPrefs every key reads as absent, also after a restart', async () => {
    await start();
    await SharedPrefs.setValue(SharedPrefs.rewardAdDisplayedCount, 3);
    await SharedPrefs.setValue(SharedPrefs.lastDate, '2024-03-05 09:07:02.045');
    await SharedPrefs.setValue(SharedPrefs.notificationData, '[]');
    await SharedPrefs.setValue(SharedPrefs.rateUsCount, 2);
    await SharedPrefs.setValue(SharedPrefs.pdfNightMode, true);
    const cleared = SharedPrefs.clearPrefs();
    // Runs before the clear is awaited, so memory must be emptied at once, without waiting for the
    // device.
    for (const key of SharedPrefs.allKeys) expect(SharedPrefs.getValue(key, 'absent')).toBe('absent');
    await cleared;
    await start(device);
    for (const key of SharedPrefs.allKeys) expect(SharedPrefs.getValue(key, 'absent')).toBe('absent');
  });

  it('applies a write issued after a clear after the clear', async () => {
    await start();
    await SharedPrefs.setValue('k', 1);
    // Not awaited, so the write is issued while the clear is still pending. If the clear reached
    // the device last, the snapshot would be empty instead of holding 2.
    void SharedPrefs.clearPrefs();
    await SharedPrefs.setValue('k', 2);
    expect(device.snapshot()).toEqual({ k: 'int:2' });
  });
});
