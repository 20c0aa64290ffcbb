import { log } from '../../utility/log';
import { STARTUP_CALL_MILLIS, withinMillis } from '../../utility/startupBound';
import type { AuthPort, AuthUser, GoogleAccount } from '../ports';
import { localAccountsApi, pairingHeaders, readReply, type LocalAccount, type LocalAccountsApi } from './localAccounts';

export interface LocalAuthOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Where the session survives a reload; defaults to localStorage. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The account chooser; defaults to the dialog. Null when closed without a choice. */
  chooseAccount?: (api: LocalAccountsApi) => Promise<LocalAccount | null>;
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
  private readonly fetchImpl: typeof fetch;
  private readonly restoreMillis: number;
  private session: Session | null = null;
  private restoring: Promise<void> | null = null;

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.restoreMillis = options.restoreMillis ?? STARTUP_CALL_MILLIS;
    this.chooseAccount =
      options.chooseAccount ?? (async (api) => (await import('./AccountChooser')).openAccountChooser(api));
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
    const reply = (await readReply(
      await this.fetchImpl(`${this.baseUrl}/local/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...pairingHeaders(this.storage) },
        body: JSON.stringify({ accountId: account.idToken }),
      }),
    )) as Session;
    this.keep(reply);
    return reply.user;
  }

  /** A session the server no longer knows (401) has no grant left to withdraw. */
  async googleDisconnect(): Promise<void> {
    if (!this.session) return;
    const response = await this.authorized('/local/auth/disconnect');
    if (response.status !== 401) await readReply(response);
  }

  /** Disconnecting already ended the local grant; there is no separate Google session here. */
  async googleSignOut(): Promise<void> {}

  /** Forgets the session whatever the server says: a revoked or unreachable session is gone for us too. */
  async signOut(): Promise<void> {
    if (!this.session) return;
    try {
      const response = await this.authorized('/local/auth/signout');
      if (response.status !== 401) await readReply(response);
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
        const response = await this.fetchImpl(`${this.baseUrl}/local/auth/me`, {
          headers: { authorization: `Bearer ${stored.token}` },
          signal,
        });
        if (response.status === 401) return null;
        return ((await readReply(response)) as { user: AuthUser }).user;
      });
      this.keep(user && { token: stored.token, user });
    } catch (e) {
      // Unreachable or silent server: stay signed in as stored; the next call is checked anyway.
      log(`Local session check failed: ${(e as Error).message}`);
    }
  }

  private authorized(path: string): Promise<Response> {
    return this.fetchImpl(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.session?.token ?? ''}` },
    });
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
      return typeof value.token === 'string' && value.user && typeof value.user.uid === 'string' ? (value as Session) : null;
    } catch {
      return null;
    }
  }
}
