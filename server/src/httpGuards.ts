import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Limits } from './limits.js';
import { loggerOptions, type LoggerSettings } from './logging.js';

export const BODY_LIMIT = 256 * 1024;
/** Deeper JSON than this is refused before it is parsed (no recursion is ever fed by outside input). */
export const MAX_JSON_DEPTH = 64;

const refusedSockets = new WeakSet<Socket>();

function jsonAnswer(status: number, reason: string, error: string): string {
  const body = JSON.stringify({ error });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\nRetry-After: 5\r\n\r\n${body}`
  );
}

/**
 * Counts open connections in all and per client address; past a cap the
 * connection gets a 503 at once and is closed, so one client cannot take
 * every descriptor and starve everyone's sign-in.
 */
function capConnections(server: http.Server, limits: Limits): void {
  const perAddress = new Map<string, number>();
  let total = 0;
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = perAddress.get(address) ?? 0;
    const overall = total >= limits.maxConnections;
    if (overall || mine >= limits.maxConnectionsPerAddress) {
      refusedSockets.add(socket);
      const why = overall
        ? 'the server has too many open connections; try again shortly'
        : 'too many open connections from this address';
      socket.end(jsonAnswer(503, 'Service Unavailable', why));
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    total++;
    perAddress.set(address, mine + 1);
    socket.once('close', () => {
      total--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}

/**
 * Answers a request straight from the HTTP server, ahead of Fastify's routing and hooks;
 * true when it answered. It must answer only what it can answer exactly as the route would,
 * and leave everything else (every refusal, every odd request) to the route.
 */
export type FastPath = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

interface FastPaths {
  /** Shown only requests without a body. */
  plain: FastPath[];
  /** Shown every request; each reads a body it takes itself, bounded as the routes bound theirs. */
  any: FastPath[];
}

const fastPathsOf = new WeakMap<http.Server, FastPaths>();

/**
 * Puts a fast path in front of the routes of a server made with `fastifyOptions`; elsewhere
 * (tests) the routes answer alone. Unless it says it takes bodies, it sees only requests
 * without one; one that does must read a body it takes with the routes' bounds (`readJsonBody`).
 */
export function addFastPath(app: FastifyInstance, path: FastPath, options: { bodies?: boolean } = {}): void {
  const paths = fastPathsOf.get(app.server);
  if (!paths) return;
  if (options.bodies) paths.any.push(path);
  else paths.plain.push(path);
}

function runFastPaths(paths: FastPath[], req: http.IncomingMessage, res: http.ServerResponse): boolean {
  for (const path of paths) {
    try {
      if (path(req, res)) return true;
    } catch {
      // The route meets the same fault and answers it in our error shape.
      if (res.headersSent) {
        res.destroy();
        return true;
      }
    }
  }
  return false;
}

/**
 * Closes the server without waiting out its connections' time-outs. A connection that has not
 * sent a request yet never counts as idle, so `close()` would wait for it: all are closed after
 * `graceMs`. A request still running when the close began leaves a keep-alive connection behind
 * it, which the close would wait out too: such connections go as soon as they fall idle.
 */
export async function closeServer(app: FastifyInstance, graceMs: number): Promise<void> {
  const all = setTimeout(() => app.server.closeAllConnections(), graceMs);
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  all.unref();
  idle.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(all);
    clearInterval(idle);
  }
}

/** Fastify options shared by the server and the test harness: body bound, time-outs, connection caps, logger, our error shape. */
export function fastifyOptions(limits: Limits, log: LoggerSettings = { level: 'info' }): FastifyServerOptions {
  return {
    ...loggerOptions(log),
    bodyLimit: BODY_LIMIT,
    serverFactory: (handler) => {
      const fastPaths: FastPaths = { plain: [], any: [] };
      const server = http.createServer(
        {
          // Our own 408 (with a JSON body) comes first; this is the backstop for bodies.
          requestTimeout: limits.requestTimeoutMs + 5000,
          // A connection that sends nothing holds a slot of the connection caps: it goes after the
          // idle time, before its headers are in and between requests alike.
          headersTimeout: Math.min(limits.requestTimeoutMs, limits.idleTimeoutMs),
          keepAliveTimeout: limits.idleTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, limits.idleTimeoutMs / 2),
        },
        (req, res) => {
          // A refused socket is answered by the routes' own hook; a body could trickle, so the time-out must see it.
          if (!refusedSockets.has(req.socket)) {
            const plain = req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined;
            if (plain && runFastPaths(fastPaths.plain, req, res)) return;
            if (runFastPaths(fastPaths.any, req, res)) return;
          }
          handler(req, res);
        },
      );
      server.keepAliveTimeout = limits.idleTimeoutMs;
      fastPathsOf.set(server, fastPaths);
      capConnections(server, limits);
      return server;
    },
    // A bad percent-encoding in the path, and the like, in our error shape.
    frameworkErrors: (error, _req, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .send({ error: error.code === 'FST_ERR_BAD_URL' ? 'the address is not valid' : 'bad request' });
    },
  };
}

/** How deep the brackets of a JSON text nest; one pass, no recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip what it escapes
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) max = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return max;
}

export class JsonBodyError extends Error {
  statusCode = 400;
  override name = 'JsonBodyError';
}

/** A JSON body's text as every route reads it; a JsonBodyError for an empty, too deep or broken one. */
export function parseJsonBody(text: string): unknown {
  // Nesting past the bound takes more brackets than a short body holds: no scan for those.
  // Blanks alone nest nothing, so an empty body is told apart only once it fails to parse.
  if (text.length > MAX_JSON_DEPTH && jsonDepth(text) > MAX_JSON_DEPTH)
    throw new JsonBodyError(`the body nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    if (text.trim() === '')
      throw Object.assign(new JsonBodyError('the body is empty'), { code: 'FST_ERR_CTP_EMPTY_JSON_BODY' });
    throw Object.assign(new JsonBodyError('the body is not valid JSON'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
  }
}

/** The JSON parser, the request time-out and the refusal of capped sockets, on the whole server. */
export function installHttpGuards(app: FastifyInstance, limits: Limits): void {
  // A body trickling in ties up a connection: past the time-out it is answered and closed.
  // One sweep a second looks at the requests still arriving, rather than a timer each.
  const arriving = new Map<FastifyRequest, { reply: FastifyReply; since: number }>();
  app.removeContentTypeParser('application/json');
  // JSON.parse keeps a key "__proto__" as an ordinary own field, so nothing is refused for it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // The whole body is in: it can no longer trickle.
    arriving.delete(req);
    let parsed: unknown;
    try {
      parsed = parseJsonBody(body as string);
    } catch (e) {
      return done(e as JsonBodyError);
    }
    done(null, parsed);
  });

  const sweep = setInterval(
    () => {
      const late = Date.now() - limits.requestTimeoutMs;
      for (const [req, { reply, since }] of arriving) {
        // Answered, gone, or read by a parser other than ours: nothing to time out.
        const over = reply.sent || req.raw.complete || req.raw.destroyed;
        if (over) arriving.delete(req);
        if (over || since > late) continue;
        arriving.delete(req);
        if (req.raw.headers.upgrade) continue;
        reply.raw.once('finish', () => req.socket.destroy());
        void reply.code(408).header('connection', 'close').send({ error: 'the request took too long to arrive' });
      }
    },
    Math.min(1000, limits.requestTimeoutMs / 4),
  );
  sweep.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep);
    done();
  });

  app.addHook('onRequest', (req, reply, next) => {
    if (refusedSockets.has(req.socket)) {
      void reply.code(503).header('connection', 'close').send({ error: 'too many open connections' });
      return;
    }
    // Only a body can trickle: a request without one has arrived with its headers, and
    // needs no tracking (nor hooks on every route to stop it).
    const headers = req.headers;
    if (
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0')
    ) {
      // Leaves the map when our JSON parser has the whole body, else at the next sweep:
      // no listeners on every request.
      arriving.set(req, { reply, since: Date.now() });
    }
    next();
  });
}
