/*
 * Runs the web auth adapter against a hand-made SDK, auth object and fetch, so no popup opens and
 * no request leaves the test. Each test picks how the popup ends and who is already signed in,
 * then checks what the adapter returns and which fake calls it made. Every call of the helper
 * builds new fakes, so recorded scopes and calls start empty.
 */
import type { Auth, User } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../utility/log';
import { FirebaseAuth, GOOGLE_SCOPES } from './FirebaseAuth';

const alice = { uid: 'u1', displayName: 'Alice', email: 'alice@example.com', photoURL: null } as User;

/** Just enough of firebase/auth to drive the adapter: a provider that records scopes, and a popup. */
function fakeSdk(popup: () => Promise<unknown>) {
  // Kept outside the class because the adapter creates its provider itself, out of the tests'
  // reach.
  const scopes: string[] = [];
  class GoogleAuthProvider {
    addScope(scope: string) {
      scopes.push(scope);
      return this;
    }
    /**
     * Ignores the popup's result, so each successful popup yields these same two tokens.
     */
    static credentialFromResult = () => ({ idToken: 'id-token', accessToken: 'access-token' });
    static credential = vi.fn((idToken: string | null, accessToken: string | null) => ({ idToken, accessToken }));
  }
  const sdk = {
    GoogleAuthProvider,
    signInWithPopup: vi.fn(popup),
    signInWithCredential: vi.fn(async () => ({ user: alice })),
    signOut: vi.fn(async () => {}),
    getIdToken: vi.fn(async () => 'firebase-id-token'),
  };
  return { sdk, scopes };
}

/**
 * The fakes never update `currentUser`: after a successful popup it still holds what was passed
 * here, null by default.
 */
function adapter(
  popup: () => Promise<unknown>,
  currentUser: User | null = null,
  fetch = vi.fn(async () => new Response('', { status: 200 })),
) {
  const { sdk, scopes } = fakeSdk(popup);
  const auth = { currentUser, authStateReady: vi.fn(async () => {}) } as unknown as Auth;
  return { auth: new FirebaseAuth(sdk as never, auth, fetch), sdk, scopes, firebase: auth, fetch };
}

describe('FirebaseAuth', () => {
  it('asks Google for exactly the profile and e-mail scopes and returns the popup’s tokens', async () => {
    const { auth, scopes } = adapter(async () => ({ user: alice }));
    expect(await auth.googleSignIn()).toEqual({
      email: 'alice@example.com',
      displayName: 'Alice',
      idToken: 'id-token',
      accessToken: 'access-token',
    });
    // Compares order and length too, so a missing, extra or repeated scope fails.
    expect(scopes).toEqual([...GOOGLE_SCOPES]);
    // Checks the constant itself: the comparison above would still pass if a wider scope were
    // added to `GOOGLE_SCOPES`.
    expect(scopes.every((s) => /\/auth\/userinfo\.(profile|email)$/.test(s))).toBe(true);
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'answers null when the popup ends with %s',
    async (code) => {
      // The adapter decides by `code` alone; the message plays no part.
      const { auth } = adapter(async () => Promise.reject(Object.assign(new Error('closed'), { code })));
      expect(await auth.googleSignIn()).toBeNull();
    },
  );

  it('lets any other popup failure through', async () => {
    const { auth } = adapter(async () =>
      Promise.reject(Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' })),
    );
    await expect(auth.googleSignIn()).rejects.toThrow('blocked');
  });

  it('takes the user the popup signed in, without a second sign-in', async () => {
    const { auth, sdk } = adapter(async () => ({ user: alice }), alice);
    // The account's null name and e-mail show that the result comes from the signed-in user, not
    // from this argument.
    const account = { email: null, displayName: null, idToken: 'id', accessToken: 'at' };
    expect(await auth.signInWithGoogleCredential(account)).toEqual({
      uid: 'u1',
      displayName: 'Alice',
      email: 'alice@example.com',
      photoURL: null,
    });
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  it('exchanges the tokens itself when nobody is signed in', async () => {
    const { auth, sdk } = adapter(async () => ({ user: alice }));
    await auth.signInWithGoogleCredential({ email: null, displayName: null, idToken: 'id', accessToken: 'at' });
    expect(sdk.GoogleAuthProvider.credential).toHaveBeenCalledWith('id', 'at');
    expect(sdk.signInWithCredential).toHaveBeenCalled();
  });

  it('has no ID token when signed out', async () => {
    const { auth } = adapter(async () => ({}));
    // The fake SDK would answer 'firebase-id-token', so null shows it was not asked.
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentUser()).toBeNull();
  });

  it('withdraws the grant by revoking the popup’s access token once', async () => {
    const { auth, fetch } = adapter(async () => ({ user: alice }));
    await auth.googleSignIn();
    await auth.googleDisconnect();
    // The first call clears the kept token before it sends the request, so this one finds none and
    // returns early.
    await auth.googleDisconnect();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://oauth2.googleapis.com/revoke');
    expect(init.body).toBe('token=access-token');
  });

  it('logs a failed revocation instead of stopping the sign-out', async () => {
    const fetch = vi.fn(async () => Promise.reject(new Error('offline')));
    const { auth } = adapter(async () => ({ user: alice }), null, fetch);
    await auth.googleSignIn();
    const log = captureLog();
    await expect(auth.googleDisconnect()).resolves.toBeUndefined();
    log.stop();
    // The line is the method's name followed by the rejected fetch's message.
    expect(log.lines).toEqual(['googleDisconnect offline']);
  });
});
