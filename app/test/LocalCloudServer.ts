/**
 * The real server for the app's tests and the browser tests: started by the
 * one test launcher from the built server (server/dist), with a fresh data
 * folder, plus accounts and sessions made as the app makes them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../../server/test/ServerProcess';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(repo, 'server/dist');

export interface StartOptions {
  dataDir?: string;
  /** Serve the built app at "/" (the browser tests). */
  serveApp?: boolean;
  /** Further server settings, such as VELMORA_TEST_AD_SECONDS. */
  env?: Record<string, string>;
}

export interface SignedIn {
  accountId: string;
  uid: string;
  email: string;
  name: string;
  token: string;
}

let accounts = 0;

export class LocalCloudServer {
  private constructor(
    private server: ServerProcess,
    private readonly serveApp: boolean,
    private readonly env: Record<string, string> = {},
  ) {}

  get baseUrl(): string {
    return this.server.client.base;
  }
  get port(): number {
    return this.server.port;
  }
  get dataDir(): string {
    return this.server.dataDir;
  }

  /** Builds the server first when it has not been built (`npm test` builds it anyway). */
  static async start({
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-')),
    serveApp = false,
    env = {},
  }: StartOptions = {}): Promise<LocalCloudServer> {
    if (!fs.existsSync(path.join(dist, 'main.js'))) {
      const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repo, encoding: 'utf8' });
      if (build.status !== 0) throw new Error(`The server did not build:\n${build.stdout}${build.stderr}`);
    }
    return new LocalCloudServer(await ServerProcess.start(dataDir, { dist, serveApp, env }), serveApp, env);
  }

  /** Stops the process and starts it again on the same port and data, as after a crash; `whileDown` runs in between. */
  async restart(whileDown?: () => void): Promise<void> {
    await this.server.kill();
    whileDown?.();
    this.server = await ServerProcess.start(this.dataDir, {
      dist,
      serveApp: this.serveApp,
      port: this.port,
      env: this.env,
    });
  }

  /** Stops the process, keeping its port and data, until `resume`. */
  async halt(): Promise<void> {
    await this.server.kill();
  }

  async resume(): Promise<void> {
    this.server = await ServerProcess.start(this.dataDir, {
      dist,
      serveApp: this.serveApp,
      port: this.port,
      env: this.env,
    });
  }

  async stop(): Promise<void> {
    await this.server.kill();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Runs an operator command against this server's data folder; answers what it printed. */
  cli(...args: string[]): string {
    return this.server.cli(...args);
  }

  call(method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
    return this.server.client.call(method, url, body, token);
  }

  /** A new local account, signed in. */
  async signUp(name = 'Contract Student'): Promise<SignedIn> {
    accounts += 1;
    const email = `student${accounts}.${Math.random().toString(36).slice(2, 8)}@example.com`;
    const made = await this.call('POST', '/local/accounts', { name, email });
    if (made.status >= 300) throw new Error(`account not made: ${JSON.stringify(made.body)}`);
    return this.signIn(made.body.id as string);
  }

  /** A further session of an existing account. */
  async signIn(accountId: string): Promise<SignedIn> {
    const answer = await this.call('POST', '/local/auth/signin', { accountId });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    const { token, user } = answer.body as { token: string; user: { uid: string; email: string; displayName: string } };
    return { accountId, uid: user.uid, email: user.email, name: user.displayName, token };
  }

  /**
   * A student with a "users" record and `coins` on it, credited the real way:
   * one watched test ad and its credit (set the "adAmount" flag to `coins` first).
   */
  async fundedStudent(name: string, coins: number, email?: string): Promise<SignedIn> {
    accounts += 1;
    const made = await this.call('POST', '/local/accounts', {
      name,
      email: email ?? `funded${accounts}.${Math.random().toString(36).slice(2, 8)}@example.com`,
    });
    if (made.status >= 300) throw new Error(`account not made: ${JSON.stringify(made.body)}`);
    const who = await this.signIn(made.body.id as string);
    const record = { uid: who.uid, role: 'user', email: who.email, maxLimit: 200, totalCoins: 0 };
    const put = await this.call('PUT', `/local/store/users/${who.uid}`, { data: record }, who.token);
    if (put.status !== 200) throw new Error(`user record not made: ${JSON.stringify(put.body)}`);
    const loaded = await this.call('POST', '/local/ads/load', { unitId: 'test-unit', kind: 'rewarded' }, who.token);
    const shown = await this.call('POST', `/local/ads/${loaded.body?.adId}/show`, undefined, who.token);
    if (shown.status !== 200) throw new Error(`test ad not shown: ${JSON.stringify(shown.body)}`);
    // The reward waits for the ad's countdown.
    for (let attempt = 0; ; attempt++) {
      const reward = await this.call('POST', `/local/ads/${loaded.body.adId}/reward`, undefined, who.token);
      if (reward.status === 200) break;
      if (attempt === 50) throw new Error(`no reward: ${JSON.stringify(reward.body)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // The credit the grant pays for, as the app writes it.
    const credit = await this.server.client.transact(who.token, [{ collection: 'users', id: who.uid }], () => [
      { collection: 'users', id: who.uid, fields: { totalCoins: coins } },
    ]);
    if (credit.status !== 200) throw new Error(`not credited: ${JSON.stringify(credit.body)}`);
    return who;
  }

  /** Files a payout request as the app does (request and deduction in one commit). */
  async fileRequest(
    who: SignedIn,
    amount: number,
    upiId: string,
    requestDate = '2024-03-05 09:07:02.045',
  ): Promise<string> {
    const id = `r${Math.random().toString(36).slice(2, 12)}`;
    const request = {
      id,
      amount,
      upiId,
      name: who.name,
      uid: who.uid,
      requestDate,
      status: 'Pending',
      email: who.email,
    };
    const answer = await this.server.client.transact(who.token, [{ collection: 'users', id: who.uid }], ([data]) => {
      const coins = data?.totalCoins;
      const double = typeof coins === 'object' && coins !== null;
      const before = double ? (coins.$double as number) : ((coins as number) ?? 0);
      const after = (Math.round(before * 100) - Math.round(amount * 100)) / 100;
      return [
        { collection: 'users', id: who.uid, fields: { totalCoins: double ? { $double: after } : after } },
        { collection: 'withdraw', id, data: request },
      ];
    });
    if (answer.status !== 200) throw new Error(`request not filed: ${JSON.stringify(answer.body)}`);
    return id;
  }

  /** As the operator does it: the user opens the app once (their "users" record), then `grant-admin`. */
  async grantAdmin(who: SignedIn): Promise<void> {
    const record = { uid: who.uid, role: 'user', email: who.email, maxLimit: 200, totalCoins: 0 };
    const made = await this.call('PUT', `/local/store/users/${who.uid}`, { data: record }, who.token);
    if (made.status !== 200) throw new Error(`user record not made: ${JSON.stringify(made.body)}`);
    this.cli('grant-admin', who.email);
  }
}
