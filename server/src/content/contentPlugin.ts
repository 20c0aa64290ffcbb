import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CatalogueStore } from './CatalogueStore.js';
import { useStrictSchemas } from '../bodySchema.js';
import { jsonErrorHandler } from '../errorShape.js';
import { LOGIN_BODY, loginOf, type LoginRequest } from './loginRequest.js';
import { signContentToken, VerifiedTokens, CONTENT_TOKEN_TTL_SECONDS } from './contentToken.js';
import { encodingFor, matchesEtag } from './encoding.js';
import { addFastPath } from '../httpGuards.js';
import type { PreparedCatalogue } from './CatalogueStore.js';
import type { LoginRecorder } from './logins.js';

/**
 * Checks the identity token of the app's sign-in; the uid it proves, or null.
 * A sign-in that can end (a local session) also names itself, and the content token then ends with it.
 */
export type IdentityVerifier = (token: string) => Promise<{ uid: string; session?: string } | null>;

export interface ContentOptions {
  catalogue: CatalogueStore;
  /** Folder whose files are served under /files/. */
  filesDir: string;
  tokenSecret: string;
  verifyIdentity: IdentityVerifier;
  /** Whether a sign-in named by the identity check is still live. */
  sessionLive?: (session: string) => boolean;
  /** Origins allowed to call from a browser, besides the server's own. */
  corsOrigins: string[];
  recordLogin?: LoginRecorder;
  tokenTtlSeconds?: number;
  now?: () => number;
  log?: (text: string) => void;
}

const LOGIN_BODY_LIMIT = 16 * 1024;
const V1_EXPOSED = 'token, ETag';

/** Sends every error of these routes as {"error": "…"} with its 4xx status, and hides the text of anything else. */
function jsonErrors(scope: FastifyInstance, log: (text: string) => void): void {
  scope.setErrorHandler(
    jsonErrorHandler((req, err) => log(`${req.method} ${req.url} failed: ${err.message ?? inspect(err)}`)),
  );
  scope.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ error: 'Not found' });
  });
}

/**
 * CORS for the app on a phone (its own origin) and the server's own pages, with every
 * header text made once: this runs on every content call. Preflights are answered here.
 */
function cors(scope: FastifyInstance, origins: string[], extra: { allowed: string[]; exposed: string[] }): void {
  const allowed = new Set(origins);
  const exposed = extra.exposed.join(', ');
  const allowedHeaders = ['Authorization', 'Content-Type', 'X-Identity-Token', ...extra.allowed].join(', ');
  scope.addHook('onRequest', (req, reply, next) => {
    const origin = req.headers.origin;
    // The answer depends on the Origin header, allowed or not.
    appendVary(reply, 'Origin');
    // The server's own pages are same-origin even when the Origin header is sent.
    if (origin !== undefined && originAllowed(allowed, origin, () => `${req.protocol}://${req.host}`)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
    if (exposed !== '') reply.header('Access-Control-Expose-Headers', exposed);
    if (req.method !== 'OPTIONS') return next();
    if (!origin || !req.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', allowedHeaders)
      .header('Access-Control-Max-Age', '600')
      .header('Content-Length', '0')
      .code(204)
      .send();
  });
  // Gives preflights a route, so they reach the hook above.
  scope.options('*', (_req, reply) => reply.callNotFound());
}

/** Whether a request's Origin may read the answers: the app's own origins, or the server's own pages. */
function originAllowed(allowed: ReadonlySet<string>, origin: string, ownOrigin: () => string): boolean {
  return allowed.has(origin) || origin === ownOrigin();
}

function appendVary(reply: FastifyReply, field: string): void {
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary ? `${String(vary)}, ${field}` : field);
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match && match[1] !== 'null' ? match[1] : null;
}

const TOKEN_ERRORS = {
  missing: 'Not signed in to the content server. Please sign in again.',
  malformed: 'The content session is not valid. Please sign in again.',
  forged: 'The content session is not valid. Please sign in again.',
  expired: 'The content session has expired. Please sign in again.',
} as const;

const RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Standard Range handling in front of the static files: a header that is not a
 * valid single byte range is ignored (the whole file, 200), and a suffix longer
 * than the file asks for the whole file (206) rather than nothing.
 */
export function normaliseRange(header: string | undefined, size: () => number | null): string | undefined {
  if (header === undefined) return undefined;
  const match = RANGE.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first, last] = match as unknown as [string, string, string];
  if (first !== '' && last !== '' && Number(last) < Number(first)) return undefined;
  if (first === '') {
    const total = size();
    if (total !== null && total > 0 && Number(last) >= total) return 'bytes=0-';
  }
  return header.trim();
}

function fileSize(root: string, url: string): number | null {
  try {
    const rel = decodeURIComponent(url.split('?')[0]);
    const file = path.resolve(root, `.${rel}`);
    if (!file.startsWith(root + path.sep)) return null;
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * The content server: POST /v1/user/getLogin hands out a content token in the "token"
 * reply header, GET /v1/getcontent serves the catalogue to its holder, /files/ the documents.
 */
export const contentPlugin: FastifyPluginAsync<ContentOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((text: string) => app.log.error(text));
  const ttl = opts.tokenTtlSeconds ?? CONTENT_TOKEN_TTL_SECONDS;
  const tokens = new VerifiedTokens(opts.tokenSecret);

  await app.register(
    async (v1) => {
      jsonErrors(v1, log);
      useStrictSchemas(v1);
      cors(v1, opts.corsOrigins, { allowed: [], exposed: V1_EXPOSED.split(', ') });

      v1.post<{ Body: LoginRequest }>(
        '/user/getLogin',
        { bodyLimit: LOGIN_BODY_LIMIT, ...LOGIN_BODY },
        async (req, reply) => {
          const login = loginOf(req.body);
          const identityToken = req.headers['x-identity-token'];
          if (typeof identityToken !== 'string' || identityToken.trim() === '') {
            return reply.code(401).send({ error: 'Sign-in required: the identity token is missing.' });
          }
          let identity: { uid: string; session?: string } | null;
          try {
            identity = await opts.verifyIdentity(identityToken.trim());
          } catch (err) {
            log(`identity check failed: ${(err as Error).message}`);
            identity = null;
          }
          if (!identity) return reply.code(401).send({ error: 'Sign-in required: the identity token is not valid.' });
          if (login.uid === null) return reply.code(401).send({ error: 'Sign-in required: the login names no user.' });
          if (identity.uid !== login.uid) {
            return reply.code(401).send({ error: 'The identity token belongs to another user.' });
          }
          const at = new Date(now());
          opts.recordLogin?.({ ...login, uid: login.uid }, at);
          const { token, expiresAt } = signContentToken(
            login.uid,
            opts.tokenSecret,
            at.getTime(),
            ttl,
            identity.session,
          );
          return reply
            .header('token', token)
            .header('Cache-Control', 'no-store')
            .send({ uid: login.uid, expiresAt: new Date(expiresAt * 1000).toISOString() });
        },
      );

      v1.get('/getcontent', (req, reply) => {
        const token = bearerToken(req.headers.authorization);
        const check = token === null ? ({ ok: false, reason: 'missing' } as const) : tokens.verify(token, now());
        if (!check.ok)
          return reply.code(401).header('Cache-Control', 'no-store').send({ error: TOKEN_ERRORS[check.reason] });
        if (check.session !== undefined && !opts.sessionLive?.(check.session)) {
          return reply.code(401).header('Cache-Control', 'no-store').send({ error: TOKEN_ERRORS.expired });
        }
        const prepared = opts.catalogue.current;
        if (!prepared)
          return reply.code(503).send({ error: 'The content is not available right now. Please try again later.' });
        const encoding = encodingFor(req.headers['accept-encoding']);
        const variant = prepared.variants[encoding];
        appendVary(reply, 'Accept-Encoding');
        reply.header('ETag', variant.etag).header('Cache-Control', 'private, no-cache');
        if (matchesEtag(req.headers['if-none-match'], variant.etag)) return reply.code(304).send();
        if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
        return reply.type('application/json; charset=utf-8').send(variant.body);
      });
    },
    { prefix: '/v1' },
  );

  // The content call is the busiest of all, and nearly every one is a good token asking for
  // the document: those are answered before routing, with the very headers the route sends.
  // Anything else (no or bad token, a session that ended, no catalogue, HEAD, a query) goes
  // to the route, which answers it in full.
  const allowed = new Set(opts.corsOrigins);
  const headersFor = new WeakMap<PreparedCatalogue, Record<string, Record<string, string | number>>>();
  // Once closing, the routes answer 503 and end each connection; the fast path steps aside for that.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  addFastPath(app, (req, res) => {
    if (closing || req.method !== 'GET' || req.url !== '/v1/getcontent') return false;
    const token = bearerToken(req.headers.authorization);
    if (token === null) return false;
    const check = tokens.verify(token, now());
    if (!check.ok || (check.session !== undefined && !opts.sessionLive?.(check.session))) return false;
    const prepared = opts.catalogue.current;
    if (!prepared) return false;
    const encoding = encodingFor(req.headers['accept-encoding']);
    const variant = prepared.variants[encoding];
    let byEncoding = headersFor.get(prepared);
    if (byEncoding === undefined) headersFor.set(prepared, (byEncoding = {}));
    const base = (byEncoding[encoding] ??= {
      vary: 'Origin, Accept-Encoding',
      'access-control-expose-headers': V1_EXPOSED,
      etag: variant.etag,
      'cache-control': 'private, no-cache',
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
      'content-type': 'application/json; charset=utf-8',
      'content-length': variant.body.length,
    });
    let headers = base;
    const origin = req.headers.origin;
    if (
      origin !== undefined &&
      originAllowed(
        allowed,
        origin,
        () => `${'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http'}://${req.headers.host ?? ''}`,
      )
    ) {
      headers = { ...base, 'access-control-allow-origin': origin };
    }
    if (matchesEtag(req.headers['if-none-match'], variant.etag)) {
      const { 'content-encoding': _e, 'content-type': _t, 'content-length': _l, ...notModified } = headers;
      res.writeHead(304, notModified).end();
      return true;
    }
    res.writeHead(200, headers).end(variant.body);
    return true;
  });

  await app.register(
    async (files) => {
      jsonErrors(files, log);
      cors(files, opts.corsOrigins, {
        allowed: ['Range', 'If-None-Match', 'If-Modified-Since'],
        exposed: ['Accept-Ranges', 'Content-Range', 'Content-Length', 'ETag'],
      });
      const root = path.resolve(opts.filesDir);
      files.addHook('onRequest', async (req) => {
        const range = req.headers.range;
        if (range === undefined) return;
        const fixed = normaliseRange(range, () => fileSize(root, req.url.slice('/files'.length)));
        if (fixed === undefined) delete req.headers.range;
        else req.headers.range = fixed;
      });
      // pdf.js reads by range, so these stay uncompressed; send confines every path to the root.
      await files.register(fastifyStatic, {
        root: opts.filesDir,
        prefix: '/',
        decorateReply: false,
        acceptRanges: true,
        etag: true,
        lastModified: true,
        cacheControl: true,
        maxAge: 60 * 60 * 1000,
        dotfiles: 'deny',
        index: false,
        list: false,
      });
    },
    { prefix: '/files' },
  );
};
