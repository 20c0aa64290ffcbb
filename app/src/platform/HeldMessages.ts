import type { Unsubscribe } from './ports';

/**
 * The listeners of one stream of messages (opened-app, foreground). What
 * arrives while nobody listens is held, the newest `limit` of it, and handed
 * to the first listener that comes, as a messaging service does with the
 * message that opened the app.
 */
export class HeldMessages<M> {
  private readonly listeners: ((message: M) => void)[] = [];
  private readonly waiting: M[] = [];

  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}

  get listening(): boolean {
    return this.listeners.length > 0;
  }

  deliver(message: M): void {
    if (!this.listening) {
      this.waiting.push(message);
      if (this.waiting.length > this.limit) this.waiting.shift();
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  listen(listener: (message: M) => void): Unsubscribe {
    this.listeners.push(listener);
    for (const message of this.waiting.splice(0)) listener(message);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }
}
