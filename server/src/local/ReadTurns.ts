interface Turn {
  holder: string;
  timer: NodeJS.Timeout;
  waiting: { session: string; start: () => void }[];
}

/**
 * Lets transactions on a busy document take turns. A session that reads a
 * document holds it until its next commit (or a short hold time); other
 * sessions' reads of it wait in order. Without this, many clients crediting
 * one balance keep making each other's reads stale, and the unlucky ones run
 * out of retries. Correctness never rests on it: the commit's version check
 * still decides, and a hold that runs out only costs a retry.
 */
export class ReadTurns {
  private readonly turns = new Map<string, Turn>();

  constructor(private readonly holdMs = 200) {}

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
    return new Promise((start) => turn.waiting.push({ session, start }));
  }

  /** The session is done with the document (it committed, or its read failed). */
  done(key: string, session: string): void {
    const turn = this.turns.get(key);
    if (turn?.holder === session) this.next(key, turn);
  }

  clear(): void {
    for (const turn of this.turns.values()) {
      clearTimeout(turn.timer);
      for (const w of turn.waiting) w.start();
    }
    this.turns.clear();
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
    following.start();
    // The holder's other reads of it need not wait any longer.
    const same = turn.waiting.filter((w) => w.session === following.session);
    turn.waiting = turn.waiting.filter((w) => w.session !== following.session);
    for (const w of same) w.start();
  }

  private expire(key: string): NodeJS.Timeout {
    const timer = setTimeout(() => {
      const turn = this.turns.get(key);
      if (turn) this.next(key, turn);
    }, this.holdMs);
    timer.unref();
    return timer;
  }
}
