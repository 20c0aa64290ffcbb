/**
 * A test platform: memory adapters for every port, a fake sign-in, and a
 * content server on a real local port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resetPlatformForTests, setPlatform } from '../src/platform';
import { MemoryConnectivity } from '../src/platform/memory/MemoryConnectivity';
import { MemoryPreferences } from '../src/platform/memory/MemoryPreferences';
import { MemoryStore } from '../src/platform/memory/MemoryStore';
import type { AuthPort, AuthUser, GoogleAccount } from '../src/platform/ports';
import { AbsentPlayServices } from '../src/platform/web/AbsentPlayServices';

/**
 * Signing in takes two steps: `googleSignIn` only answers the chosen account, and `user` changes
 * in `signInWithGoogleCredential`.
 */
export class FakeAuth implements AuthPort {
  user: AuthUser | null = null;
  /** What the account chooser answers next; null is a cancelled chooser. */
  nextAccount: AuthUser | null = null;
  /**
   * Sign-in and sign-out calls in the order they came; `ready`, `currentUser` and `getIdToken`
   * leave no entry.
   */
  calls: string[] = [];

  async ready(): Promise<void> {}
  currentUser(): AuthUser | null {
    return this.user;
  }
  async googleSignIn(): Promise<GoogleAccount | null> {
    this.calls.push('googleSignIn');
    const a = this.nextAccount;
    // The uid travels as the `idToken`, so the credential step can still build a user with that
    // uid when `nextAccount` has been cleared in between.
    return a && { email: a.email, displayName: a.displayName, idToken: a.uid, accessToken: 'access' };
  }
  async signInWithGoogleCredential(account: GoogleAccount): Promise<AuthUser> {
    this.calls.push('signInWithGoogleCredential');
    this.user = this.nextAccount ?? {
      uid: account.idToken ?? 'x',
      displayName: account.displayName,
      email: account.email,
      photoURL: null,
    };
    return this.user;
  }
  async googleDisconnect(): Promise<void> {
    this.calls.push('googleDisconnect');
  }
  async googleSignOut(): Promise<void> {
    this.calls.push('googleSignOut');
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.user = null;
  }
  async getIdToken(): Promise<string | null> {
    return this.user ? `id-${this.user.uid}` : null;
  }
}

export function useTestPlatform() {
  const parts = {
    auth: new FakeAuth(),
    store: new MemoryStore(),
    connectivity: new MemoryConnectivity(),
    preferences: new MemoryPreferences(),
  };
  // The reset comes first, so that the new parts are what remains in place. The caller gets the
  // same objects that were installed and can change or inspect them while the app uses them.
  resetPlatformForTests();
  setPlatform({ ...parts, play: new AbsentPlayServices() });
  return parts;
}

export interface ContentServer {
  url: string;
  /** The next content reply. */
  content: { status: number; body: unknown };
  requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

/** A content server on 127.0.0.1 that answers the login and the content call. */
export async function startContentServer(): Promise<ContentServer> {
  // The handler reads this object at each request, so a test changes the next answer by assigning
  // `content`, which then holds for later requests too.
  const state: ContentServer = {
    url: '',
    content: { status: 200, body: { pdf: [], video: [], caseStudy: [] } },
    requests: [],
    // `server` is declared further down; that works because this body runs only when `close` is
    // called.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before the reply branches, so login requests
      // are listed as well.
      state.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/v1/user/getLogin') {
        res.writeHead(200, { 'content-type': 'application/json', token: 'tok-1' });
        res.end('{}');
        return;
      }
      res.writeHead(state.content.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(state.content.body));
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // `url` is filled in after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
