import { RateLimiter, RateLimitError, type Limits } from '../../limits.js';

type Door = 'signin' | 'accounts' | 'events' | 'pairing';

const WHAT: Record<Door, string> = { signin: 'sign-ins', accounts: 'new accounts', events: 'events', pairing: 'pairing attempts' };

// Pairing codes are guessed by whoever is on the network: a few tries a minute from one
// address, and a few times that from every address together, keep a guess out of reach.
export const PAIRINGS_PER_MINUTE = 5;
export const PAIRINGS_PER_MINUTE_IN_ALL = 30;

/** The rate limits at the local cloud's door, per client address (and per account for sign-in). */
export class DoorLimits {
  private readonly limiters: Record<Door, RateLimiter>;
  private readonly per: Record<Door, string>;
  private readonly pairingInAll: RateLimiter;

  constructor(limits: Limits, now: () => number = Date.now) {
    this.limiters = {
      signin: new RateLimiter(limits.signInsPerMinute, 60_000, now),
      accounts: new RateLimiter(limits.accountsPerHour, 3_600_000, now),
      events: new RateLimiter(limits.eventsPerMinute, 60_000, now),
      pairing: new RateLimiter(PAIRINGS_PER_MINUTE, 60_000, now),
    };
    this.pairingInAll = new RateLimiter(PAIRINGS_PER_MINUTE_IN_ALL, 60_000, now);
    this.per = {
      signin: `${limits.signInsPerMinute} a minute`,
      accounts: `${limits.accountsPerHour} an hour`,
      events: `${limits.eventsPerMinute} a minute`,
      pairing: `${PAIRINGS_PER_MINUTE} a minute`,
    };
  }

  /** Counts one more for the key; throws RateLimitError (429) past the limit. */
  take(door: Door, key: string): void {
    const wait = Math.max(this.limiters[door].take(key), door === 'pairing' ? this.pairingInAll.take('') : 0);
    if (wait > 0) {
      throw new RateLimitError(`too many ${WHAT[door]} (at most ${this.per[door]}); try again in ${Math.ceil(wait / 1000)} s`, wait);
    }
  }
}
