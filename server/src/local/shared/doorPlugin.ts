import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { useStrictSchemas } from '../../bodySchema.js';
import { errorHandler } from './http.js';
import type { SessionRequests } from './SessionRequests.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session whose count of requests under way this request holds, until it is answered. */
    countedFor: string | null;
  }
}

export interface DoorOptions {
  /** Host names /local answers to (the Host header). */
  hosts: Set<string>;
  /** Origins allowed from a browser besides the same origin. */
  corsOrigins: string[];
  /** The session id of a bearer token, or null; for counting a session's requests. */
  sessionOf: (token: string) => string | null;
  /** The count of each session's requests under way, shared with the fast lane. */
  requests: SessionRequests;
}

const MAX_WS_MESSAGE = 64 * 1024;

let lastHost = '';
let lastName = '';

/** The name in a Host header, without its port ("[::1]:8080" → "::1"). */
export function hostName(header: string | undefined): string {
  if (!header) return '';
  // Nearly every call names the same host as the one before.
  if (header === lastHost) return lastName;
  lastName = hostNameOf(header);
  lastHost = header;
  return lastName;
}

function hostNameOf(header: string): string {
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

/**
 * What every area of /local shares at its door: the host and origin guard, CORS,
 * the WebSocket upgrade, the count of a session's requests under way, and the
 * {"error": text} shape of every refusal. Registered on the /local scope itself.
 */
const door: FastifyPluginAsync<DoorOptions> = async (scope, { hosts, corsOrigins, sessionOf, requests }) => {
  await scope.register(fastifyCors, {
    origin: corsOrigins,
    methods: ['GET', 'PUT', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Velmora-Pairing'],
  });
  await scope.register(fastifyWebsocket, { options: { maxPayload: MAX_WS_MESSAGE } });
  // Rates per address and per account, for the routes that ask (see rateLimits.ts). The plugin's
  // store counts in fixed windows; its cache is sized so that a flood of addresses cannot evict
  // the counter of the one that floods.
  await scope.register(fastifyRateLimit, {
    global: false,
    cache: 50_000,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });
  // Local accounts need no password, so only our own names may reach them: a page
  // elsewhere that rebinds its name to this address is refused, as is its socket.
  const origins = new Set(corsOrigins);
  scope.decorateRequest('countedFor', null);
  // One hook for every call of /local, taking a callback rather than making a promise each:
  // the host and origin guard, then the count of the session's requests.
  scope.addHook('onRequest', (req, reply, next) => {
    if (!hosts.has(hostName(req.headers.host)))
      return void reply.code(403).send({ error: 'this host name may not use the local cloud' });
    const origin = req.headers.origin;
    if (req.url.startsWith('/local/ws') && origin && !origins.has(origin) && hostOf(origin) !== req.headers.host) {
      return void reply.code(403).send({ error: 'this origin may not use the local cloud' });
    }
    if (req.headers.upgrade) return next();
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const session = match ? sessionOf(match[1]) : null;
    if (!session) return next();
    if (!requests.take(session)) {
      void reply.code(429).header('retry-after', '1').send({ error: requests.refusal });
      return;
    }
    req.countedFor = session;
    next();
  });
  const release = (req: FastifyRequest) => {
    if (req.countedFor === null) return;
    requests.release(req.countedFor);
    req.countedFor = null;
  };
  scope.addHook('onResponse', (req, _reply, next) => {
    release(req);
    next();
  });
  scope.addHook('onRequestAbort', (req, next) => {
    release(req);
    next();
  });

  scope.removeContentTypeParser('text/plain');
  useStrictSchemas(scope);
  scope.setErrorHandler(errorHandler());
  scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'no such call' }));
};

export const doorPlugin = fastifyPlugin(door, { name: 'local-door' });
