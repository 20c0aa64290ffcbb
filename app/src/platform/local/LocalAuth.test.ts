// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalCloudServer } from '../../../test/LocalCloudServer';
import { LocalAuth, SESSION_KEY } from './LocalAuth';
import type { LocalAccount } from './localAccounts';

/**
 * Shared by the whole suite. Tests stay apart because each makes its own account and its own
 * storage, so no test depends on what another left on the server.
 */
let server: LocalCloudServer;
const silent: { sockets: net.Socket[]; listeners: net.Server[] } = { sockets: [], listeners: [] };

/** A server that takes connections and never writes a byte. */
async function silentServer(): Promise<string> {
  const listener = net.createServer((socket) => silent.sockets.push(socket));
  silent.listeners.push(listener);
  // Port 0 lets the system pick a free port, and address() knows it only once listening has begun,
  // so the URL is built after this wait.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(listener.address() as net.AddressInfo).port}`;
}

beforeAll(async () => {
  server = await LocalCloudServer.start();
}, 120_000);

afterAll(async () => {
  // Sockets go first: close() on a listener only stops new connections and leaves open ones
  // running. The `?.` below covers a start that failed in beforeAll, where `server` was never set.
  for (const socket of silent.sockets) socket.destroy();
  for (const listener of silent.listeners) listener.close();
  await server?.stop();
});

class MapStorage {
  readonly items = new Map<string, string>();
  /**
   * A missing key gives null, as in the browser's Storage, and LocalAuth reads that as no kept
   * session.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let made = 0;

/** A fresh local account, made as the chooser's form does. */
async function newAccount(): Promise<LocalAccount> {
  // The counter tells apart accounts made within one millisecond; the time in the email tells
  // apart separate runs.
  made += 1;
  const answer = await server.call('POST', '/local/accounts', {
    name: `Student ${made}`,
    email: `auth${made}.${Date.now()}@example.com`,
  });
  return answer.body as LocalAccount;
}

/**
 * The default for `baseUrl` is worked out at each call, so it sees the server that beforeAll
 * assigned. A null `choose` plays a chooser closed without a choice.
 */
function authWith(storage: MapStorage, choose: LocalAccount | null = null, baseUrl = server.baseUrl) {
  return new LocalAuth({ baseUrl, storage, chooseAccount: async () => choose });
}

async function signedIn(storage = new MapStorage()) {
  const account = await newAccount();
  const auth = authWith(storage, account);
  // The restore is finished before signing in, since a session check that ended later would write
  // its own result over the new session.
  await auth.ready();
  const google = await auth.googleSignIn();
  const user = await auth.signInWithGoogleCredential(google!);
  return { auth, account, user, storage };
}

async function me(token: string | null) {
  // Asks the server directly, past LocalAuth, so the status shows whether the token itself is
  // still accepted, whatever the client remembers.
  return (await server.call('GET', '/local/auth/me', undefined, token ?? undefined)).status;
}

describe('LocalAuth', () => {
  it('signs in with the chosen account and keeps the session', async () => {
    const { auth, account, user, storage } = await signedIn();
    expect(user).toMatchObject({ email: account.email, displayName: account.name });
    expect(auth.currentUser()).toEqual(user);
    const token = await auth.getIdToken();
    expect(await me(token)).toBe(200);
    expect(JSON.parse(storage.getItem(SESSION_KEY)!)).toEqual({ token, user });
  });

  it('hands the chosen account back in the shape of a Google account', async () => {
    const account = await newAccount();
    expect(await authWith(new MapStorage(), account).googleSignIn()).toEqual({
      email: account.email,
      displayName: account.name,
      idToken: account.id,
      accessToken: null,
    });
  });

  it('answers null when the chooser is closed, and stays signed out', async () => {
    const auth = authWith(new MapStorage(), null);
    await auth.ready();
    expect(await auth.googleSignIn()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });

  it('restores the kept session on the next start', async () => {
    const { user, storage } = await signedIn();
    const again = authWith(storage);
    await again.ready();
    expect(again.currentUser()).toEqual(user);
  });

  it('forgets a kept session that the server no longer accepts', async () => {
    const { auth, storage } = await signedIn();
    const copy = new MapStorage();
    // Copied before the sign-out, which removes the key from the first storage. The copy then
    // holds a token the server has ended: the check gets 401, and the restore clears both memory
    // and storage.
    copy.setItem(SESSION_KEY, storage.getItem(SESSION_KEY)!);
    await auth.signOut();
    const later = authWith(copy);
    await later.ready();
    expect(later.currentUser()).toBeNull();
    expect(copy.getItem(SESSION_KEY)).toBeNull();
  });

  // Each text makes the read give null by another path: the parse throws, the token is not a
  // string, or the user is absent. The restore then returns before it calls the server.
  it.each([
    { what: 'not JSON', text: '{nope' },
    { what: 'without a token', text: JSON.stringify({ user: { uid: 'u' } }) },
    { what: 'without a user', text: JSON.stringify({ token: 't' }) },
  ])('starts signed out when the kept session is $what', async ({ text }) => {
    const storage = new MapStorage();
    storage.setItem(SESSION_KEY, text);
    const auth = authWith(storage);
    await auth.ready();
    expect(auth.currentUser()).toBeNull();
  });

  // Addresses come from functions so that the silent server starts only when its own case runs.
  it.each([
    ['cannot be reached', async () => 'http://127.0.0.1:9'],
    ['accepts the connection and never answers', silentServer],
  ])('stays signed in as kept, and start-up goes on, when the server %s', async (_name, address) => {
    const { user, storage } = await signedIn();
    // The short bound matters for the silent server, where no answer or error would end the check.
    // The stored session is set before the check, and a failure other than 401 leaves it in place.
    const offline = new LocalAuth({
      baseUrl: await address(),
      storage,
      restoreMillis: 300,
      chooseAccount: async () => null,
    });
    await offline.ready();
    expect(offline.currentUser()).toEqual(user);
  });

  it('disconnects and signs out as the sign-out does, ending the session on the server', async () => {
    const { auth, storage } = await signedIn();
    const token = await auth.getIdToken();
    await auth.googleDisconnect();
    // The token was read beforehand because it has to be tried after the disconnect. LocalAuth
    // still holds the session here; the sign-out below then gets a 401, takes it as already ended
    // and clears the storage.
    expect(await me(token)).toBe(401);
    await auth.googleSignOut();
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('signs the same account in as the same user again after a disconnect', async () => {
    const { auth, account, user } = await signedIn();
    await auth.googleDisconnect();
    await auth.signOut();
    // Only `idToken` is sent, as the account id, so the null email and name make no difference.
    const again = await auth.signInWithGoogleCredential({
      email: null,
      displayName: null,
      idToken: account.id,
      accessToken: null,
    });
    expect(again.uid).toBe(user.uid);
  });

  it('passes the server’s text on when the account is unknown', async () => {
    const auth = authWith(new MapStorage());
    // The same request is made by hand first to learn the server's wording, so the expectation
    // below follows the server instead of repeating its text.
    const raw = await server.call('POST', '/local/auth/signin', { accountId: 'no-such-account' });
    expect(raw.status).toBeGreaterThanOrEqual(400);
    await expect(
      auth.signInWithGoogleCredential({
        email: null,
        displayName: null,
        idToken: 'no-such-account',
        accessToken: null,
      }),
    ).rejects.toThrow(raw.body.error);
    expect(auth.currentUser()).toBeNull();
  });

  it('still forgets the session when the server is gone at sign-out', async () => {
    const { storage } = await signedIn();
    const offline = authWith(storage, null, 'http://127.0.0.1:9');
    // Loads the kept session although the check fails. Without it signOut would return early,
    // having no session, and the key would stay in storage.
    await offline.ready();
    await offline.signOut();
    expect(offline.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});
