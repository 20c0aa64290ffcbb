import fastifyCors from '@fastify/cors';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.js';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import { Accounts } from './accounts.js';
import { adRoutes } from './adRoutes.js';
import { authRoutes } from './authRoutes.js';
import { ChangeFeed } from './ChangeFeed.js';
import { EventLog, parseEvent } from './events.js';
import { GroupCommit } from './GroupCommit.js';
import { DoorLimits } from './doorLimits.js';
import { Flags } from './flags.js';
import { optionalSession, sendError } from './http.js';
import { LiveHub } from './LiveHub.js';
import { PushFeed, PushOutbox } from './push.js';
import { ReadTurns } from './ReadTurns.js';
import { RewardLedger } from './RewardLedger.js';
import { loadSessionSecret, Sessions } from './sessions.js';
import { DocStore } from './store.js';
import { StoreGate, type RuleCheck } from './StoreGate.js';
import { storeRoutes } from './storeRoutes.js';
import { readTestAdSettings, TestAdNetwork, type TestAdSettings } from './TestAdNetwork.js';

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
}

export interface LocalCloud {
  /** Checks an app session token, for the content server's login. */
  verifySessionToken(token: string): { uid: string; session: string } | null;
  /** Whether a session (by id) is still live: content tokens end with the sign-in that asked for them. */
  sessionLive(sessionId: string): boolean;
  store: DocStore;
  ledger: RewardLedger;
  ads: TestAdNetwork;
  /** Picks up what other processes wrote now, instead of at the next poll. */
  pollNow(): void;
  /** Drops expired sessions and old events now, instead of at the next round. */
  pruneNow(): void;
  /** Live query evaluations in use, shared between identical watches. */
  sharedQueries(): number;
}

const MAX_WS_MESSAGE = 64 * 1024;
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** The name in a Host header, without its port ("[::1]:8080" → "::1"). */
function hostName(header: string | undefined): string {
  if (!header) return '';
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(header);
  if (bracketed) return bracketed[1];
  return header.replace(/:\d+$/, '').toLowerCase();
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/** Mounts the local cloud under /local: sign-in, document store, live queries, flags, pushes and events. */
export async function registerLocalCloud(app: FastifyInstance, options: LocalCloudOptions): Promise<LocalCloud> {
  const { db } = options;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  if (options.host !== undefined && !LOOPBACK.has(options.host)) {
    console.warn(`Warning: local accounts sign in without a password, and ${options.host} is reachable from other machines.`);
  }
  const accounts = new Accounts(db);
  const sessions = new Sessions(db, loadSessionSecret(options.dataDir, options.env), now);
  const store = new DocStore(db);
  const flags = new Flags(db);
  const adClock = options.testAds?.now;
  const ledger = new RewardLedger(db, adClock);
  // Replaced rules exercise the store alone: no credit then spends a grant.
  const gate = options.rules ? new StoreGate(store, options.rules) : new StoreGate(store, undefined, { ledger, adAmount: () => flags.adAmount() });
  const ads = new TestAdNetwork({ ...readTestAdSettings(options.env ?? process.env), ...options.testAds?.settings }, ledger, { now: adClock });
  const events = new EventLog(db, now);
  const hub = new LiveHub(gate, sessions, limits);
  const turns = new ReadTurns({ holdMs: limits.readHoldMs, waitMs: limits.readWaitMs, queue: limits.readQueue });
  const pushFeed = new PushFeed(new PushOutbox(db));
  const feed = new ChangeFeed(db, store, pushFeed, hub);
  const writer = new GroupCommit(db);
  // Live results follow the announced changes; a change that was rolled back must not stay in them.
  writer.onCommitFailure = () => hub.invalidateAll();
  // A write made without the writer (by any route of the server) is on disk before its answer too.
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (req.method === 'GET' || req.method === 'HEAD' || !writer.unflushedOutside()) return done(null, payload);
    writer.sync().then(() => done(null, payload), done);
  });
  const door = new DoorLimits(limits, now);
  const prune = () => {
    sessions.prune();
    events.prune(limits.eventsKeepDays, limits.eventsMaxMegabytes * 1024 * 1024);
  };

  await app.register(
    async (scope) => {
      await scope.register(fastifyCors, {
        origin: options.corsOrigins ?? [],
        methods: ['GET', 'PUT', 'POST', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type'],
      });
      await scope.register(fastifyWebsocket, { options: { maxPayload: MAX_WS_MESSAGE } });
      // Local accounts need no password, so only our own names may reach them: a page
      // elsewhere that rebinds its name to this address is refused, as is its socket.
      const hosts = new Set([...LOOPBACK, ...(options.allowedHosts ?? []), ...(options.host ? [options.host] : [])]);
      const origins = new Set(options.corsOrigins ?? []);
      scope.addHook('onRequest', async (req, reply) => {
        if (!hosts.has(hostName(req.headers.host))) return reply.code(403).send({ error: 'this host name may not use the local cloud' });
        const origin = req.headers.origin;
        if (req.url.startsWith('/local/ws') && origin && !origins.has(origin) && hostOf(origin) !== req.headers.host) {
          return reply.code(403).send({ error: 'this origin may not use the local cloud' });
        }
      });
      // One session cannot keep more than its share of requests under way (queued reads included).
      const inFlight = new Map<string, number>();
      scope.addHook('onRequest', (req, reply, next) => {
        if (req.headers.upgrade) return next();
        const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
        const session = match ? sessions.resolve(match[1]) : null;
        if (!session) return next();
        const n = inFlight.get(session.sessionId) ?? 0;
        if (n >= limits.requestsPerSession) {
          void reply.code(429).header('retry-after', '1').send({ error: `this session has ${limits.requestsPerSession} requests under way already` });
          return;
        }
        inFlight.set(session.sessionId, n + 1);
        (req as unknown as { countedFor?: string }).countedFor = session.sessionId;
        next();
      });
      const release = (req: unknown) => {
        const r = req as { countedFor?: string };
        if (r.countedFor === undefined) return;
        const left = (inFlight.get(r.countedFor) ?? 1) - 1;
        if (left <= 0) inFlight.delete(r.countedFor);
        else inFlight.set(r.countedFor, left);
        r.countedFor = undefined;
      };
      scope.addHook('onResponse', async (req) => release(req));
      scope.addHook('onRequestAbort', async (req) => release(req));
      scope.removeContentTypeParser('text/plain');
      scope.setErrorHandler((error, _req, reply) => sendError(reply, error));
      scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'no such call' }));

      authRoutes(scope, accounts, sessions, { writer, door, maxAccounts: limits.maxAccounts });
      storeRoutes(scope, gate, sessions, turns, writer);
      adRoutes(scope, ads, sessions);

      scope.get('/flags', async () => flags.wire());

      scope.post('/events', { bodyLimit: limits.eventMaxBytes }, async (req, reply) => {
        door.take('events', req.socket.remoteAddress ?? '');
        const event = parseEvent(req.body);
        const uid = optionalSession(sessions, req)?.uid ?? null;
        await writer.run(() => events.add(event, uid));
        return reply.code(204).send();
      });

      scope.get('/ws', { websocket: true }, (socket) => hub.attach(socket));
      pushFeed.register(scope);
      // Streams never end by themselves, so they are ended before the server waits for its connections.
      scope.addHook('preClose', async () => pushFeed.closeAll());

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
    pollNow: () => feed.poll(),
    pruneNow: prune,
    sharedQueries: () => hub.sharedQueries,
  };
}
