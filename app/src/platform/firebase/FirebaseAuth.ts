import type { FirebaseApp } from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import { config } from '../../config';
import { log } from '../../utility/log';
import { STARTUP_CALL_MILLIS, withinMillis } from '../../utility/startupBound';
import type { AuthPort, AuthUser, GoogleAccount } from '../ports';

type Sdk = Pick<
  typeof AuthSdk,
  'GoogleAuthProvider' | 'signInWithPopup' | 'signInWithCredential' | 'signOut' | 'getIdToken'
>;

export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/userinfo.email',
] as const;

/** The popup's ways of saying the user closed it without choosing. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

const REVOKE_URL = 'https://oauth2.googleapis.com/revoke';

export async function createFirebaseAuth(app: FirebaseApp): Promise<FirebaseAuth> {
  const sdk = await import('firebase/auth');
  // eslint-disable-next-line react-hooks/rules-of-hooks -- points Auth at the emulator; not a React hook
  return new FirebaseAuth(sdk, useAuthEmulator(sdk, sdk.getAuth(app)));
}

/** Points Auth at the emulator when the build names one (development and tests). */
export function useAuthEmulator(sdk: Pick<typeof AuthSdk, 'connectAuthEmulator'>, auth: Auth): Auth {
  const emulator = config.firebase.authEmulator;
  if (emulator) sdk.connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
  return auth;
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

/**
 * Firebase Authentication with Google on the web. The web has no separate
 * Google Sign-In client: the popup both chooses the account and signs in to
 * Firebase, so `googleSignIn` already leaves the user signed in and
 * `signInWithGoogleCredential` only confirms it (it exchanges the tokens
 * itself only when no one is signed in, e.g. for tokens got elsewhere).
 */
export class FirebaseAuth implements AuthPort {
  /** The popup's access token, the only handle to withdraw the app's grant; never stored. */
  private accessToken: string | null = null;

  constructor(
    private readonly sdk: Sdk,
    private readonly auth: Auth,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Bounded, so start-up goes on signed out rather than wait on a silent network. */
  async ready(): Promise<void> {
    try {
      await withinMillis('Firebase sign-in state', STARTUP_CALL_MILLIS, () => this.auth.authStateReady());
    } catch (e) {
      log((e as Error).message);
    }
  }

  currentUser(): AuthUser | null {
    return this.auth.currentUser ? toAuthUser(this.auth.currentUser) : null;
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    const { GoogleAuthProvider } = this.sdk;
    const provider = new GoogleAuthProvider();
    for (const scope of GOOGLE_SCOPES) provider.addScope(scope);
    let result: AuthSdk.UserCredential;
    try {
      result = await this.sdk.signInWithPopup(this.auth, provider);
    } catch (e) {
      if (CANCELLED.has((e as { code?: string }).code ?? '')) return null;
      throw e;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    this.accessToken = credential?.accessToken ?? null;
    return {
      email: result.user.email,
      displayName: result.user.displayName,
      idToken: credential?.idToken ?? null,
      accessToken: credential?.accessToken ?? null,
    };
  }

  async signInWithGoogleCredential(account: GoogleAccount): Promise<AuthUser> {
    const current = this.auth.currentUser;
    if (current) return toAuthUser(current);
    const credential = this.sdk.GoogleAuthProvider.credential(account.idToken, account.accessToken);
    return toAuthUser((await this.sdk.signInWithCredential(this.auth, credential)).user);
  }

  /**
   * Withdraws the grant by revoking the popup's token at Google. Without a
   * token from this page's lifetime there is nothing we can revoke; a failed
   * revocation is logged, since the sign-out that follows must still happen.
   */
  async googleDisconnect(): Promise<void> {
    const token = this.accessToken;
    this.accessToken = null;
    if (!token) return;
    try {
      const response = await this.fetchImpl(REVOKE_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      });
      if (!response.ok) log(`googleDisconnect revocation answered ${response.status}`);
    } catch (e) {
      log(`googleDisconnect ${(e as Error).message}`);
    }
  }

  /** The web keeps no Google session of its own beside Firebase's. */
  async googleSignOut(): Promise<void> {
    this.accessToken = null;
  }

  signOut(): Promise<void> {
    return this.sdk.signOut(this.auth);
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? this.sdk.getIdToken(user) : null;
  }
}
