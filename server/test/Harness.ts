/**
 * A local cloud inside the test's own process, on a port of its own with a
 * fresh data folder, for tests that look at the store behind the routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDb, type Database } from '../src/db.js';
import { closeServer, fastifyOptions, installHttpGuards } from '../src/httpGuards.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.js';
import { readLogLevel, type LoggerSettings } from '../src/logging.js';
import { Accounts } from '../src/local/auth/Accounts.js';
import { registerLocalCloud, type LocalCloud } from '../src/local/localCloud.js';
import type { RuleCheck } from '../src/local/store/StoreGate.js';
import type { TestAdSettings } from '../src/local/ads/TestAdNetwork.js';
import { CloudClient, type Person } from './cloudClient.js';

export { CloudClient, LiveSocket, type Answer, type Person } from './cloudClient.js';

/** A local cloud in this process, on a free port with a fresh data folder. */
export class Harness extends CloudClient {
  private constructor(
    readonly app: FastifyInstance,
    readonly db: Database,
    readonly cloud: LocalCloud,
    readonly dataDir: string,
    base: string,
  ) {
    super(base);
  }

  static async start(
    options: {
      rules?: RuleCheck;
      dataDir?: string;
      limits?: Partial<Limits>;
      now?: () => number;
      testAds?: { settings?: Partial<TestAdSettings>; now?: () => number };
      /** How often expired sessions and old events are dropped. */
      pruneMs?: number;
      /** The logger's level and stream; silent unless VELMORA_LOG_LEVEL says otherwise. */
      log?: LoggerSettings;
      /** Every call answered by its route, none by a fast path in front of the routes. */
      routesOnly?: boolean;
    } = {},
  ): Promise<Harness> {
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-local-'));
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    const fastify = fastifyOptions(
      limits,
      options.log ?? { level: readLogLevel(process.env.VELMORA_LOG_LEVEL ?? 'silent') },
    );
    // Without the server factory no fast path is put in front of the routes.
    if (options.routesOnly) delete fastify.serverFactory;
    const app = Fastify(fastify);
    installHttpGuards(app, limits);
    const db = openDb(dataDir);
    const cloud = await registerLocalCloud(app, {
      db,
      dataDir,
      rules: options.rules,
      pollMs: 20,
      env: {},
      limits,
      now: options.now,
      testAds: options.testAds,
      pruneMs: options.pruneMs,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return new Harness(app, db, cloud, dataDir, `http://127.0.0.1:${address.port}`);
  }

  async close(removeData = true): Promise<void> {
    // Requests of a test are over by now; a spare connection the client opened must not hold the close up.
    await closeServer(this.app, 50);
    this.db.close();
    if (removeData) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Makes the account with a known uid and signs in as it. */
  async signIn(person: Person): Promise<string> {
    const { account } = new Accounts(this.db).add(
      { name: person.name, email: person.email, photoUrl: null },
      person.uid,
    );
    const answer = await this.call('POST', '/local/auth/signin', { accountId: account.id });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    return answer.body.token as string;
  }
}
