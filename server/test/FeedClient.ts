/** Reads the push feed's server-sent events the way a browser's EventSource does. */
export interface FeedEvent {
  id: string | null;
  event: string;
  data: any;
}

/**
 * open() starts a background read loop, and push() hands each parsed event to a waiting next() or,
 * when nobody waits, to the queue, so events come out in the order they arrived.
 */
export class FeedClient {
  private readonly queue: FeedEvent[] = [];
  /**
   * Holds one caller at most, so await each next() before calling it again: a second call would
   * take the first one's place.
   */
  private waiter: ((e: FeedEvent) => void) | null = null;
  private readonly abort = new AbortController();
  status = 0;

  private constructor() {}

  static async open(base: string, query = '', headers: Record<string, string> = {}): Promise<FeedClient> {
    const client = new FeedClient();
    const res = await fetch(`${base}/local/push/feed${query}`, { headers, signal: client.abort.signal });
    client.status = res.status;
    if (res.status !== 200) {
      // A refusal comes out of next() like an event, with the answer's JSON body as its data.
      client.queue.push({ id: null, event: 'refused', data: await res.json() });
      return client;
    }
    void client.read(res.body!.getReader());
    return client;
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // With stream: true, a character split across two chunks is held back until its remaining
        // bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        // A chunk may hold several events or end inside one: "data: 1\n\ndata" gives one block and
        // leaves "data" in the buffer for the next chunk.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            const at = line.indexOf(': ');
            fields.set(line.slice(0, at), line.slice(at + 2));
          }
          // A block of comment lines alone has no data field and gives no event.
          if (!fields.has('data')) continue;
          this.push({
            id: fields.get('id') ?? null,
            event: fields.get('event') ?? 'message',
            data: JSON.parse(fields.get('data')!),
          });
        }
      }
    } catch {
      // Aborted by close().
    }
  }

  private push(e: FeedEvent): void {
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w(e);
    } else this.queue.push(e);
  }

  next(): Promise<FeedEvent> {
    const e = this.queue.shift();
    if (e) return Promise.resolve(e);
    return new Promise((resolve) => (this.waiter = resolve));
  }

  /** Events received so far that nobody has taken. */
  pending(): FeedEvent[] {
    return [...this.queue];
  }

  close(): void {
    this.abort.abort();
  }
}
