import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RateLimitError } from '../../limits.js';

/** A rate at the door of /local: at most `max` in each window, counted per key. */
export interface Rate {
  max: number;
  windowMs: number;
  /** What is counted, for the refusal: "sign-ins", "new accounts". */
  what: string;
}

const PER: Record<number, string> = { 60_000: 'a minute', 3_600_000: 'an hour' };

export const clientAddress = (req: FastifyRequest): string => req.socket.remoteAddress ?? '';

function refusal(rate: Rate, ttlMs: number): RateLimitError {
  const per = PER[rate.windowMs] ?? `in ${rate.windowMs / 1000} s`;
  return new RateLimitError(
    `too many ${rate.what} (at most ${rate.max} ${per}); try again in ${Math.max(1, Math.ceil(ttlMs / 1000))} s`,
    ttlMs,
  );
}

/**
 * A counter on the rate-limit plugin's store for a handler to take from when it decides
 * (after reading the body, say); past the rate it throws a RateLimitError (429 with Retry-After).
 */
export function rateCounter(
  scope: FastifyInstance,
  rate: Rate,
  key: (req: FastifyRequest) => string,
): (req: FastifyRequest) => Promise<void> {
  const limit = scope.createRateLimit({ max: rate.max, timeWindow: rate.windowMs, keyGenerator: key });
  return async (req) => {
    const answer = await limit(req);
    if (!answer.isAllowed && answer.isExceeded) throw refusal(rate, answer.ttl);
  };
}

/** Route options that count every request of the route as it arrives, before its body is read. */
export function routeRate(rate: Rate, key: (req: FastifyRequest) => string) {
  return {
    config: {
      rateLimit: {
        max: rate.max,
        timeWindow: rate.windowMs,
        keyGenerator: key,
        errorResponseBuilder: (_req: FastifyRequest, context: { ttl: number }) => refusal(rate, context.ttl),
      },
    },
  };
}
