/**
 * The count of each session's requests under way, so one session cannot keep more than its
 * share of them (queued reads included). A count at once, not a rate, which the rate-limit
 * plugin has no way to hold; the routes' door and the fast lane in front of it share one.
 */
export class SessionRequests {
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts one more request of the session; false (nothing counted) when it has `max` under way. */
  take(session: string): boolean {
    const n = this.inFlight.get(session) ?? 0;
    if (n >= this.max) return false;
    this.inFlight.set(session, n + 1);
    return true;
  }

  release(session: string): void {
    const left = (this.inFlight.get(session) ?? 1) - 1;
    if (left <= 0) this.inFlight.delete(session);
    else this.inFlight.set(session, left);
  }

  /** The refusal past the count, in the door's words. */
  get refusal(): string {
    return `this session has ${this.max} requests under way already`;
  }
}
