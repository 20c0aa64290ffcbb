/**
 * The account: the user record, sign-in, sign-out and account deletion. Each
 * operation catches its own failures.
 */
import { FireStoreUserModel } from '../models/FireStoreUserModel';
import { navigator } from '../navigator';
import { port } from '../platform';
import { DialogUtility } from '../utility/DialogUtility';
import { log } from '../utility/log';
import { SharedPrefs } from '../utility/SharedPrefs';
import { textForm } from '../utility/textForm';
import { Utility } from '../utility/Utility';
import type { GoogleSignInController } from './GoogleSignInController';

const USERS = 'users';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}

/** Loads the signed-in user's record, creating it on the first load. */
export async function createOrGetUserDetailsFromFireStore(controller: GoogleSignInController): Promise<void> {
  try {
    controller.user = port('auth').currentUser();
    const user = controller.user;
    if (!user) return;
    // Another account's record must never stand for this one, even if loading this one fails.
    if (controller.userModel && controller.userModel.uid !== user.uid) controller.userModel = null;
    const store = port('store');
    const snapshot = await store.get(USERS, user.uid);
    if (snapshot.exists) {
      log(textForm(snapshot.data()));
      controller.userModel = FireStoreUserModel.fromJson(snapshot.data());
    } else {
      const record = new FireStoreUserModel(user.uid, null, user.email);
      await store.set(USERS, user.uid, record.toJson());
      log('User Created Successfully');
      const created = await store.get(USERS, user.uid);
      controller.userModel = FireStoreUserModel.fromJson(created.data());
    }
    controller.subscribeToRewardAdIds();
  } catch (error) {
    log(errorText(error));
  }
}

export async function googleLogin(controller: GoogleSignInController): Promise<void> {
  if (!(await Utility.checkInternetConnection())) return;
  DialogUtility.showProgressDialog();
  try {
    const auth = port('auth');
    const account = await auth.googleSignIn();
    if (!account) {
      DialogUtility.hideProgressDialog();
      return;
    }
    await auth.signInWithGoogleCredential(account);
    // With the catalogue already loaded the home screen will not load the
    // record, so it follows the account now signed in from here.
    if (controller.pdfList.length > 0) await createOrGetUserDetailsFromFireStore(controller);
    DialogUtility.hideProgressDialog();
    navigator.openAlone('/MyHomePage');
  } catch (error) {
    DialogUtility.hideProgressDialog();
    log(errorText(error));
  }
}

/** Sign-out and deletion: under the progress dialog, ending on the sign-in screen alone. */
async function leaveAccount(before: () => Promise<void>): Promise<void> {
  if (!(await Utility.checkInternetConnection())) return;
  DialogUtility.showProgressDialog();
  try {
    await before();
    const auth = port('auth');
    await auth.googleDisconnect();
    await auth.googleSignOut();
    await auth.signOut();
    await SharedPrefs.clearPrefs();
    DialogUtility.hideProgressDialog();
    navigator.openAlone('/SignInPage');
  } catch (error) {
    DialogUtility.hideProgressDialog();
    log(errorText(error));
  }
}

export function googleLogout(): Promise<void> {
  return leaveAccount(async () => {});
}

/** Deletes only the "users" record; the sign-in account and the payout requests stay. */
export function deleteAccount(controller: GoogleSignInController): Promise<void> {
  return leaveAccount(async () => {
    const uid = controller.userModel?.uid;
    if (uid) await port('store').delete(USERS, uid);
  });
}
