/**
 * Google sign-in on Android: the native account chooser of
 * @capacitor-firebase/authentication (with skipNativeAuth, so the native
 * Firebase SDK stays signed out), then the Firebase JS SDK signs in with the
 * tokens it hands back; Firestore and our content server see that user.
 */
import { errorText } from '../../utility/errorText';
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import { FirebaseAuth, GOOGLE_SCOPES } from '../firebase/FirebaseAuth';
import type { AuthPort, AuthUser, GoogleAccount } from '../ports';
import { log } from '../../utility/log';

export type NativeGoogle = Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle' | 'signOut'>;

/** Posts a form to an address; on Android through the native HTTP client, which no CORS rule stops. */
export type FormPost = (url: string, form: Record<string, string>) => Promise<{ status: number }>;

const REVOKE_URL = 'https://oauth2.googleapis.com/revoke';

/**
 * The chooser's ways of saying the user backed out: Credential Manager's
 * cancellation, the scope consent screen's, and the older Google Sign-In's
 * status 12501. The plugin passes them as bare messages, without a code.
 */
export function isCancelledSignIn(error: unknown): boolean {
  const message = errorText(error);
  return /\bcancel(l)?ed\b/i.test(message) || /^12501\b/.test(message.trim());
}

function accountOf(result: SignInResult): GoogleAccount {
  const profile = (result.additionalUserInfo?.profile ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    email: result.user?.email ?? text(profile.email),
    displayName: result.user?.displayName ?? text(profile.name),
    idToken: result.credential?.idToken ?? null,
    accessToken: result.credential?.accessToken ?? null,
  };
}

export class NativeAuth implements AuthPort {
  /** The access token of this run's sign-in: the handle to withdraw the grant; never stored. */
  private accessToken: string | null = null;

  constructor(
    private readonly google: NativeGoogle,
    /** The JS SDK side: session, credential sign-in, ID tokens. */
    private readonly firebase: FirebaseAuth,
    private readonly post: FormPost,
  ) {}

  ready(): Promise<void> {
    return this.firebase.ready();
  }

  currentUser(): AuthUser | null {
    return this.firebase.currentUser();
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    let result: SignInResult;
    try {
      result = await this.google.signInWithGoogle({ scopes: [...GOOGLE_SCOPES], skipNativeAuth: true });
    } catch (error) {
      if (isCancelledSignIn(error)) return null;
      throw error;
    }
    const account = accountOf(result);
    if (!account.idToken) throw new Error('Google sign-in returned no ID token');
    this.accessToken = account.accessToken;
    return account;
  }

  signInWithGoogleCredential(account: GoogleAccount): Promise<AuthUser> {
    return this.firebase.signInWithGoogleCredential(account);
  }

  /**
   * Revokes the sign-in's access token at Google, which withdraws the app's
   * grant for the account. Failures are logged: the sign-out after it must run.
   */
  async googleDisconnect(): Promise<void> {
    const token = this.accessToken;
    this.accessToken = null;
    if (!token) {
      log('googleDisconnect: no access token from this run to revoke');
      return;
    }
    try {
      const { status } = await this.post(REVOKE_URL, { token });
      if (status < 200 || status >= 300) log(`googleDisconnect revocation answered ${status}`);
    } catch (error) {
      log(`googleDisconnect ${errorText(error)}`);
    }
  }

  /** Clears the device's remembered Google credential, so the next sign-in offers the chooser again. */
  async googleSignOut(): Promise<void> {
    this.accessToken = null;
    await this.google.signOut();
  }

  signOut(): Promise<void> {
    return this.firebase.signOut();
  }

  getIdToken(): Promise<string | null> {
    return this.firebase.getIdToken();
  }
}
