/*
 * Checks how Play's numeric answers become the port's words, using a fake update plugin in place
 * of the real one. For a flexible update the fake first answers the flow with a code and then
 * plays a list of install states to the registered listener, since the outcome depends on both.
 * The tests also check that this listener is removed on success, refusal and error alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativePlayServices, updateInfoOf, type AppUpdate } from './NativePlayServices';

/** The update plugin: answers the flow with `code`, then reports the install states. */
function fakeUpdate(code: number, states: number[] = []) {
  let listener: ((state: { installStatus: number }) => void) | null = null;
  const remove = vi.fn(async () => {
    listener = null;
  });
  const plugin = {
    getAppUpdateInfo: vi.fn(),
    completeFlexibleUpdate: vi.fn(async () => {}),
    performImmediateUpdate: vi.fn(async () => ({ code })),
    addListener: vi.fn(async (_event: string, fn: (state: { installStatus: number }) => void) => {
      listener = fn;
      return { remove };
    }),
    startFlexibleUpdate: vi.fn(async () => {
      // The timer lets startFlexibleUpdate answer before any state arrives, the order in which a
      // user accepts first and the download runs afterwards. With an empty list nothing is
      // reported, so an accepted flow would wait without end.
      setTimeout(() => {
        for (const installStatus of states) listener?.({ installStatus });
      }, 0);
      return { code };
    }),
  };
  return { plugin: plugin as unknown as AppUpdate, remove };
}

const review = { requestReview: vi.fn(async () => {}) };

describe('NativePlayServices', () => {
  // Flags left out must read as false and a status left out as 'unknown'. The last row uses 9 and
  // 99, which are in neither table, and expects 'unknown' rather than undefined.
  it.each([
    [
      { updateAvailability: 2, immediateUpdateAllowed: true, flexibleUpdateAllowed: true, installStatus: 0 },
      {
        updateAvailability: 'updateAvailable',
        immediateUpdateAllowed: true,
        flexibleUpdateAllowed: true,
        installStatus: 'unknown',
      },
    ],
    [
      { updateAvailability: 1, installStatus: 11 },
      {
        updateAvailability: 'updateNotAvailable',
        immediateUpdateAllowed: false,
        flexibleUpdateAllowed: false,
        installStatus: 'downloaded',
      },
    ],
    [
      { updateAvailability: 3, flexibleUpdateAllowed: true, installStatus: 2 },
      {
        updateAvailability: 'developerTriggeredUpdateInProgress',
        immediateUpdateAllowed: false,
        flexibleUpdateAllowed: true,
        installStatus: 'downloading',
      },
    ],
    [
      { updateAvailability: 0 },
      {
        updateAvailability: 'unknown',
        immediateUpdateAllowed: false,
        flexibleUpdateAllowed: false,
        installStatus: 'unknown',
      },
    ],
    [
      { updateAvailability: 9, installStatus: 99 },
      {
        updateAvailability: 'unknown',
        immediateUpdateAllowed: false,
        flexibleUpdateAllowed: false,
        installStatus: 'unknown',
      },
    ],
  ])('update info %o reads as %o', (info, expected) => {
    expect(updateInfoOf({ currentVersionName: '1.0', currentVersionCode: '1', ...info })).toEqual(expected);
  });

  // States matter only when the code is 0. In the first row 1 and 2 settle nothing and 11 ends the
  // wait with success; codes 1, 2, 4 and 5 give the outcome at once.
  it.each([
    ['accepted and downloaded', 0, [1, 2, 2, 11], 'success'],
    ['accepted, then the download failed', 0, [2, 5], 'inAppUpdateFailed'],
    ['accepted, then cancelled in the notification', 0, [2, 6], 'userDeniedUpdate'],
    ['declined', 1, [], 'userDeniedUpdate'],
    ['failed to start', 2, [], 'inAppUpdateFailed'],
    ['not allowed', 4, [], 'inAppUpdateFailed'],
    ['without update information', 5, [], 'inAppUpdateFailed'],
  ])('a flexible update %s ends with %s, and its listener is removed', async (_case, code, states, outcome) => {
    const { plugin, remove } = fakeUpdate(code, states);
    await expect(new NativePlayServices(plugin, review).startFlexibleUpdate()).resolves.toBe(outcome);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('removes the listener when Play throws', async () => {
    const { plugin, remove } = fakeUpdate(0);
    // The listener is registered before the flow starts, so it exists when this call rejects and
    // has to be removed on the error path too.
    vi.mocked(plugin.startFlexibleUpdate).mockRejectedValueOnce(new Error('Google Play services not available'));
    await expect(new NativePlayServices(plugin, review).startFlexibleUpdate()).rejects.toThrow('not available');
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // No install states are played here: the immediate flow's outcome comes from the code alone.
  it.each([
    [0, 'success'],
    [1, 'userDeniedUpdate'],
    [2, 'inAppUpdateFailed'],
  ])('an immediate update answered %i is %s', async (code, outcome) => {
    await expect(new NativePlayServices(fakeUpdate(code).plugin, review).performImmediateUpdate()).resolves.toBe(
      outcome,
    );
  });

  // Availability is a constant true that asks the plugin nothing, so a resolved request does not
  // tell whether a sheet was shown.
  it('leaves the review sheet to Play', async () => {
    const play = new NativePlayServices(fakeUpdate(0).plugin, review);
    expect(await play.isReviewAvailable()).toBe(true);
    await play.requestReview();
    expect(review.requestReview).toHaveBeenCalled();
  });
});
