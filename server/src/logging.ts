import crypto from 'node:crypto';
import type { FastifyServerOptions } from 'fastify';
import { StartupError } from './StartupError.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function readLogLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  const level = text.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new StartupError(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level as LogLevel;
}

// Query keys whose values are credentials (the push feed's resume token, say): their values never reach the log.
const SECRET_KEY = /token|secret|session|auth|key|password|code/i;

/** The path and query of a request address, with the value of every secret-looking key replaced. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of new Set(params.keys())) if (SECRET_KEY.test(key)) params.set(key, '[redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-identity-token"]',
  'res.headers.token',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'authorization',
  'token',
  '*.token',
  'secret',
  '*.secret',
  'sessionId',
  '*.sessionId',
];

export interface LoggerSettings {
  level: LogLevel;
  /** Where the lines go; the standard output when left out. */
  stream?: { write(line: string): void };
}

/**
 * Fastify's logger: one JSON line a request with its id, at the level of VELMORA_LOG_LEVEL
 * (routes may log at a level of their own: the busiest log only warnings and errors).
 * Requests log their method, path and client address only; no header, token, secret or session id.
 */
export function loggerOptions(
  settings: LoggerSettings,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader'> {
  return {
    logger: {
      level: settings.level,
      ...(settings.stream ? { stream: settings.stream } : {}),
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: {
        req: (req: { method: string; url: string; socket?: { remoteAddress?: string } }) => ({
          method: req.method,
          url: loggedUrl(req.url),
          remoteAddress: req.socket?.remoteAddress,
        }),
      },
    },
    // An id of our own for each request: a client's header is not trusted to name it.
    requestIdHeader: false,
    genReqId: () => crypto.randomUUID(),
  };
}
