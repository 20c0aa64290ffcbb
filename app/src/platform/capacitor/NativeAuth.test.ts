/*
 * Drives NativeAuth with a fake account chooser, a fake Firebase side and a fake form post, so no
 * case reaches Google. A case chooses how the chooser answers, runs the sign-in and then looks at
 * what was returned, passed on, posted or logged. The disconnect cases depend on call order: the
 * access token exists only after a successful googleSignIn and is gone after the first
 * googleDisconnect.
 */
import { describe, expect, it, vi } from 'vitest';
import { GOOGLE_SCOPES, type FirebaseAuth } from '../firebase/FirebaseAuth';
import { captureLog } from '../../utility/log';
import { isCancelledSignIn, NativeAuth, type FormPost, type NativeGoogle } from './NativeAuth';

const tokens = { idToken: 'google-id-token', accessToken: 'google-access-token', providerId: 'google.com' };

/**
 * Builds a fresh NativeAuth for one case. The signIn argument is the chooser's whole behaviour,
 * and the post answers 200 unless a case brings its own.
 */
function setUp(signIn: NativeGoogle['signInWithGoogle'], post: FormPost = vi.fn(async () => ({ status: 200 }))) {
  const google = { signInWithGoogle: vi.fn(signIn), signOut: vi.fn(async () => {}) };
  const firebase = {
    signInWithGoogleCredential: vi.fn(async () => ({
      uid: 'u1',
      displayName: 'Alice',
      email: 'alice@example.com',
      photoURL: null,
    })),
    signOut: vi.fn(async () => {}),
  };
  // The fake has just the two methods these cases reach, hence the cast. A case that calls ready,
  // currentUser or getIdToken must add them to it first.
  const auth = new NativeAuth(google, firebase as unknown as FirebaseAuth, post);
  return { auth, google, firebase, post };
}

describe('NativeAuth', () => {
  it('asks the native chooser for the two scopes without a native Firebase sign-in, and passes its tokens on', async () => {
    // With user null, the email and name can come only from the profile, which exercises the
    // fallback in accountOf.
    const { auth, google, firebase } = setUp(async () => ({
      user: null,
      credential: tokens,
      additionalUserInfo: { isNewUser: false, profile: { email: 'alice@example.com', name: 'Alice' } },
    }));
    const account = await auth.googleSignIn();
    expect(google.signInWithGoogle).toHaveBeenCalledWith({ scopes: [...GOOGLE_SCOPES], skipNativeAuth: true });
    expect(account).toEqual({
      email: 'alice@example.com',
      displayName: 'Alice',
      idToken: 'google-id-token',
      accessToken: 'google-access-token',
    });
    await auth.signInWithGoogleCredential(account!);
    expect(firebase.signInWithGoogleCredential).toHaveBeenCalledWith(account);
  });

  // Each row gives a message and whether it counts as the user backing out. Both spellings,
  // "cancelled" and "canceled", match as whole words, while 12501 counts only at the start of the
  // message. "10: Developer console…" matches neither pattern, so that error reaches the caller.
  it.each([
    ['Credential Manager closed', 'activity is cancelled by the user.', true],
    ['scope consent closed', 'Authorization canceled.', true],
    ['older Google Sign-In closed', '12501: ', true],
    ['no Google account on the device', 'No credentials available', false],
    [
      'network failure',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      false,
    ],
    ['developer error (wrong SHA-1)', '10: Developer console is not set up correctly.', false],
  ])('%s: cancelled=%s', async (_case, message, cancelled) => {
    expect(isCancelledSignIn(new Error(message))).toBe(cancelled);
    // The rejection is created inside the function, so it arises only when googleSignIn calls the
    // chooser and is handled there.
    const { auth } = setUp(async () => Promise.reject(new Error(message)));
    if (cancelled) await expect(auth.googleSignIn()).resolves.toBeNull();
    else await expect(auth.googleSignIn()).rejects.toThrow(message);
  });

  it('refuses a result without an ID token rather than signing in nobody', async () => {
    // A null credential turns into a null idToken, and googleSignIn throws before it stores any
    // access token.
    const { auth } = setUp(async () => ({ user: null, credential: null, additionalUserInfo: null }));
    await expect(auth.googleSignIn()).rejects.toThrow('no ID token');
  });

  it('disconnect revokes the sign-in’s access token at Google, once', async () => {
    const { auth, post } = setUp(async () => ({ user: null, credential: tokens, additionalUserInfo: null }));
    await auth.googleSignIn();
    // The first call takes the token and clears the field before posting, so the second finds null
    // and returns without a post.
    await auth.googleDisconnect();
    await auth.googleDisconnect();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('https://oauth2.googleapis.com/revoke', { token: 'google-access-token' });
  });

  it.each([
    ['answers 400', async () => ({ status: 400 }), 'googleDisconnect revocation answered 400'],
    ['cannot be reached', async () => Promise.reject(new Error('offline')), 'googleDisconnect offline'],
  ])('a revocation that %s is logged and the sign-out still runs', async (_case, answer, line) => {
    const { auth, google, firebase } = setUp(
      async () => ({ user: null, credential: tokens, additionalUserInfo: null }),
      vi.fn(answer),
    );
    await auth.googleSignIn();
    const log = captureLog();
    // Neither the 400 nor the rejected post may escape from this await; otherwise the two
    // sign-outs below would not run.
    await auth.googleDisconnect();
    await auth.googleSignOut();
    await auth.signOut();
    log.stop();
    expect(log.lines).toContain(line);
    expect(google.signOut).toHaveBeenCalled();
    expect(firebase.signOut).toHaveBeenCalled();
  });

  it('without a sign-in in this run there is no token to revoke', async () => {
    const { auth, post } = setUp(async () => ({ user: null, credential: tokens, additionalUserInfo: null }));
    const log = captureLog();
    await auth.googleDisconnect();
    log.stop();
    expect(post).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['googleDisconnect: no access token from this run to revoke']);
  });
});
