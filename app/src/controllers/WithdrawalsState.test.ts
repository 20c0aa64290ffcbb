/*
 * Checks the life of a withdrawal request through GoogleSignInController: filing it, settling it,
 * listing requests, and what happens when the connection or the backend refuses. Money is followed
 * in three places, the stored user record, the model in memory and the stored requests, and a
 * failed operation must leave all of them as they were. Without a `payouts` port the app moves the
 * money in a store transaction; with one, the port's functions decide. Dialogs are replaced by
 * recorders, so the messages shown to the user can be compared as plain lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../Get';
import { FireStoreUserModel } from '../models/FireStoreUserModel';
import { WithdrawModel } from '../models/WithdrawModel';
import { navigator } from '../navigator';
import { setPlatform } from '../platform';
import { SocketError } from '../platform/ports';
import { FakeAds, FakeFlags } from '../../test/fakeAds';
import { useTestPlatform } from '../../test/fakes';
import { Double, formatNum, type Num } from '../utility/numbers';
import { overlays } from '../overlays/overlays';
import { SharedPrefs } from '../utility/SharedPrefs';
import { textForm } from '../utility/textForm';
import { DialogUtility } from '../overlays/DialogUtility';
import { GoogleSignInController } from './GoogleSignInController';
import { REVIEW_PAGE_SIZE } from './WithdrawalsState';
import { restartGet, restartSharedPrefs } from '../../test/restart';

let platform: ReturnType<typeof useTestPlatform>;
let controller: GoogleSignInController;
/**
 * The messages passed to `showTryAgainDialog`, in order; some tests empty it midway to look only
 * at what comes later.
 */
let dialogs: string[];

const student = { uid: 'u1', displayName: 'Asha Rao', email: 'asha@example.com', photoURL: null };

/**
 * Sets the balance in the store and in memory together. A test that skips this call runs without a
 * loaded user record.
 */
async function setBalance(totalCoins: Num | null) {
  await platform.store.set('users', 'u1', { uid: 'u1', role: 'user', email: student.email, maxLimit: 200, totalCoins });
  controller.account.userModel = new FireStoreUserModel('u1', 'user', student.email, 200, totalCoins);
}

const cloudCoins = async () => textForm((await platform.store.get('users', 'u1')).get('totalCoins'));

/**
 * Takes the first delivery of a watch as a one-time read of the whole collection.
 */
async function requests(): Promise<WithdrawModel[]> {
  return new Promise((resolve) => {
    const stop = platform.store.watchCollection(
      'withdraw',
      (s) => {
        resolve(s.docs.map((d) => WithdrawModel.fromJson(d.data())));
        // Put off to a microtask because a first delivery made during the `watchCollection` call
        // would come before `stop` has its value, and reading it then would throw.
        queueMicrotask(() => stop());
      },
      () => {},
    );
  });
}

beforeEach(async () => {
  restartGet();
  restartSharedPrefs();
  overlays.closeAllDialogs();
  platform = useTestPlatform();
  setPlatform({ ads: new FakeAds(), flags: new FakeFlags({ adAmount: 0.5 }) });
  await SharedPrefs.init();
  // The signed-in user is set before the controller is made, so that a start which looks at the
  // session finds the student.
  platform.auth.user = student;
  controller = Get.put(new GoogleSignInController());
  controller.account.user = student;
  dialogs = [];
  // Stands in for the user: it records each message and presses the button only for the success
  // text, so an error never triggers the follow-up action.
  vi.spyOn(DialogUtility, 'showTryAgainDialog').mockImplementation(async (message, onPressed) => {
    dialogs.push(message);
    if (message === 'Request Added Successfully') onPressed?.();
  });
  // Opens the claim screen above the profile, so that filing has a screen to close and the stack
  // can shrink by one.
  navigator.start('/profile');
  void navigator.open('/ClaimPage');
});

afterEach(() => {
  vi.restoreAllMocks();
  overlays.closeAllDialogs();
});

describe('filing a request', () => {
  // 20.5 less 15 leaves 5.5, expected both in the store and in memory.
  it('writes the request and takes the amount off in one commit; "Ok" closes the claim screen with true', async () => {
    await setBalance(20.5);
    // The height of the stack while the claim screen is still open.
    const closed = navigator.stack.length;
    await controller.withdrawRequest(15, 'asha@upi');
    const [request] = await requests();
    expect(request.toJson()).toMatchObject({
      amount: 15,
      upiId: 'asha@upi',
      name: 'Asha Rao',
      uid: 'u1',
      status: 'Pending',
      email: student.email,
    });
    // `Number.isInteger` is false for a `Double` object, so this also shows that a whole amount
    // was stored as a plain number.
    expect(Number.isInteger(request.amount)).toBe(true);
    expect(request.id).toMatch(/\S/);
    expect(request.requestDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
    expect(await cloudCoins()).toBe('5.5');
    expect(formatNum(controller.userModel!.totalCoins!)).toBe('5.5');
    expect(dialogs).toContain('Request Added Successfully');
    expect(navigator.stack).toHaveLength(closed - 1);
  });

  // The handler runs to its end and only then fails. Both the request and the deduction have been
  // prepared by that point, so this shows that neither is kept without the commit.
  it('a refused deduction leaves no request and the balance as it was', async () => {
    await setBalance(20);
    const run = platform.store.runTransaction.bind(platform.store);
    vi.spyOn(platform.store, 'runTransaction').mockImplementation((handler) =>
      run(async (tx) => {
        await handler(tx);
        throw new Error('permission denied');
      }),
    );
    await controller.withdrawRequest(15, 'asha@upi');
    expect(await requests()).toEqual([]);
    expect(await cloudCoins()).toBe('20');
    expect(controller.userModel!.totalCoins).toBe(20);
    expect(dialogs).toEqual(['permission denied']);
  });

  it('without a loaded record nothing is written', async () => {
    await controller.withdrawRequest(15, 'asha@upi');
    expect(await requests()).toEqual([]);
    expect(dialogs).toEqual(['No user record is loaded']);
  });
});

describe('settling a request', () => {
  // Files through the controller, so the amount has already left the balance when settling starts:
  // 20.5 with 15 filed stands at 5.5. Clearing `dialogs` drops the message of the filing itself.
  async function filed(amount: Num, balanceBefore: Num) {
    await setBalance(balanceBefore);
    await controller.withdrawRequest(amount, 'asha@upi');
    dialogs = [];
    return (await requests())[0];
  }

  // Success leaves the balance at 5.5, and a denial brings it back to 20.5. With 12.5 the balance
  // falls to 8 and returns to exactly 20.5, so a fraction survives the round trip.
  it.each([
    { name: '"Success" changes only the status', amount: 15, status: 'Success', balance: '5.5' },
    { name: '"Denied" gives the amount back', amount: 15, status: 'Denied', balance: '20.5' },
    { name: '"Denied" of 12.5 gives back exactly 12.5', amount: 12.5, status: 'Denied', balance: '20.5' },
  ])('$name', async ({ amount, status, balance }) => {
    const request = await filed(amount, 20.5);
    request.status = status;
    expect(await controller.updatePayment(request)).toBe(true);
    const [stored] = await requests();
    // Compares the whole document, so a settlement that touched any field besides the status would
    // fail here.
    expect(stored.toJson()).toEqual({ ...request.toJson(), status });
    expect(await cloudCoins()).toBe(balance);
    expect(dialogs).toEqual(['Request Added Successfully']);
  });

  // The first denial restores 20.5; a second refund would make it 35.5. What counts is the stored
  // status, which the message repeats, since the request object passed in says "Denied" both
  // times.
  it('a request that is no longer "Pending" is not settled again, so a second denial refunds nothing', async () => {
    const request = await filed(15, 20.5);
    request.status = 'Denied';
    await controller.updatePayment(request);
    dialogs = [];
    expect(await controller.updatePayment(request)).toBe(false);
    expect(await cloudCoins()).toBe('20.5');
    expect(dialogs).toEqual(['The request is already settled: Denied']);
  });

  it('refunds the stored amount, not what the screen holds', async () => {
    const request = await filed(15, 20.5);
    request.status = 'Denied';
    // Changed only in the object the screen holds. Refunding this value would give 1005.5 instead
    // of 20.5.
    request.amount = 1000;
    await controller.updatePayment(request);
    expect(await cloudCoins()).toBe('20.5');
  });

  // A denial has to write to the user's balance, so without the user record it fails as a whole
  // and the status stays as it was. Success moves no money and does not need that record.
  it('a denial whose user record is gone fails and stays "Pending"; "Success" still succeeds', async () => {
    const request = await filed(new Double(15), 20.5);
    await platform.store.delete('users', 'u1');
    request.status = 'Denied';
    expect(await controller.updatePayment(request)).toBe(false);
    expect((await requests())[0].status).toBe('Pending');
    request.status = 'Success';
    expect(await controller.updatePayment(request)).toBe(true);
    expect((await requests())[0].status).toBe('Success');
  });
});

describe('listing requests', () => {
  it("fills the list with the student's own requests and follows changes; a new listing stops the old one", async () => {
    await setBalance(100);
    // Belongs to another student: it must be absent from the first listing and present in the
    // second.
    await platform.store.set(
      'withdraw',
      'w-other',
      new WithdrawModel(
        'w-other',
        20,
        'x',
        'Other',
        'u2',
        '2024-03-05 09:07:02.045',
        'Pending',
        'o@example.com',
      ).toJson(),
    );
    const stop = controller.getUserWithdraw();
    // Filed after the listing began, so its appearance shows that the student's list follows later
    // changes.
    await controller.withdrawRequest(30, 'asha@upi');
    await vi.waitFor(() => expect(controller.withdrawList.map((r) => r.uid)).toEqual(['u1']));
    // Both listings fill the same `withdrawList`; this one takes it over and shows both students'
    // requests.
    controller.getAllWithdraw();
    await vi.waitFor(() => expect(controller.withdrawList).toHaveLength(2));
    // The claim screen closing late must not stop the review screen's listing.
    stop();
    await platform.store.set(
      'withdraw',
      'w-third',
      new WithdrawModel('w-third', 20, 'x', 'Third', 'u3', '2020-01-01 00:00:00.000', 'Pending', null).toJson(),
    );
    // Waits until the running listing has finished, so that the next call starts from a settled
    // state and its result is not mixed up with the earlier one.
    await vi.waitFor(() => expect(controller.reviewLoad).toBe('end'));
    controller.getAllWithdraw();
    await vi.waitFor(() => expect(controller.withdrawList).toHaveLength(3));
  });

  // Builds a request without storing it, dated one hour later for each `n`: 0 is March 1 at 00:00
  // and 25 is March 2 at 01:00. The padding makes the text sort in time order, which holds while
  // the day stays within the month, so `n` must be below 744.
  const filed = (n: number) => {
    const date = `2024-03-${String(1 + Math.floor(n / 24)).padStart(2, '0')} ${String(n % 24).padStart(2, '0')}:00:00.000`;
    return new WithdrawModel(`w${n}`, 20, `s${n}@upi`, `S${n}`, `u${n}`, date, 'Pending', null);
  };

  it('the review loads a page at a time, newest first, and says when all are shown', async () => {
    // Two full pages and a last one of 3, so both a full page and a short final page are loaded.
    const count = REVIEW_PAGE_SIZE * 2 + 3;
    for (let n = 0; n < count; n++) await platform.store.set('withdraw', `w${n}`, filed(n).toJson());
    controller.getAllWithdraw();
    await vi.waitFor(() => expect(controller.reviewLoad).toBe('more'));
    // The highest number has the latest date, so the expected order counts down from `count - 1`
    // to 0.
    const newestFirst = Array.from({ length: count }, (_, i) => `w${count - 1 - i}`);
    expect(controller.withdrawList.map((r) => r.id)).toEqual(newestFirst.slice(0, REVIEW_PAGE_SIZE));
    // A second ask while a page is on its way loads nothing twice.
    await Promise.all([controller.loadMoreWithdraw(), controller.loadMoreWithdraw()]);
    // Exactly two pages: if both calls had loaded one, the last 3 requests would be here already.
    expect(controller.withdrawList.map((r) => r.id)).toEqual(newestFirst.slice(0, REVIEW_PAGE_SIZE * 2));
    await controller.loadMoreWithdraw();
    expect(controller.withdrawList.map((r) => r.id)).toEqual(newestFirst);
    expect(controller.reviewLoad).toBe('end');
  });

  it('a failed page says why and loads again on request, without losing or doubling what was shown', async () => {
    for (let n = 0; n < REVIEW_PAGE_SIZE + 5; n++) await platform.store.set('withdraw', `w${n}`, filed(n).toJson());
    controller.getAllWithdraw();
    await vi.waitFor(() => expect(controller.reviewLoad).toBe('more'));
    // Set after the first page has loaded, so the spy counts only what follows. The rejection
    // applies to one call; the next goes to the real method, which makes two calls in all.
    const getPage = vi.spyOn(platform.store, 'getPage').mockRejectedValueOnce(new Error('The connection was lost'));
    await controller.loadMoreWithdraw();
    expect(controller.reviewLoad).toBe('failed');
    expect(controller.reviewError).toBe('The connection was lost');
    // The first page stays on screen after the failure.
    expect(controller.withdrawList).toHaveLength(REVIEW_PAGE_SIZE);
    await controller.loadMoreWithdraw();
    expect(getPage).toHaveBeenCalledTimes(2);
    expect(controller.reviewLoad).toBe('end');
    // Counts distinct ids, so it shows that no request of the first page or of the remaining 5 is
    // missing.
    expect(new Set(controller.withdrawList.map((r) => r.id)).size).toBe(REVIEW_PAGE_SIZE + 5);
  });

  it('a page that arrives after the review was left is dropped', async () => {
    await platform.store.set('withdraw', 'w0', filed(0).toJson());
    let release!: () => void;
    // A gate for the page: the promise runs its function at once, so `release` is set by the time
    // the next line runs, and the answer waits until it is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is placed, so the held call still reaches the real store.
    const real = platform.store.getPage.bind(platform.store);
    let answered!: Promise<unknown>;
    vi.spyOn(platform.store, 'getPage').mockImplementationOnce((...args) => {
      answered = held.then(() => real(...args));
      return answered as ReturnType<typeof real>;
    });
    // The order is the point: the listing starts, is stopped while its page is held back, and only
    // then does the page arrive.
    const stop = controller.getAllWithdraw();
    stop();
    release();
    await answered;
    // One turn of the event loop: the review's own continuation has run by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.withdrawList).toEqual([]);
  });

  // Newest first, the order is a, b, c. The listing keeps a, fails at b, which has no `upiId`, and
  // never gets to c.
  it('a document missing a key ends the rebuild there', async () => {
    await platform.store.set(
      'withdraw',
      'a',
      new WithdrawModel('a', 20, 'x', 'A', 'u1', '2024-03-07 10:00:00.000', 'Pending', null).toJson(),
    );
    await platform.store.set('withdraw', 'b', { id: 'b', amount: 20, requestDate: '2024-03-06 10:00:00.000' });
    await platform.store.set(
      'withdraw',
      'c',
      new WithdrawModel('c', 20, 'x', 'C', 'u1', '2024-03-05 10:00:00.000', 'Pending', null).toJson(),
    );
    const reported: unknown[] = [];
    // The failure surfaces as an error event on the window. `preventDefault` marks it as handled,
    // so the expected error does not also go through the default reporting.
    const onError = (e: ErrorEvent) => {
      reported.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    // The listener must go even when the wait fails, or it would swallow errors raised in later
    // tests.
    try {
      controller.getAllWithdraw();
      await vi.waitFor(() => expect(reported).toHaveLength(1));
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(controller.withdrawList.map((r) => r.id)).toEqual(['a']);
    expect(String(reported[0])).toMatch(/missing "upiId"/);
  });
});

describe('filing and settling without a connection', () => {
  let alerts: number;
  beforeEach(() => {
    alerts = 0;
    // Counts the alert instead of opening it, so the dialog count at the end covers only
    // unexpected dialogs.
    vi.spyOn(DialogUtility, 'showCommonDialog').mockImplementation(async () => void alerts++);
  });

  const fileOnce = () => controller.withdrawRequest(15, 'asha@upi');
  // Leaves a filed request ready to be denied, the settlement that would move money. It has to run
  // while the connection is up and before the failing functions are registered, as the filing
  // itself must succeed.
  async function settleOnce() {
    platform.connectivity.online();
    await controller.withdrawRequest(15, 'asha@upi');
    const request = (await requests())[0];
    dialogs = [];
    request.status = 'Denied';
    return request;
  }

  it.each([
    // case, where money is decided ('store': the app's transaction; 'functions': the callables),
    // how the connection fails: 'before' the check finds none; 'during' the call fails as it does without a network
    ['filing, found offline by the check', 'store', 'before', 'file'],
    ['filing, the connection lost during the write', 'store', 'during', 'file'],
    ['settling, found offline by the check', 'store', 'before', 'settle'],
    ['settling, the connection lost during the write', 'store', 'during', 'settle'],
    ['filing by the functions, found offline by the check', 'functions', 'before', 'file'],
    ['filing by the functions, the connection lost during the call', 'functions', 'during', 'file'],
    ['settling by the functions, found offline by the check', 'functions', 'before', 'settle'],
    ['settling by the functions, the connection lost during the call', 'functions', 'during', 'settle'],
  ] as const)(
    '%s: the no-connection alert, never the raw error, and nothing lost',
    async (_case, backend, when, operation) => {
      await setBalance(20.5);
      const request = operation === 'settle' ? await settleOnce() : null;
      // The adapter answers a call that got no reply with a SocketError.
      const payouts = {
        file: vi.fn(async () => Promise.reject(new SocketError('no reply'))),
        settle: vi.fn(async () => Promise.reject(new SocketError('no reply'))),
      };
      // Registered only after the request to settle exists; earlier, that filing would have gone
      // to the rejecting function.
      if (backend === 'functions') setPlatform({ payouts });
      // Taken after the preparation, so it reads 5.5 when settling and 20.5 when filing.
      const coinsBefore = await cloudCoins();
      const requestsBefore = (await requests()).map((r) => r.toJson());
      // In the "before" cases the check itself reports no connection. In the others the check
      // passes and the call fails, as a `TypeError` from the store or a `SocketError` from the
      // functions.
      if (when === 'before') platform.connectivity.offline();
      else vi.spyOn(platform.store, 'runTransaction').mockRejectedValue(new TypeError('Failed to fetch'));
      const answer = request ? await controller.updatePayment(request) : await fileOnce();
      expect(alerts).toBe(1);
      expect(dialogs).toEqual([]);
      if (request) expect(answer).toBe(false);
      // Found offline, the function is not called at all; with the connection lost during the
      // call, it is tried once and not repeated.
      if (backend === 'functions') expect(payouts[operation]).toHaveBeenCalledTimes(when === 'before' ? 0 : 1);
      expect(await cloudCoins()).toBe(coinsBefore);
      expect(formatNum(controller.userModel!.totalCoins!)).toBe(coinsBefore);
      // The stored requests are compared whole, so a request left behind or a changed status would
      // show.
      expect((await requests()).map((r) => r.toJson())).toEqual(requestsBefore);
      expect(overlays.dialogCount()).toBe(0);
    },
  );
});

describe('where the backend decides money', () => {
  it('files and settles through the functions, writing nothing to the store itself', async () => {
    const payouts = { file: vi.fn(async () => 'req1'), settle: vi.fn(async () => {}) };
    setPlatform({ payouts });
    await setBalance(20.5);
    const transact = vi.spyOn(platform.store, 'runTransaction');
    await controller.withdrawRequest(15, 'asha@upi');
    // Only the amount, the payment id and the name are sent; neither the user id nor the balance
    // is part of the call.
    expect(payouts.file).toHaveBeenCalledWith({ amount: 15, upiId: 'asha@upi', name: 'Asha Rao' });
    // The fake function changes no balance, so the 5.5 comes from the app lowering its own copy
    // once the filing was accepted.
    expect(formatNum(controller.userModel!.totalCoins!)).toBe('5.5');
    // Built by hand because the fake `file` only answers an id and stores no request that could be
    // read back.
    const request = new WithdrawModel(
      'req1',
      15,
      'asha@upi',
      'Asha Rao',
      'u1',
      '2024-03-05 09:07:02.045',
      'Denied',
      student.email,
    );
    expect(await controller.updatePayment(request)).toBe(true);
    // Only the id and the new status go out, so the amount to refund is not taken from the app.
    expect(payouts.settle).toHaveBeenCalledWith('req1', 'Denied');
    expect(transact).not.toHaveBeenCalled();
    expect(dialogs).toEqual(['Request Added Successfully', 'Request Added Successfully']);
  });

  it("shows the functions' refusal and keeps the balance", async () => {
    setPlatform({
      payouts: {
        file: vi.fn(async () => Promise.reject(new Error('the amount must be less than the balance'))),
        settle: vi.fn(),
      },
    });
    await setBalance(20.5);
    // Asks for the whole balance, which the rule in the refusal excludes: 20.5 is not less than
    // 20.5. The function's text reaches the user unchanged, and the balance in memory still stands
    // at 20.5 afterwards.
    await controller.withdrawRequest(20.5, 'asha@upi');
    expect(dialogs).toEqual(['the amount must be less than the balance']);
    expect(controller.userModel!.totalCoins).toBe(20.5);
  });
});
