import fastifyCors from '@fastify/cors';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.js';
import { Accounts } from './accounts.js';
import { authRoutes } from './authRoutes.js';
import { ChangeFeed } from './ChangeFeed.js';
import { EventLog, parseEvent } from './events.js';
import { Flags } from './flags.js';
import { optionalSession, sendError } from './http.js';
import { LiveHub } from './LiveHub.js';
import { PushFeed, PushOutbox } from './push.js';
import { ReadTurns } from './ReadTurns.js';
import { loadSessionSecret, Sessions } from './sessions.js';
import { DocStore } from './store.js';
import { StoreGate, type RuleCheck } from './StoreGate.js';
import { storeRoutes } from './storeRoutes.js';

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
}

export interface LocalCloud {
  /** Checks an app session token, for the content server's login. */
  verifySessionToken(token: string): { uid: string } | null;
  store: DocStore;
  /** Picks up what other processes wrote now, instead of at the next poll. */
  pollNow(): void;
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
  if (options.host !== undefined && !LOOPBACK.has(options.host)) {
    console.warn(`Warning: local accounts sign in without a password, and ${options.host} is reachable from other machines.`);
  }
  const accounts = new Accounts(db);
  const sessions = new Sessions(db, loadSessionSecret(options.dataDir, options.env));
  const store = new DocStore(db);
  const gate = new StoreGate(store, options.rules);
  const flags = new Flags(db);
  const events = new EventLog(db);
  const hub = new LiveHub(gate, sessions);
  const turns = new ReadTurns();
  const pushFeed = new PushFeed(new PushOutbox(db));
  const feed = new ChangeFeed(db, store, pushFeed, hub);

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
      scope.removeContentTypeParser('text/plain');
      scope.setErrorHandler((error, _req, reply) => sendError(reply, error));
      scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'no such call' }));

      authRoutes(scope, accounts, sessions);
      storeRoutes(scope, gate, sessions, turns);

      scope.get('/flags', async () => flags.wire());

      scope.post('/events', async (req, reply) => {
        const event = parseEvent(req.body);
        events.add(event, optionalSession(sessions, req)?.uid ?? null);
        return reply.code(204).send();
      });

      scope.get('/ws', { websocket: true }, (socket) => hub.attach(socket));
      pushFeed.register(scope);
      // Streams never end by themselves, so they are ended before the server waits for its connections.
      scope.addHook('preClose', async () => pushFeed.closeAll());

      scope.addHook('onClose', async () => {
        feed.stop();
        hub.closeAll();
        turns.clear();
      });
    },
    { prefix: '/local' },
  );

  feed.start(options.pollMs);
  return { verifySessionToken: sessions.verifySessionToken, store, pollNow: () => feed.poll() };
}
