/**
 * Talks to a running local cloud the way the app's adapters do: HTTP with
 * JSON, and a WebSocket.
 */
import WebSocket from 'ws';
import { addNumbers, type Double } from '../src/local/store/values.js';

const MAX_ATTEMPTS = 25;

export interface Answer {
  status: number;
  body: any;
}

export interface Person {
  uid: string;
  email: string;
  name: string;
}

/** A partial update (fields) or a whole-document write (data) in a commit. */
export type Change = { collection: string; id: string } & (
  { fields: Record<string, unknown> } | { data: Record<string, unknown> }
);

const coinsOf = (data: Record<string, any> | null): number | Double => (data?.totalCoins ?? 0) as number | Double;

/** Talks to a running local cloud the way the app's adapters do. */
export class CloudClient {
  constructor(readonly base: string) {}

  async call(method: string, url: string, body?: unknown, token?: string | null, rawBody?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    const payload = rawBody ?? (body === undefined ? undefined : JSON.stringify(body));
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.base + url, { method, headers, body: payload });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  /** Adds (or finds) the account by e-mail and signs in as it. */
  async signInWith(name: string, email: string): Promise<{ token: string; uid: string; accountId: string }> {
    const account = await this.call('POST', '/local/accounts', { name, email });
    const answer = await this.call('POST', '/local/auth/signin', { accountId: account.body.id });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    return { token: answer.body.token, uid: answer.body.user.uid, accountId: account.body.id };
  }

  /**
   * A transaction as the app's adapter runs it: read with versions, commit
   * the updates with those versions, and on "stale" run it again after a
   * random pause that grows with each attempt, at most 25 times.
   */
  async transact(
    token: string | null,
    docs: { collection: string; id: string }[],
    handler: (data: (Record<string, any> | null)[]) => Change[],
  ): Promise<Answer> {
    for (let attempt = 1; ; attempt++) {
      const answers = await Promise.all(
        docs.map((d) => this.call('GET', `/local/store/${d.collection}/${d.id}`, undefined, token)),
      );
      const failed = answers.find((a) => a.status !== 200);
      if (failed) return failed;
      const reads = docs.map((d, i) => ({ ...d, version: answers[i].body.version as number }));
      const changes = handler(answers.map((a) => a.body.data));
      const updates = changes.filter((c) => 'fields' in c);
      const sets = changes.filter((c) => 'data' in c);
      const answer = await this.call(
        'POST',
        '/local/store/commit',
        { reads, updates, ...(sets.length ? { sets } : {}) },
        token,
      );
      if (answer.status !== 409 || attempt === MAX_ATTEMPTS) return answer;
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(1000, 10 * 2 ** (attempt - 1))));
    }
  }

  /** Loads, shows and claims one rewarded test ad; the countdown must be 0 for this to pass at once. */
  async earnReward(token: string): Promise<Answer> {
    const loaded = await this.call('POST', '/local/ads/load', { unitId: 'test-unit', kind: 'rewarded' }, token);
    if (loaded.status !== 200) return loaded;
    const shown = await this.call('POST', `/local/ads/${loaded.body.adId}/show`, undefined, token);
    if (shown.status !== 200) return shown;
    return this.call('POST', `/local/ads/${loaded.body.adId}/reward`, undefined, token);
  }

  /** Files a request as the app does: the request and the deduction in one transaction. */
  fileRequest(
    token: string,
    owner: { uid: string; email: string; name: string },
    id: string,
    amount: number,
  ): Promise<Answer> {
    const request = {
      id,
      amount,
      upiId: `${owner.uid}@upi`,
      name: owner.name,
      uid: owner.uid,
      requestDate: '2024-03-05 09:07:02.045',
      status: 'Pending',
      email: owner.email,
    };
    return this.transact(token, [{ collection: 'users', id: owner.uid }], ([data]) => [
      { collection: 'users', id: owner.uid, fields: { totalCoins: addNumbers(coinsOf(data), -amount) } },
      { collection: 'withdraw', id, data: request },
    ]);
  }

  /** Settles as the app does: reads the request and the owner's record, then sets the status and, on "Denied", refunds. */
  settle(token: string, requestId: string, ownerUid: string, status: 'Success' | 'Denied'): Promise<Answer> {
    return this.transact(
      token,
      [
        { collection: 'withdraw', id: requestId },
        { collection: 'users', id: ownerUid },
      ],
      ([request, owner]) => [
        { collection: 'withdraw', id: requestId, fields: { status } },
        ...(status === 'Denied'
          ? [
              {
                collection: 'users',
                id: ownerUid,
                fields: { totalCoins: addNumbers(coinsOf(owner), request!.amount as number) },
              },
            ]
          : []),
      ],
    );
  }

  async socket(token?: string): Promise<LiveSocket> {
    const ws = new WebSocket(this.base.replace('http', 'ws') + '/local/ws');
    const live = new LiveSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    if (token) live.send({ type: 'auth', token });
    return live;
  }
}

/** A WebSocket whose incoming messages can be awaited in order. */
export class LiveSocket {
  private readonly queue: any[] = [];
  private waiter: { match: (m: any) => boolean; resolve: (m: any) => void } | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const message = JSON.parse((raw as Buffer).toString());
      if (this.waiter?.match(message)) {
        const { resolve } = this.waiter;
        this.waiter = null;
        resolve(message);
      } else {
        this.queue.push(message);
      }
    });
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next message that matches; others stay queued for their own waiters. */
  next(match: (m: any) => boolean = () => true): Promise<any> {
    const index = this.queue.findIndex(match);
    if (index >= 0) return Promise.resolve(this.queue.splice(index, 1)[0]);
    return new Promise((resolve) => {
      this.waiter = { match, resolve };
    });
  }

  /** The messages received and not yet taken that match. */
  queued(match: (m: any) => boolean): any[] {
    return this.queue.filter(match);
  }

  /** The next message about one subscription. */
  nextFor(sub: number): Promise<any> {
    return this.next((m) => m.sub === sub);
  }

  close(): void {
    this.ws.close();
  }
}
