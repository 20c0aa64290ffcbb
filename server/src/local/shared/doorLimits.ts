import { RateLimiter, RateLimitError, type Limits } from '../../limits.js';

type Door = 'signin' | 'accounts' | 'events';

const WHAT: Record<Door, string> = { signin: 'sign-ins', accounts: 'new accounts', events: 'events' };

/** The rate limits at the local cloud's door, per client address (and per account for sign-in). */
export class DoorLimits {
  private readonly limiters: Record<Door, RateLimiter>;
  private readonly per: Record<Door, string>;

  constructor(limits: Limits, now: () => number = Date.now) {
    this.limiters = {
      signin: new RateLimiter(limits.signInsPerMinute, 60_000, now),
      accounts: new RateLimiter(limits.accountsPerHour, 3_600_000, now),
      events: new RateLimiter(limits.eventsPerMinute, 60_000, now),
    };
    this.per = {
      signin: `${limits.signInsPerMinute} a minute`,
      accounts: `${limits.accountsPerHour} an hour`,
      events: `${limits.eventsPerMinute} a minute`,
    };
  }

  /** Counts one more for the key; throws RateLimitError (429) past the limit. */
  take(door: Door, key: string): void {
    const wait = this.limiters[door].take(key);
    if (wait > 0) {
      throw new RateLimitError(`too many ${WHAT[door]} (at most ${this.per[door]}); try again in ${Math.ceil(wait / 1000)} s`, wait);
    }
  }
}
