import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.js';
import { addFastPath } from '../httpGuards.js';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import { adsPlugin } from './ads/adsPlugin.js';
import { RewardLedger } from './ads/RewardLedger.js';
import { readTestAdSettings, TestAdNetwork, type TestAdSettings } from './ads/TestAdNetwork.js';
import { Accounts } from './auth/Accounts.js';
import { authPlugin } from './auth/authPlugin.js';
import { makePairingCode, Pairing } from './auth/Pairing.js';
import { loadSessionSecret, Sessions } from './auth/Sessions.js';
import { ChangeFeed } from './ChangeFeed.js';
import { EventLog } from './events/EventLog.js';
import { eventsPlugin } from './events/eventsPlugin.js';
import { Flags } from './flags/Flags.js';
import { flagsPlugin } from './flags/flagsPlugin.js';
import { PushFeed } from './push/PushFeed.js';
import { PushOutbox } from './push/PushOutbox.js';
import { pushPlugin } from './push/pushPlugin.js';
import { commitPlugin } from './shared/commitPlugin.js';
import { doorPlugin } from './shared/doorPlugin.js';
import { FastLane } from './shared/FastLane.js';
import { GroupCommit } from './shared/GroupCommit.js';
import { SessionRequests } from './shared/SessionRequests.js';
import { DocStore } from './store/DocStore.js';
import { LiveHub } from './store/LiveHub.js';
import { ReadTurns } from './store/ReadTurns.js';
import { StoreGate, type RuleCheck } from './store/StoreGate.js';
import { storePlugin } from './store/storePlugin.js';

export interface LocalCloudOptions {
  db: Database;
  dataDir: string;
  /** The address the server listens on; anything but loopback earns a warning. */
  host?: string;
  /** Host names besides loopback that /local answers to (the Host header); guards against DNS rebinding. */
  allowedHosts?: string[];
  /** Origins allowed to call /local from a browser besides the same origin (the app on a phone). */
  corsOrigins?: string[];
  /** Replaces the access rules; for exercising the store's own behaviour only. */
  rules?: RuleCheck;
  /** How often to look for writes made by other processes. */
  pollMs?: number;
  env?: NodeJS.ProcessEnv;
  /** The bounds on outside traffic; the defaults when left out. */
  limits?: Partial<Limits>;
  /** How often to drop expired sessions and events past their retention. */
  pruneMs?: number;
  now?: () => number;
  /** The test-ad network's settings (else read from env) and clock. */
  testAds?: { settings?: Partial<TestAdSettings>; now?: () => number };
  /** The code a device not on this machine pairs with; a fresh one when left out. */
  pairingCode?: string | null;
}

export interface LocalCloud {
  /** Checks an app session token, for the content server's login. */
  verifySessionToken(token: string): { uid: string; session: string } | null;
  /** Whether a session (by id) is still live: content tokens end with the sign-in that asked for them. */
  sessionLive(sessionId: string): boolean;
  store: DocStore;
  ledger: RewardLedger;
  ads: TestAdNetwork;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** Mounts the local cloud under /local: one plugin per area, on the services they share. */
export async function registerLocalCloud(app: FastifyInstance, options: LocalCloudOptions): Promise<LocalCloud> {
  const { db } = options;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  if (options.host !== undefined && !LOOPBACK.has(options.host)) {
    console.warn(
      `Warning: ${options.host} is reachable from other machines; a device there must pair with the code below before it can sign in.`,
    );
  }
  const pairing = new Pairing(options.pairingCode ?? makePairingCode());
  const accounts = new Accounts(db);
  const sessions = new Sessions(db, loadSessionSecret(options.dataDir, options.env), now);
  const store = new DocStore(db);
  const flags = new Flags(db);
  const adClock = options.testAds?.now;
  const ledger = new RewardLedger(db, adClock);
  // Replaced rules exercise the store alone: no credit then spends a grant.
  const gate = options.rules
    ? new StoreGate(store, options.rules)
    : new StoreGate(store, undefined, { ledger, adAmount: () => flags.adAmount() });
  const ads = new TestAdNetwork(
    { ...readTestAdSettings(options.env ?? process.env), ...options.testAds?.settings },
    ledger,
    { now: adClock },
  );
  const events = new EventLog(db, now);
  const hub = new LiveHub(gate, sessions, limits);
  const turns = new ReadTurns({ holdMs: limits.readHoldMs, waitMs: limits.readWaitMs, queue: limits.readQueue });
  const pushFeed = new PushFeed(new PushOutbox(db), limits.pushListeners);
  const feed = new ChangeFeed(db, store, pushFeed, hub);
  const writer = new GroupCommit(db, (err) => app.log.error({ err }, 'local cloud: the checkpoint thread failed'));
  // Live results follow the announced changes; a change that was rolled back must not stay in them.
  writer.onCommitFailure = () => hub.invalidateAll();
  const prune = () => {
    sessions.prune();
    events.prune(limits.eventsKeepDays, limits.eventsMaxMegabytes * 1024 * 1024);
  };

  const hosts = new Set([...LOOPBACK, ...(options.allowedHosts ?? []), ...(options.host ? [options.host] : [])]);
  const corsOrigins = options.corsOrigins ?? [];
  const requests = new SessionRequests(limits.requestsPerSession);
  // The calls of every credit, answered ahead of the routing when they are in their plain form.
  const lane = new FastLane({
    sessions,
    requests,
    hosts,
    corsOrigins,
    writer,
    requestTimeoutMs: limits.requestTimeoutMs,
    log: app.log,
  });
  addFastPath(app, lane.path, { bodies: true });
  // Once closing, the routes answer 503 and end each connection; the lane steps aside for that.
  app.addHook('preClose', (done) => {
    lane.close();
    done();
  });

  await app.register(commitPlugin, { writer });
  await app.register(
    async (scope) => {
      await scope.register(doorPlugin, {
        hosts,
        corsOrigins,
        sessionOf: (token) => sessions.resolve(token)?.sessionId ?? null,
        requests,
      });
      await scope.register(authPlugin, { accounts, sessions, writer, limits, pairing });
      await scope.register(storePlugin, { gate, sessions, turns, writer, hub, lane });
      await scope.register(adsPlugin, { ads, sessions, writer, lane });
      await scope.register(flagsPlugin, { flags });
      await scope.register(eventsPlugin, {
        events,
        sessions,
        writer,
        eventsPerMinute: limits.eventsPerMinute,
        eventMaxBytes: limits.eventMaxBytes,
      });
      await scope.register(pushPlugin, { feed: pushFeed });
      scope.addHook('onClose', async () => {
        writer.close();
        feed.stop();
        hub.closeAll();
        turns.clear();
      });
    },
    { prefix: '/local' },
  );

  feed.start(options.pollMs);
  prune();
  const pruneTimer = setInterval(prune, options.pruneMs ?? 60_000);
  pruneTimer.unref();
  app.addHook('onClose', async () => clearInterval(pruneTimer));
  return {
    verifySessionToken: sessions.verifySessionToken,
    sessionLive: (id) => sessions.isLive(id),
    store,
    ledger,
    ads,
  };
}
