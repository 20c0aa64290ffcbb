/*
 * Runs sign-in, sign-out, account deletion and record loading through the controller against a
 * fake platform, then looks at what is left behind. The results are read from the fake's auth
 * calls and stored records, the navigator's stack, the count of open dialogs and the controller's
 * user and record. Before each test the shared dialogs, registry and settings are reset and a new
 * controller starts on the sign-in screen. Failures are made by replacing single port methods with
 * rejecting ones, so the steps before them still run as usual.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../Get';
import { FireStoreUserModel } from '../models/FireStoreUserModel';
import { navigator } from '../navigator';
import { PdfDataModel } from '../models/PdfDataModel';
import { useTestPlatform } from '../../test/fakes';
import { overlays } from '../overlays/overlays';
import { DialogUtility } from '../overlays/DialogUtility';
import { SharedPrefs } from '../utility/SharedPrefs';
import { GoogleSignInController } from './GoogleSignInController';
import { restartGet, restartSharedPrefs } from '../../test/restart';

/**
 * Two accounts with different uids, so that a record left over from one can be told from the
 * other's.
 */
const asha = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com', photoURL: null };
const ravi = { uid: 'u2', displayName: 'Ravi', email: 'ravi@example.com', photoURL: null };

describe('the account operations', () => {
  let platform: ReturnType<typeof useTestPlatform>;
  let controller: GoogleSignInController;
  // The test platform is put in place before the settings are initialised and the controller is
  // made. Starting on `/SignInPage` gives the stack that the closed-chooser and failure tests
  // expect to find unchanged.
  beforeEach(async () => {
    overlays.closeAllDialogs();
    restartGet();
    restartSharedPrefs();
    platform = useTestPlatform();
    await SharedPrefs.init();
    controller = Get.put(new GoogleSignInController());
    navigator.start('/SignInPage');
  });

  it('signs in and opens the home screen alone', async () => {
    platform.auth.nextAccount = asha;
    await controller.googleLogin();
    expect(platform.auth.user).toEqual(asha);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/MyHomePage']);
    expect(overlays.dialogCount()).toBe(0);
  });

  // A null account ends the login before the credential step, which is why `googleSignIn` is the
  // only call recorded.
  it('a closed chooser closes the progress dialog and stays on the sign-in screen', async () => {
    platform.auth.nextAccount = null;
    await controller.googleLogin();
    expect(platform.auth.calls).toEqual(['googleSignIn']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/SignInPage']);
    expect(overlays.dialogCount()).toBe(0);
  });

  it('without a connection shows only the no-network alert', async () => {
    platform.connectivity.offline();
    // The login is not awaited yet, because the test must first find the alert and close it. The
    // empty call list then shows that the operation ended before reaching the auth port.
    const running = controller.googleLogin();
    await vi.waitFor(() => expect(overlays.dialogCount()).toBe(1));
    overlays.closeTopDialog();
    await running;
    expect(platform.auth.calls).toEqual([]);
  });

  it('a new sign-in after a sign-out acts on the account now signed in', async () => {
    // The catalogue is loaded, so the home screen will not reload the record.
    controller.catalogue.pdfList = [new PdfDataModel(null, '1', 'S', 'p')];
    // `leaveAccount` does not touch `user` or `userModel`, so after the sign-out they still
    // describe Asha. The second login has to load the record itself for both to become `u2`.
    platform.auth.nextAccount = asha;
    await controller.googleLogin();
    await controller.googleLogout();
    platform.auth.nextAccount = ravi;
    await controller.googleLogin();
    expect(controller.user?.uid).toBe('u2');
    expect(controller.userModel?.uid).toBe('u2');
  });

  it('takes a role the operator changed from the store, and nothing else of the record', async () => {
    platform.auth.user = asha;
    await controller.createOrGetUserDetailsFromFireStore();
    // The stored role is still the loaded one, so there is no change to report.
    expect(await controller.refreshUserRole()).toBe(false);
    const stored = (await platform.store.get('users', 'u1')).data();
    // Both the role and the balance change in the store, yet only the role is copied: `totalCoins`
    // stays 0 in memory although the store now says 99.
    await platform.store.set('users', 'u1', { ...stored, role: 'admin', totalCoins: 99 });
    expect(await controller.refreshUserRole()).toBe(true);
    expect(controller.userModel).toMatchObject({ role: 'admin', totalCoins: 0 });
    // With the record gone the refresh answers false and keeps the last known role.
    await platform.store.delete('users', 'u1');
    expect(await controller.refreshUserRole()).toBe(false);
    expect(controller.userModel?.role).toBe('admin');
  });

  it('subscribes to the ad unit ids once, however often the record loads', async () => {
    platform.auth.user = asha;
    await platform.store.set('rewardAdIds', 'a', { ids: ['unit-1', 'unit-2'] });
    const watch = vi.spyOn(platform.store, 'watchCollection');
    await controller.createOrGetUserDetailsFromFireStore();
    // Each successful load asks for the subscription again, so the second load shows that the
    // repeated request opens no second watch.
    await controller.createOrGetUserDetailsFromFireStore();
    expect(watch).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(controller.rewardAdIds).toEqual(['unit-1', 'unit-2']));
  });

  it('sign-out signs out everywhere, empties the settings store and leaves the sign-in screen alone', async () => {
    platform.auth.user = asha;
    await SharedPrefs.setValue(SharedPrefs.rateUsCount, 3);
    navigator.openAlone('/MyHomePage');
    // A second screen is stacked on the home screen, so the final check shows that sign-out
    // removes both.
    void navigator.open('/profile');
    await controller.googleLogout();
    // The order matters here: the Google client is disconnected and signed out before the app's
    // own session ends.
    expect(platform.auth.calls).toEqual(['googleDisconnect', 'googleSignOut', 'signOut']);
    expect(SharedPrefs.getValue(SharedPrefs.rateUsCount)).toBeUndefined();
    expect(await platform.preferences.keys()).toEqual([]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/SignInPage']);
  });

  // The uid to delete comes from the loaded record, so the record is loaded first. The deletion
  // runs before the three sign-out calls, while the account is still signed in.
  it('deletes the loaded record, then signs out', async () => {
    platform.auth.user = asha;
    await platform.store.set('users', 'u1', new FireStoreUserModel('u1', null, asha.email).toJson());
    await controller.createOrGetUserDetailsFromFireStore();
    await controller.deleteAccount();
    expect((await platform.store.get('users', 'u1')).exists).toBe(false);
    expect(platform.auth.calls).toEqual(['googleDisconnect', 'googleSignOut', 'signOut']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/SignInPage']);
  });

  // Nothing was loaded, so there is no uid and the delete step is skipped; the one stored record,
  // which belongs to someone else, remains.
  it('deleting without a loaded record removes nothing and still signs out', async () => {
    await platform.store.set('users', 'someone', { uid: 'someone' });
    await controller.deleteAccount();
    expect(platform.store.dump('users')).toHaveLength(1);
    expect(platform.auth.calls).toContain('signOut');
  });

  it('a failing step closes the progress dialog and keeps the screen', async () => {
    platform.auth.user = asha;
    // The first sign-out call fails, so the later ones, the clearing of the settings and the
    // change of screen are not reached. That is why the user is still Asha.
    vi.spyOn(platform.auth, 'googleDisconnect').mockRejectedValue(new Error('network down'));
    await controller.googleLogout();
    expect(overlays.dialogCount()).toBe(0);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/SignInPage']);
    expect(platform.auth.user).toEqual(asha);
  });

  it.each([
    // case, the operation, the step whose call fails as a browser's fetch does offline
    ['sign-in', 'googleLogin', 'signInWithGoogleCredential'],
    ['sign-out', 'googleLogout', 'googleDisconnect'],
    ['deletion', 'deleteAccount', 'googleDisconnect'],
  ] as const)(
    '%s losing the connection midway shows the no-network alert, not the raw error',
    async (_case, operation, step) => {
      platform.auth.nextAccount = asha;
      platform.auth.user = asha;
      controller.account.userModel = new FireStoreUserModel('u1', 'user', asha.email, 200, 5);
      await platform.store.set('users', 'u1', { uid: 'u1' });
      vi.spyOn(platform.auth, step).mockRejectedValue(new TypeError('Failed to fetch'));
      // The alert is replaced by one that resolves at once; otherwise the operation would wait for
      // somebody to close it.
      const alert = vi.spyOn(DialogUtility, 'showCommonDialog').mockResolvedValue();
      await controller[operation]();
      // The count is taken before the restore, which also clears the recorded calls. Restoring
      // ahead of the expectations keeps a failed one from leaving the replaced alert to later
      // tests.
      const alerts = alert.mock.calls.length;
      alert.mockRestore();
      expect(alerts).toBe(1);
      expect(overlays.dialogCount()).toBe(0);
      expect(navigator.stack.map((e) => e.name)).toEqual(['/SignInPage']);
      // Still signed in as before: the next attempt starts from the same place.
      expect(platform.auth.user).toEqual(asha);
    },
  );

  it('never keeps the record of another account when loading this one fails', async () => {
    platform.auth.user = asha;
    await platform.store.set('users', 'u1', new FireStoreUserModel('u1', null, asha.email).toJson());
    await controller.createOrGetUserDetailsFromFireStore();
    platform.auth.user = ravi;
    // The old record is dropped before the store is read, so even a failing read leaves null and
    // not Asha's record. The load catches the error itself, so awaiting it does not throw.
    vi.spyOn(platform.store, 'get').mockRejectedValue(new Error('offline'));
    await controller.createOrGetUserDetailsFromFireStore();
    expect(controller.user?.uid).toBe('u2');
    expect(controller.userModel).toBeNull();
  });

  it('subscribes to the ad unit ids again after the watch ended in an error', async () => {
    platform.auth.user = asha;
    // Only the first watch fails; the second call reaches the fake's own method. The error is
    // queued as a microtask so that it comes after the watch has returned its unsubscribe
    // function.
    const watch = vi.spyOn(platform.store, 'watchCollection').mockImplementationOnce((_c, _next, onError) => {
      queueMicrotask(() => onError(new Error('session revoked')));
      return () => {};
    });
    await controller.createOrGetUserDetailsFromFireStore();
    // Gives the queued error a turn to arrive before the second load asks for the subscription.
    await Promise.resolve();
    await controller.createOrGetUserDetailsFromFireStore();
    expect(watch).toHaveBeenCalledTimes(2);
  });
});
