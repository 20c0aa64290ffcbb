import { log } from '../../utility/log';
import { STARTUP_CALL_MILLIS, withinMillis } from '../../utility/startupBound';
import type { AuthPort, AuthUser, GoogleAccount } from '../ports';
import { localAccountsApi, pairingHeaders, type LocalAccount, type LocalAccountsApi } from './localAccounts';
import { LocalCloudError, localCall, type LocalCall } from './localCall';

export interface LocalAuthOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Where the session survives a reload; defaults to localStorage. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The account chooser (the shell's screen). Null when closed without a choice. */
  chooseAccount: (api: LocalAccountsApi) => Promise<LocalAccount | null>;
  fetch?: typeof fetch;
  /** The bound on the session check at start. */
  restoreMillis?: number;
}

interface Session {
  token: string;
  user: AuthUser;
}

export const SESSION_KEY = 'velmora.localSession';

/**
 * Sign-in against the local cloud. The "Google" step is the local account
 * chooser; the account's id is its whole credential, since the stand-in has
 * no Google tokens to check. The session (token and user) is kept in storage
 * so a reload stays signed in; the server checks the token on every call.
 */
export class LocalAuth implements AuthPort {
  private readonly baseUrl: string;
  private readonly storage: LocalAuthOptions['storage'];
  private readonly chooseAccount: (api: LocalAccountsApi) => Promise<LocalAccount | null>;
  private readonly fetchImpl: typeof fetch | undefined;
  /** Calls made with the kept session, and calls made with none. */
  private readonly call: LocalCall;
  private readonly anonymous: LocalCall;
  private readonly restoreMillis: number;
  private session: Session | null = null;
  private restoring: Promise<void> | null = null;

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    this.fetchImpl = options.fetch;
    this.call = localCall({ baseUrl: this.baseUrl, fetch: options.fetch, getToken: () => this.session?.token ?? null });
    // A device on the network signs in with its pairing.
    this.anonymous = localCall({
      baseUrl: this.baseUrl,
      fetch: options.fetch,
      headers: () => pairingHeaders(this.storage),
    });
    this.restoreMillis = options.restoreMillis ?? STARTUP_CALL_MILLIS;
    this.chooseAccount = options.chooseAccount;
  }

  ready(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** The session token, for the store's calls; null when signed out. */
  sessionToken(): string | null {
    return this.session?.token ?? null;
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    const account = await this.chooseAccount(localAccountsApi(this.baseUrl, this.fetchImpl, this.storage));
    if (!account) return null;
    return { email: account.email, displayName: account.name, idToken: account.id, accessToken: null };
  }

  async signInWithGoogleCredential(account: GoogleAccount): Promise<AuthUser> {
    if (!account.idToken) throw new Error('The account has no id to sign in with');
    const reply = (await this.anonymous('POST', '/local/auth/signin', { accountId: account.idToken })) as Session;
    this.keep(reply);
    return reply.user;
  }

  /** A session the server no longer knows (401) has no grant left to withdraw. */
  async googleDisconnect(): Promise<void> {
    if (!this.session) return;
    await this.sessionCall('/local/auth/disconnect');
  }

  /** Disconnecting already ended the local grant; there is no separate Google session here. */
  async googleSignOut(): Promise<void> {}

  /** Forgets the session whatever the server says: a revoked or unreachable session is gone for us too. */
  async signOut(): Promise<void> {
    if (!this.session) return;
    try {
      await this.sessionCall('/local/auth/signout');
    } catch (e) {
      log(`signOut ${(e as Error).message}`);
    } finally {
      this.keep(null);
    }
  }

  async getIdToken(): Promise<string | null> {
    return this.sessionToken();
  }

  private async restore(): Promise<void> {
    const stored = this.read();
    if (!stored) return;
    this.session = stored;
    try {
      const user = await withinMillis('Local session check', this.restoreMillis, async (signal) => {
        try {
          return ((await this.call('GET', '/local/auth/me', undefined, { signal })) as { user: AuthUser }).user;
        } catch (e) {
          if (e instanceof LocalCloudError && e.status === 401) return null;
          throw e;
        }
      });
      this.keep(user && { token: stored.token, user });
    } catch (e) {
      // Unreachable or silent server: stay signed in as stored; the next call is checked anyway.
      log(`Local session check failed: ${(e as Error).message}`);
    }
  }

  /** A POST with the session; a session the server no longer knows (401) is as good as ended. */
  private async sessionCall(path: string): Promise<void> {
    try {
      await this.call('POST', path);
    } catch (e) {
      if (!(e instanceof LocalCloudError && e.status === 401)) throw e;
    }
  }

  private keep(session: Session | null): void {
    this.session = session;
    try {
      if (session) this.storage?.setItem(SESSION_KEY, JSON.stringify(session));
      else this.storage?.removeItem(SESSION_KEY);
    } catch (e) {
      log(`Local session not stored: ${(e as Error).message}`);
    }
  }

  private read(): Session | null {
    try {
      const text = this.storage?.getItem(SESSION_KEY);
      if (!text) return null;
      const value = JSON.parse(text) as Partial<Session>;
      return typeof value.token === 'string' && value.user && typeof value.user.uid === 'string'
        ? (value as Session)
        : null;
    } catch {
      return null;
    }
  }
}
