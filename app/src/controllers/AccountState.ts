/**
 * The account: the signed-in user, the user record, sign-in, sign-out and
 * account deletion. Each operation catches its own failures.
 */
import { FireStoreUserModel } from '../models/FireStoreUserModel';
import { navigator } from '../navigator';
import { DialogUtility } from '../overlays/DialogUtility';
import { port } from '../platform';
import { forgetPushToken } from '../push';
import type { AuthPort, AuthUser } from '../platform/ports';
import { errorText } from '../utility/errorText';
import { log } from '../utility/log';
import { SharedPrefs } from '../utility/SharedPrefs';
import { textForm } from '../utility/textForm';
import { isNetworkFailure } from '../utility/networkFailure';
import { Utility } from '../utility/Utility';

const USERS = 'users';

/** What the account needs from its neighbours: whether the catalogue is loaded, and the ad unit watch. */
export interface AccountNeighbours {
  catalogueLoaded(): boolean;
  subscribeToRewardAdIds(): void;
}

/**
 * Ends an operation that failed under the progress dialog: the connection going
 * after the check is said in the app's words; other failures stay in the log.
 */
async function endInFailure(error: unknown): Promise<void> {
  DialogUtility.hideProgressDialog();
  log(errorText(error));
  if (isNetworkFailure(error)) await DialogUtility.showCommonDialog();
}

export class AccountState {
  user: AuthUser | null = null;
  userModel: FireStoreUserModel | null = null;

  constructor(private readonly neighbours: AccountNeighbours) {}

  /** The Google sign-in client: the auth port of the running build. */
  get googleSignIn(): AuthPort {
    return port('auth');
  }

  /** Loads the signed-in user's record, creating it on the first load. */
  async createOrGetUserDetailsFromFireStore(): Promise<void> {
    try {
      this.user = port('auth').currentUser();
      const user = this.user;
      if (!user) return;
      // Another account's record must never stand for this one, even if loading this one fails.
      if (this.userModel && this.userModel.uid !== user.uid) this.userModel = null;
      const store = port('store');
      const snapshot = await store.get(USERS, user.uid);
      if (snapshot.exists) {
        log(textForm(snapshot.data()));
        this.userModel = FireStoreUserModel.fromJson(snapshot.data());
      } else {
        const record = new FireStoreUserModel(user.uid, null, user.email);
        await store.set(USERS, user.uid, record.toJson());
        log('User Created Successfully');
        const created = await store.get(USERS, user.uid);
        this.userModel = FireStoreUserModel.fromJson(created.data());
      }
      this.neighbours.subscribeToRewardAdIds();
    } catch (error) {
      log(errorText(error));
    }
  }

  /**
   * Reads the loaded record's role again: an operator may have granted or
   * revoked the administrator role while the app runs. Only the role is
   * taken; the balance the app keeps in memory stays as it is. Answers
   * whether the role changed.
   */
  async refreshRole(): Promise<boolean> {
    const model = this.userModel;
    if (!model?.uid || model.uid !== this.user?.uid) return false;
    try {
      const snapshot = await port('store').get(USERS, model.uid);
      // Signed out or another account meanwhile: nothing to refresh.
      if (!snapshot.exists || this.userModel !== model) return false;
      const { role } = FireStoreUserModel.fromJson(snapshot.data());
      if (role === model.role) return false;
      model.role = role;
      return true;
    } catch (error) {
      log(errorText(error));
      return false;
    }
  }

  async googleLogin(): Promise<void> {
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
      if (this.neighbours.catalogueLoaded()) await this.createOrGetUserDetailsFromFireStore();
      DialogUtility.hideProgressDialog();
      navigator.openAlone('/MyHomePage');
    } catch (error) {
      await endInFailure(error);
    }
  }

  googleLogout(): Promise<void> {
    return this.leaveAccount(async () => {});
  }

  /** Deletes only the "users" record; the sign-in account and the payout requests stay. */
  deleteAccount(): Promise<void> {
    return this.leaveAccount(async () => {
      const uid = this.userModel?.uid;
      if (uid) await port('store').delete(USERS, uid);
    });
  }

  /** Sign-out and deletion: under the progress dialog, ending on the sign-in screen alone. */
  private async leaveAccount(before: () => Promise<void>): Promise<void> {
    if (!(await Utility.checkInternetConnection())) return;
    DialogUtility.showProgressDialog();
    try {
      const uid = port('auth').currentUser()?.uid;
      if (uid) await forgetPushToken(uid);
      await before();
      const auth = port('auth');
      await auth.googleDisconnect();
      await auth.googleSignOut();
      await auth.signOut();
      await SharedPrefs.clearPrefs();
      DialogUtility.hideProgressDialog();
      navigator.openAlone('/SignInPage');
    } catch (error) {
      await endInFailure(error);
    }
  }
}
