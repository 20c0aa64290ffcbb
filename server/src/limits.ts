/*
 * Turns environment variables into the numeric bounds the server works under, and meters traffic
 * by key. The settings table is the one source: the name type, the limits type and the defaults
 * are derived from it, and reading the environment lays valid values over a copy of those defaults
 * or throws a StartupError. The rate limiter does not read the table; its creator passes in a
 * capacity and a period, as the live hub does with wsMessagesPerMinute over 60,000 ms. The two
 * error classes only carry a refusal and send no answer themselves.
 */
import { StartupError } from './StartupError.js';

/**
 * Every bound the server puts on outside traffic, each a setting with its
 * default. One table, so the README and the protocol notes can list them.
 */
export const LIMIT_SETTINGS = {
  maxConnections: {
    env: 'VELMORA_MAX_CONNECTIONS',
    default: 1000,
    min: 1,
    about: 'open TCP connections in all (503 past it)',
  },
  maxConnectionsPerAddress: {
    env: 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS',
    default: 256,
    min: 1,
    about: 'open TCP connections from one client address (503 past it)',
  },
  requestTimeoutMs: {
    env: 'VELMORA_REQUEST_TIMEOUT_MS',
    default: 30_000,
    min: 1000,
    about: 'time for a request, its body included, to arrive (408 past it)',
  },
  idleTimeoutMs: {
    env: 'VELMORA_IDLE_TIMEOUT_MS',
    default: 5000,
    min: 500,
    about:
      'time a connection may send nothing: until its request headers are in, and between kept-alive requests (closed past it)',
  },
  requestsPerSession: {
    env: 'VELMORA_REQUESTS_PER_SESSION',
    default: 32,
    min: 1,
    about: 'requests of one session under way at once (429 past it)',
  },
  signInsPerMinute: {
    env: 'VELMORA_SIGNINS_PER_MINUTE',
    default: 60,
    min: 1,
    about: 'sign-ins to one account (429 past it)',
  },
  signInsPerAddressPerMinute: {
    env: 'VELMORA_SIGNINS_PER_ADDRESS_PER_MINUTE',
    default: 600,
    min: 1,
    about: 'sign-ins from one client address, to any accounts (429 past it)',
  },
  accountsPerHour: {
    env: 'VELMORA_ACCOUNTS_PER_HOUR',
    default: 100,
    min: 1,
    about: 'new accounts per client address (429 past it)',
  },
  maxAccounts: { env: 'VELMORA_MAX_ACCOUNTS', default: 10_000, min: 1, about: 'local accounts in all (503 past it)' },
  eventsPerMinute: {
    env: 'VELMORA_EVENTS_PER_MINUTE',
    default: 600,
    min: 1,
    about: 'events per client address (429 past it)',
  },
  eventMaxBytes: {
    env: 'VELMORA_EVENT_MAX_BYTES',
    default: 64 * 1024,
    min: 1024,
    about: 'size of one event body (413 past it)',
  },
  eventsKeepDays: { env: 'VELMORA_EVENTS_KEEP_DAYS', default: 30, min: 1, about: 'days an event is kept' },
  eventsMaxMegabytes: {
    env: 'VELMORA_EVENTS_MAX_MB',
    default: 64,
    min: 1,
    about: 'total size of kept events; the oldest go first',
  },
  wsMessagesPerMinute: {
    env: 'VELMORA_WS_MESSAGES_PER_MINUTE',
    default: 600,
    min: 10,
    about:
      'frames a socket may send a minute, counted per session once signed in (refused past it; closed with 1008 after as many refusals again)',
  },
  watchesPerSocket: {
    env: 'VELMORA_WATCHES_PER_SOCKET',
    default: 100,
    min: 1,
    about: 'live queries on one WebSocket (refused past it)',
  },
  socketsPerSession: {
    env: 'VELMORA_SOCKETS_PER_SESSION',
    default: 8,
    min: 1,
    about: 'signed-in WebSockets of one session (its auth is refused past it)',
  },
  snapshotMaxBytes: {
    env: 'VELMORA_SNAPSHOT_MAX_BYTES',
    default: 1024 * 1024,
    min: 1024,
    about: 'size of one live-query result (the watch ends with an error past it)',
  },
  sessionOutputBytesPerSecond: {
    env: 'VELMORA_SESSION_OUTPUT_BYTES_PER_SECOND',
    default: 4 * 1024 * 1024,
    min: 64 * 1024,
    about: 'snapshot bytes one session receives a second; later snapshots wait and carry the newest result',
  },
  socketBufferMaxBytes: {
    env: 'VELMORA_SOCKET_BUFFER_MAX_BYTES',
    default: 4 * 1024 * 1024,
    min: 64 * 1024,
    about: 'unread output a WebSocket may have before it is dropped',
  },
  readHoldMs: {
    env: 'VELMORA_READ_HOLD_MS',
    default: 100,
    min: 0,
    about: 'how long a transaction read holds its document',
  },
  readWaitMs: {
    env: 'VELMORA_READ_WAIT_MS',
    default: 250,
    min: 0,
    about: 'longest a read waits behind other sessions; then it reads anyway',
  },
  readQueue: {
    env: 'VELMORA_READ_QUEUE',
    default: 64,
    min: 0,
    about: 'reads waiting for one document; more read at once',
  },
  pushListeners: {
    env: 'VELMORA_PUSH_LISTENERS',
    default: 10_000,
    min: 1,
    about:
      'open push-feed streams (503 past it); each is also a connection under `VELMORA_MAX_CONNECTIONS` and `VELMORA_MAX_CONNECTIONS_PER_ADDRESS`, so more listeners than 1,000 (or 256 behind one address) need those raised too: 5,000 apps, say, `VELMORA_MAX_CONNECTIONS=6000`',
  },
} as const;

export type LimitName = keyof typeof LIMIT_SETTINGS;
/**
 * The table is `as const`, so its defaults have literal types such as 1000; mapping each name to
 * number lets a configured value take their place. A new table entry becomes a required field here
 * without further edits.
 */
export type Limits = { [K in LimitName]: number };

/**
 * Object.fromEntries loses the key names in its type, hence the cast; it holds because the entries
 * come straight from the table.
 */
export const DEFAULT_LIMITS: Limits = Object.fromEntries(
  Object.entries(LIMIT_SETTINGS).map(([name, s]) => [name, s.default]),
) as Limits;

/** The limits from the environment; a value that is not a whole number in range stops the start. */
export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  // A copy, because DEFAULT_LIMITS is shared and also serves as a default argument elsewhere;
  // writing into it would change the limits for whoever relies on it.
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, s] of Object.entries(LIMIT_SETTINGS) as [LimitName, (typeof LIMIT_SETTINGS)[LimitName]][]) {
    const text = env[s.env];
    // An empty variable counts as unset and keeps the default. One holding only spaces does not:
    // it trims to nothing, fails the pattern below and stops the start.
    if (text === undefined || text === '') continue;
    // Digits only, so `-5`, `1.5`, `1e3` and `30_000` become NaN, which the check below rejects.
    // At most twelve digits keep the value far below 2^53, where integers are still exact. For
    // VELMORA_IDLE_TIMEOUT_MS, whose minimum is 500, `500` with spaces around it is accepted and
    // `499` is refused.
    const value = /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : NaN;
    if (!Number.isSafeInteger(value) || value < s.min)
      throw new StartupError(`${s.env} must be a whole number of at least ${s.min}, not "${text}"`);
    limits[name] = value;
  }
  return limits;
}

/**
 * Token buckets per key, for the WebSocket's frames: they are no HTTP requests, so the
 * rate-limit plugin that counts the routes' requests does not see them.: `capacity` at once, refilled evenly over `periodMs`.
 * Idle full buckets are forgotten so the map cannot grow without end.
 */
export class RateLimiter {
  /**
   * `tokens` is the balance as of time `at`, not the current one: no timer refills it, so what has
   * accrued since must be added before it is compared with a cost.
   */
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    readonly capacity: number,
    periodMs: number,
    private readonly now: () => number = Date.now,
  ) {
    // Tokens regained per millisecond: 600 over 60,000 ms gives 0.01, one token every 100 ms.
    this.perMs = capacity / periodMs;
  }

  /** Takes `cost` tokens; answers 0 when allowed, else the milliseconds until it would be. */
  take(key: string, cost = 1): number {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.capacity, at: now };
    // At 600 a minute, ten quiet seconds add 100 tokens; the cap keeps a long silence from saving
    // up more than one full burst.
    bucket.tokens = Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.perMs);
    // Moved on even when the call ends in a refusal; otherwise the same elapsed time would be
    // credited again by the next call.
    bucket.at = now;
    // The sweep walks the whole map, so it waits until there are more than 50,000 keys. It may
    // drop this call's own bucket as well, which the set below puts back.
    if (this.buckets.size > 50_000) this.sweep(now);
    if (bucket.tokens >= cost) {
      bucket.tokens -= cost;
      this.buckets.set(key, bucket);
      return 0;
    }
    this.buckets.set(key, bucket);
    // Rounded up so the wait is not short by a fraction: with 0.5 tokens left at 0.01 a
    // millisecond, a cost of 1 gives 50 ms. A refusal takes no tokens.
    return Math.ceil((cost - bucket.tokens) / this.perMs);
  }

  private sweep(now: number): void {
    for (const [key, b] of this.buckets) {
      // A bucket that would be full by now equals a missing one, since take() starts an unknown
      // key at capacity, so dropping it changes no answer. Buckets still refilling stay, whatever
      // the map's size.
      if (b.tokens + (now - b.at) * this.perMs >= this.capacity) this.buckets.delete(key);
    }
  }
}

/** A refusal for being over a rate: answered 429 with Retry-After. */
export class RateLimitError extends Error {
  override name = 'RateLimitError';
  /**
   * `retryAfterMs` is in milliseconds while the Retry-After header counts whole seconds, so the
   * code that writes the header has to convert it.
   */
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

/** A refusal because the server is at a capacity bound: answered 503. */
export class CapacityError extends Error {
  override name = 'CapacityError';
}
