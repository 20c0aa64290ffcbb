import type http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { BODY_LIMIT, parseJsonBody } from '../../httpGuards.js';
import type { SessionUser, Sessions } from '../auth/Sessions.js';
import { hostName } from './doorPlugin.js';
import type { GroupCommit } from './GroupCommit.js';
import { errorAnswer, noteErrorAnswer, type AreaErrors } from './http.js';
import type { SessionRequests } from './SessionRequests.js';

/**
 * One of the calls every credit makes, answered ahead of Fastify's routing by the same code
 * as its route. Only the plain form of a call is taken here: a signed-in session on an
 * allowed host, a path of letters, digits, "_" and "-", and a JSON body of the declared length
 * (when the call takes one). Everything else goes on to the route, which answers it as always.
 */
export interface FastCall {
  method: 'GET' | 'POST';
  /** The path's parameters when the path is this call's, else null. */
  match(path: string): string[] | null;
  /** "json": a JSON body is needed here (else the route answers); "ignored": none, or JSON that is read and dropped. */
  body: 'none' | 'json' | 'ignored';
  /** The route's own check of the body's shape, before `run`. */
  check?: (body: unknown) => Error | undefined;
  /** The route area's own refusals. */
  errors?: AreaErrors;
  run(session: SessionUser, params: string[], body: unknown): unknown;
}

export interface FastLaneOptions {
  sessions: Sessions;
  requests: SessionRequests;
  /** Host names /local answers to; the same set as the door's. */
  hosts: Set<string>;
  corsOrigins: string[];
  writer: GroupCommit;
  requestTimeoutMs: number;
  log: FastifyBaseLogger;
}

const JSON_TYPE = 'application/json; charset=utf-8';
// Spelled as clients send them; any other spelling goes to the route's own content-type check.
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
const BEARER = /^Bearer\s+(\S+)$/i;
const TOO_SLOW = JSON.stringify({ error: 'the request took too long to arrive' });

interface Arriving {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  origin: string | undefined;
  since: number;
  /** Until the body is in, timed out or cut off; then its late events do nothing. */
  open: boolean;
}

/** The fast lane in front of /local's busiest routes; `path` goes to `addFastPath` (with bodies). */
export class FastLane {
  private readonly calls: FastCall[] = [];
  private readonly arriving = new Set<Arriving>();
  private readonly sweep: NodeJS.Timeout;
  private closing = false;
  /** The CORS plugin answers any origin alike when told "*": left to it. */
  private readonly anyOrigin: boolean;
  private readonly origins: Set<string>;

  constructor(private readonly opts: FastLaneOptions) {
    this.anyOrigin = opts.corsOrigins.includes('*');
    this.origins = new Set(opts.corsOrigins);
    // A body trickling in ties up a connection: one sweep for all, as the routes' own.
    this.sweep = setInterval(() => this.timeOut(), Math.min(1000, opts.requestTimeoutMs / 4));
    this.sweep.unref();
  }

  add(call: FastCall): void {
    this.calls.push(call);
  }

  /** Once the server closes, the routes answer (with their 503) and the lane steps aside. */
  close(): void {
    this.closing = true;
    clearInterval(this.sweep);
  }

  readonly path = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const url = req.url ?? '';
    if (this.closing || !url.startsWith('/local/')) return false;
    let call: FastCall | undefined;
    let params: string[] | null = null;
    for (const c of this.calls) {
      if (c.method === req.method && (params = c.match(url)) !== null) {
        call = c;
        break;
      }
    }
    if (!call || !params) return false;
    const headers = req.headers;
    if (headers.upgrade !== undefined || headers['transfer-encoding'] !== undefined) return false;
    if (!this.opts.hosts.has(hostName(headers.host))) return false;
    const origin = headers.origin;
    if (origin !== undefined && this.anyOrigin) return false;
    const length = headers['content-length'];
    const type = headers['content-type'];
    let readBody: boolean;
    // A read's routes parse no body, whatever its type says; elsewhere, as at the routes,
    // a declared length of 0 without a type is no body at all.
    if (call.body === 'none') readBody = length !== undefined && length !== '0';
    else if (type === undefined && (length === undefined || length === '0')) readBody = false;
    else if (length === undefined || type === undefined || !JSON_TYPES.has(type)) return false;
    else if (!/^\d{1,7}$/.test(length) || Number(length) > BODY_LIMIT) return false;
    else readBody = true;
    if (readBody ? call.body === 'none' : call.body === 'json') return false;
    const bearer = BEARER.exec(headers.authorization ?? '');
    const session = bearer ? this.opts.sessions.resolve(bearer[1]) : null;
    if (!session || !this.opts.requests.take(session.sessionId)) return false;

    // From here on the lane answers, as the route would have.
    const counted = session.sessionId;
    const allowed = origin !== undefined && this.origins.has(origin) ? origin : undefined;
    if (!readBody) {
      res.once('close', () => this.opts.requests.release(counted));
      void this.answer(req, res, allowed, call, session, params, undefined);
      return true;
    }
    const taken = call;
    const ready = params;
    const entry: Arriving = { req, res, origin: allowed, since: Date.now(), open: true };
    // One listener for both: the count ends with the exchange, and a body cut off is awaited no more.
    res.once('close', () => {
      this.opts.requests.release(counted);
      this.stop(entry);
    });
    this.read(entry, (text) => {
      let body: unknown;
      try {
        body = parseJsonBody(text);
      } catch (e) {
        // The client may send more after a body it got wrong: as the routes, close the connection.
        return void this.fail(req, res, allowed, e, undefined, true);
      }
      void this.answer(req, res, allowed, taken, session, ready, body);
    });
    return true;
  };

  private async answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    origin: string | undefined,
    call: FastCall,
    session: SessionUser,
    params: string[],
    body: unknown,
  ): Promise<void> {
    let value: unknown;
    try {
      const fault = call.check?.(body);
      if (fault) throw fault;
      value = call.run(session, params, body);
      if (value instanceof Promise) value = await value;
      // Most answers wait for nothing more: no extra turn of the microtask queue for them.
      const flushing = this.flushed(req);
      if (flushing) await flushing;
    } catch (e) {
      return this.fail(req, res, origin, e, call.errors, false);
    }
    this.send(res, 200, JSON.stringify(value), origin);
  }

  /** A write made without the writer is on disk before any answer to a write, as at the routes. */
  private flushed(req: http.IncomingMessage): Promise<void> | undefined {
    if (req.method === 'GET' || !this.opts.writer.unflushedOutside()) return undefined;
    return this.opts.writer.sync();
  }

  private async fail(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    origin: string | undefined,
    error: unknown,
    area: AreaErrors | undefined,
    close: boolean,
  ): Promise<void> {
    const { status, message } = errorAnswer(error, area);
    const extra = noteErrorAnswer(this.opts.log, status, error);
    try {
      await this.flushed(req);
    } catch {
      // The answer is a refusal already; it acknowledges no write.
    }
    this.send(res, status, JSON.stringify({ error: message }), origin, close ? { connection: 'close' } : extra);
  }

  private send(
    res: http.ServerResponse,
    status: number,
    body: string,
    origin: string | undefined,
    extra?: Record<string, string>,
  ): void {
    if (res.headersSent || res.destroyed) return;
    const headers: http.OutgoingHttpHeaders = {
      vary: 'Origin',
      'content-type': JSON_TYPE,
      'content-length': Buffer.byteLength(body),
    };
    if (origin !== undefined) headers['access-control-allow-origin'] = origin;
    if (extra) Object.assign(headers, extra);
    res.writeHead(status, headers);
    // Head and body in one write, not a writev with an empty part after them: the response
    // corks its socket for the body until the next tick, and uncorking it now sends them at once.
    const socket = res.socket;
    const corked = socket?.writableCorked ?? 0;
    res.write(body);
    if (socket && socket.writableCorked > corked) socket.uncork();
    res.end();
  }

  /** Whether the body was still awaited; it is not from now on. */
  private stop(entry: Arriving): boolean {
    if (!entry.open) return false;
    entry.open = false;
    this.arriving.delete(entry);
    return true;
  }

  /**
   * Reads a body of at most the declared length (the routes' bound checked before), within the
   * request time-out. The listeners stay on the request, which ends with its exchange: once the
   * body is in (or given up) they do nothing.
   */
  private read(entry: Arriving, done: (text: string) => void): void {
    const { req, res, origin } = entry;
    const chunks: Buffer[] = [];
    let size = 0;
    this.arriving.add(entry);
    req
      .on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= BODY_LIMIT && entry.open) chunks.push(chunk);
      })
      .on('end', () => {
        if (!this.stop(entry)) return;
        if (size > BODY_LIMIT) return void this.fail(req, res, origin, tooLarge(), undefined, true);
        done(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks, size).toString('utf8'));
      })
      // A request cut off mid-body is answered by nobody: its connection is gone.
      .on('error', () => this.stop(entry));
  }

  private timeOut(): void {
    const late = Date.now() - this.opts.requestTimeoutMs;
    for (const entry of this.arriving) {
      if (entry.since > late) continue;
      this.stop(entry);
      const { req, res } = entry;
      res.once('finish', () => req.socket.destroy());
      this.send(res, 408, TOO_SLOW, entry.origin, { connection: 'close' });
    }
  }
}

function tooLarge(): Error {
  return Object.assign(new Error('the body is too large'), { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 });
}
