interface Waiter {
  session: string;
  start: () => void;
  timer: NodeJS.Timeout;
}

interface Turn {
  holder: string;
  timer: NodeJS.Timeout;
  waiting: Waiter[];
}

export interface ReadTurnLimits {
  /** How long a read holds its document for its session's commit. */
  holdMs: number;
  /** The longest a read waits behind others; then it reads anyway. */
  waitMs: number;
  /** Reads that may wait for one document; any more read at once. */
  queue: number;
}

/**
 * Lets transactions on a busy document take turns. A session that reads a
 * document holds it until its next commit (or a short hold time); other
 * sessions' reads of it wait in order. Without this, many clients crediting
 * one balance keep making each other's reads stale, and the unlucky ones run
 * out of retries. Correctness never rests on it: the commit's version check
 * still decides, and a hold that runs out only costs a retry. So the waits are
 * bounded: no read waits longer than `waitMs`, and past `queue` waiting reads
 * a read goes ahead at once, so readers of a busy document cannot stall others.
 */
export class ReadTurns {
  private readonly turns = new Map<string, Turn>();
  private readonly limits: ReadTurnLimits;

  constructor(limits: Partial<ReadTurnLimits> = {}) {
    this.limits = { holdMs: 100, waitMs: 250, queue: 64, ...limits };
  }

  /** Resolves when the session may read the document. */
  take(key: string, session: string): Promise<void> {
    const turn = this.turns.get(key);
    if (!turn) {
      this.turns.set(key, { holder: session, timer: this.expire(key), waiting: [] });
      return Promise.resolve();
    }
    if (turn.holder === session) {
      // Extended only while nobody waits, so no session can keep a document to itself.
      if (turn.waiting.length === 0) turn.timer.refresh();
      return Promise.resolve();
    }
    if (turn.waiting.length >= this.limits.queue || this.limits.waitMs === 0) return Promise.resolve();
    return new Promise((start) => {
      const waiter: Waiter = {
        session,
        start,
        timer: setTimeout(() => {
          turn.waiting = turn.waiting.filter((w) => w !== waiter);
          start();
        }, this.limits.waitMs),
      };
      waiter.timer.unref();
      turn.waiting.push(waiter);
    });
  }

  /** The session is done with the document (it committed, or its read failed). */
  done(key: string, session: string): void {
    const turn = this.turns.get(key);
    if (turn?.holder === session) this.next(key, turn);
  }

  clear(): void {
    for (const turn of this.turns.values()) {
      clearTimeout(turn.timer);
      for (const w of turn.waiting) this.release(w);
    }
    this.turns.clear();
  }

  private release(w: Waiter): void {
    clearTimeout(w.timer);
    w.start();
  }

  private next(key: string, turn: Turn): void {
    clearTimeout(turn.timer);
    const following = turn.waiting.shift();
    if (!following) {
      this.turns.delete(key);
      return;
    }
    turn.holder = following.session;
    turn.timer = this.expire(key);
    this.release(following);
    // The holder's other reads of it need not wait any longer.
    const same = turn.waiting.filter((w) => w.session === following.session);
    turn.waiting = turn.waiting.filter((w) => w.session !== following.session);
    for (const w of same) this.release(w);
  }

  private expire(key: string): NodeJS.Timeout {
    const timer = setTimeout(() => {
      const turn = this.turns.get(key);
      if (turn) this.next(key, turn);
    }, this.limits.holdMs);
    timer.unref();
    return timer;
  }
}
