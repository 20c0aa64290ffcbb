/*
 * Runs the daily count check and the crediting of a watched ad through GoogleSignInController, on
 * a fake store, fake flags and a fixed clock. A balance lives twice, as the stored user record and
 * as the model in memory, and the tests compare both, since a credit adds to each on its own. The
 * order of the setup matters: preferences are filled before the controller is made, and a user
 * record is given only afterwards. The last group registers a `payouts` port, which turns
 * crediting into waiting for a balance written by someone else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../Get';
import { FireStoreUserModel } from '../models/FireStoreUserModel';
import { setPlatform } from '../platform';
import { FakeAds, FakeFlags } from '../../test/fakeAds';
import { useTestPlatform } from '../../test/fakes';
import { localDateTimeText } from '../utility/localDateTime';
import { Double, formatNum, type Num } from '../utility/numbers';
import { overlays } from '../overlays/overlays';
import { SharedPrefs } from '../utility/SharedPrefs';
import { textForm } from '../utility/textForm';
import { DialogUtility } from '../overlays/DialogUtility';
import { GoogleSignInController } from './GoogleSignInController';
import { restartGet, restartSharedPrefs } from '../../test/restart';
import { CREDIT_WAIT_MS, REWARD_PENDING } from './RewardsState';

let platform: ReturnType<typeof useTestPlatform>;
let flags: FakeFlags;

/**
 * Builds a fresh controller over the given preferences. They must be stored before `Get.put`,
 * because the count check at start reads them. Advancing the fake clock by 0 ms lets the pending
 * start work finish without moving the time the tests compare against.
 */
async function start(prefs: Record<string, unknown> = {}): Promise<GoogleSignInController> {
  restartGet();
  restartSharedPrefs();
  overlays.closeAllDialogs();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a test helper that sets up the platform, not a React hook
  platform = useTestPlatform();
  // Half a coin per ad explains the balances expected below, such as 12 becoming 12.5.
  flags = new FakeFlags({ isShowRewardAd: true, adAmount: 0.5 });
  setPlatform({ ads: new FakeAds(), flags });
  await SharedPrefs.init();
  for (const [key, value] of Object.entries(prefs)) await SharedPrefs.setValue(key, value);
  const controller = Get.put(new GoogleSignInController());
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in `Date`, so 2 is March and this moment reads as 2024-03-05 09:07:02.045,
  // the `now` of the table below.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 2, 45));
});

afterEach(() => {
  overlays.closeAllDialogs();
  vi.useRealTimers();
});

describe('the daily counter check at start', () => {
  const now = '2024-03-05 09:07:02.045';
  // `shown` is the count in memory and `stored` the one in the preferences. They differ when no
  // date is stored: that branch writes the date and shows 0 but leaves the stored count alone, so
  // a stored 4 stays 4. A date from today returns before anything is written, which is why `last`
  // keeps its old text there.
  it.each([
    {
      name: 'yesterday resets the count',
      lastDate: '2024-03-04 23:59:59.999',
      count: 7,
      shown: 0,
      stored: 0,
      last: now,
    },
    {
      name: 'tomorrow (clock set back) resets it too',
      lastDate: '2024-03-06 00:00:00.000',
      count: 7,
      shown: 0,
      stored: 0,
      last: now,
    },
    {
      name: 'earlier today changes nothing',
      lastDate: '2024-03-05 00:00:00.000',
      count: 7,
      shown: 7,
      stored: 7,
      last: '2024-03-05 00:00:00.000',
    },
    {
      name: 'a first start writes the date and shows 0',
      lastDate: undefined,
      count: undefined,
      shown: 0,
      stored: undefined,
      last: now,
    },
    {
      name: 'an empty date counts as none; the stored count stays',
      lastDate: '',
      count: 4,
      shown: 0,
      stored: 4,
      last: now,
    },
    { name: 'an unreadable date is not today', lastDate: 'soon', count: 4, shown: 0, stored: 0, last: now },
  ])('$name', async ({ lastDate, count, shown, stored, last }) => {
    const prefs: Record<string, unknown> = {};
    // An undefined value leaves the key unset, which keeps a first start apart from a stored empty
    // text.
    if (lastDate !== undefined) prefs.lastDate = lastDate;
    if (count !== undefined) prefs.rewardAdDisplayedCount = count;
    const controller = await start(prefs);
    expect(controller.rewardAdDisplayedCount).toBe(shown);
    expect(SharedPrefs.getValue('rewardAdDisplayedCount')).toBe(stored);
    expect(SharedPrefs.getValue('lastDate')).toBe(last);
  });
});

describe('crediting one watched ad', () => {
  // Gives the signed-in user the same balance in the store and in memory. The transaction adds to
  // the first and the code after the commit adds to the second, so both need a starting value.
  async function withRecord(totalCoins: Num | null, count?: number, maxLimit: Num = 200) {
    // A stored count needs today's date beside it. Without the date the check at start would show
    // 0, and the row that expects 201 to stay on screen would fail.
    const controller = await start(
      count === undefined ? {} : { rewardAdDisplayedCount: count, lastDate: localDateTimeText() },
    );
    await platform.store.set('users', 'u1', { uid: 'u1', role: 'user', email: 'a@example.com', maxLimit, totalCoins });
    controller.account.userModel = new FireStoreUserModel('u1', 'user', 'a@example.com', maxLimit, totalCoins);
    return controller;
  }
  // Reads the store directly, as text, so that a whole 1 and a floating-point 1.0 stay
  // distinguishable.
  const cloudCoins = async () => textForm((await platform.store.get('users', 'u1')).get('totalCoins'));

  // The limit test is `count > maxLimit`: 200 > 200 is false, so that ad is credited and the count
  // becomes 201, while 201 > 200 stops before the transaction.
  it.each([
    {
      name: 'a count of 200 of 200 is still credited',
      count: 200,
      coins: 12,
      credited: true,
      after: '12.5',
      nextCount: 201,
    },
    { name: 'a count of 201 is not', count: 201, coins: 12, credited: false, after: '12', nextCount: 201 },
    { name: 'no stored count counts as 0', count: undefined, coins: null, credited: true, after: '0.5', nextCount: 1 },
  ])('$name', async ({ count, coins, credited, after, nextCount }) => {
    const controller = await withRecord(coins, count);
    await controller.onRewardAdRewarded();
    expect(await cloudCoins()).toBe(after);
    expect(formatNum(controller.userModel!.totalCoins!)).toBe(credited ? after : String(coins));
    expect(SharedPrefs.getValue('rewardAdDisplayedCount')).toBe(credited ? nextCount : count);
    expect(controller.rewardAdDisplayedCount).toBe(credited ? nextCount : (count ?? 0));
  });

  // From 0, two credits of 0.5 give 1.0. The amount is read again for each credit, so changing the
  // flag to 1 takes effect on the third and gives 2.0.
  it('a whole balance credited twice with 0.5 reads 1.0, and with a whole amount stays floating point', async () => {
    const controller = await withRecord(0);
    await controller.onRewardAdRewarded();
    await controller.onRewardAdRewarded();
    expect(formatNum(controller.userModel!.totalCoins!)).toBe('1.0');
    flags.values.adAmount = 1;
    await controller.onRewardAdRewarded();
    expect(await cloudCoins()).toBe('2.0');
    // The type matters as well as the value: a plain 2 would lose the floating-point form the
    // balance already had.
    expect(controller.userModel!.totalCoins).toBeInstanceOf(Double);
  });

  // Having no record is a quiet return, not an error, so no dialog opens either.
  it('without a loaded record nothing is credited or counted', async () => {
    const controller = await start();
    await controller.onRewardAdRewarded();
    expect(controller.rewardAdDisplayedCount).toBe(0);
    expect(overlays.dialogCount()).toBe(0);
  });

  it('changes the in-memory balance and the count once when the transaction runs again', async () => {
    const controller = await withRecord(3);
    const store = platform.store;
    // Bound before the spy replaces the method; calling `store.runTransaction` inside the mock
    // would call the mock again.
    const run = store.runTransaction.bind(store);
    let runs = 0;
    vi.spyOn(store, 'runTransaction').mockImplementation((handler) =>
      run(async (tx) => {
        const result = await handler(tx);
        // Another device credits between the read and the commit, once.
        if (runs++ === 0)
          await store.set('users', 'u1', {
            uid: 'u1',
            role: 'user',
            email: 'a@example.com',
            maxLimit: 200,
            totalCoins: 10,
          });
        return result;
      }),
    );
    // Not awaited yet: the store's pause before the second run is on the fake clock, so the credit
    // can finish only once the test moves the time.
    const credit = controller.onRewardAdRewarded();
    await vi.advanceTimersByTimeAsync(100); // the store's pause before it runs the handler again
    await credit;
    expect(runs).toBe(2);
    // The second run reads the other device's 10 and commits 10.5. Memory never saw that 10, so it
    // goes from 3 to 3.5, once, although the handler ran twice.
    expect(await cloudCoins()).toBe('10.5');
    expect(formatNum(controller.userModel!.totalCoins!)).toBe('3.5');
    expect(controller.rewardAdDisplayedCount).toBe(1);
  });

  it('a refused commit changes nothing and shows the error', async () => {
    const controller = await withRecord(3);
    vi.spyOn(platform.store, 'runTransaction').mockRejectedValue(new Error('permission denied'));
    const credit = controller.onRewardAdRewarded();
    // The credit waits for its error dialog, so the dialog has to be closed before the promise is
    // awaited, or the test would hang.
    await vi.waitFor(() => expect(overlays.dialogCount()).toBe(1));
    overlays.closeAllDialogs();
    await credit;
    expect(await cloudCoins()).toBe('3');
    expect(controller.userModel!.totalCoins).toBe(3);
    expect(controller.rewardAdDisplayedCount).toBe(0);
  });

  // Memory holds a valid 3 while the store holds text. The refusal comes from the stored value,
  // read inside the transaction, so the throw happens before any update is made.
  it('a balance that is not a number is refused, not overwritten', async () => {
    const controller = await withRecord(3);
    await platform.store.set('users', 'u1', {
      uid: 'u1',
      role: 'user',
      email: 'a@example.com',
      maxLimit: 200,
      totalCoins: 'lots',
    });
    const credit = controller.onRewardAdRewarded();
    await vi.waitFor(() => expect(overlays.dialogCount()).toBe(1));
    overlays.closeAllDialogs();
    await credit;
    expect(await cloudCoins()).toBe('lots');
  });
});

describe('where the backend credits verified rewards', () => {
  async function verified(totalCoins: Num) {
    const controller = await start();
    // The presence of this port alone selects the waiting path; its two functions play no part in
    // crediting.
    setPlatform({ payouts: { file: vi.fn(), settle: vi.fn() } });
    await platform.store.set('users', 'u1', {
      uid: 'u1',
      role: 'user',
      email: 'a@example.com',
      maxLimit: 200,
      totalCoins,
    });
    controller.account.userModel = new FireStoreUserModel('u1', 'user', 'a@example.com', 200, totalCoins);
    return controller;
  }

  it('writes no credit and takes the one that arrives on the record', async () => {
    const controller = await verified(3);
    const transact = vi.spyOn(platform.store, 'runTransaction');
    const credit = controller.onRewardAdRewarded();
    // The record is looked at every 1,500 ms. The first look finds 3 unchanged, the credit is
    // written at 2,000 ms, and the look at 3,000 ms finds 3.5.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.rewardAdDisplayedCount).toBe(0);
    // The functions credit the record after the ad network's callback.
    await platform.store.set('users', 'u1', {
      uid: 'u1',
      role: 'user',
      email: 'a@example.com',
      maxLimit: 200,
      totalCoins: 3.5,
    });
    await vi.advanceTimersByTimeAsync(2_000);
    await credit;
    expect(transact).not.toHaveBeenCalled();
    expect(formatNum(controller.userModel!.totalCoins!)).toBe('3.5');
    expect(controller.rewardAdDisplayedCount).toBe(1);
  });

  it('says so when no credit arrives within the bound, and counts nothing', async () => {
    const controller = await verified(3);
    const snack = vi.spyOn(DialogUtility, 'showSnackBar');
    const credit = controller.onRewardAdRewarded();
    // The fake clock also drives `Date.now()`, so this passes the deadline at once; the extra
    // 2,000 ms leaves room for a look begun just before it.
    await vi.advanceTimersByTimeAsync(CREDIT_WAIT_MS + 2_000);
    await credit;
    expect(snack).toHaveBeenCalledWith(REWARD_PENDING, expect.anything());
    expect(controller.userModel!.totalCoins).toBe(3);
    // The count rises only together with an arrived credit, so an unconfirmed ad does not use up
    // the day's limit.
    expect(controller.rewardAdDisplayedCount).toBe(0);
  });
});
