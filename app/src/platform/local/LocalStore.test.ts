// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Double } from '../../utility/numbers';
import type { QuerySnapshot } from '../ports';
import { describeStoreCases } from '../../../test/storeRunner';
import { Harness } from '../../../../server/test/Harness';
import { MAX_TRANSACTION_ATTEMPTS } from '../storeValues';
import { LocalCloudServer, type SignedIn } from '../../../test/LocalCloudServer';
import { LocalStore } from './LocalStore';

/**
 * The types of the ws client differ from the browser's, hence the cast. LocalStore needs just the
 * constructor, the four on-handlers, send and close.
 */
const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

let server: LocalCloudServer;
let admin: SignedIn;

let cloud: Harness;
let tableToken: string;
/**
 * Stores opened by the shared cases are collected here, because afterAll has to close their
 * sockets.
 */
const tableStores: LocalStore[] = [];

beforeAll(async () => {
  // Letting every access through makes the shared cases test the store itself; the other server is
  // started without such an override, for the tests about refusals.
  cloud = await Harness.start({ rules: () => true });
  tableToken = await cloud.signIn({ uid: 'tableUid', email: 'table@example.com', name: 'Table' });
  server = await LocalCloudServer.start();
  admin = await server.signUp('Contract Admin');
  await server.grantAdmin(admin);
}, 120_000);

afterAll(async () => {
  // Stores close before their server, so they do not try to reconnect to it. The optional calls
  // below cover a beforeAll that failed before both servers were assigned.
  for (const store of tableStores) store.close();
  await cloud?.close();
  await server?.stop();
});

function storeFor(token: string | null): LocalStore {
  return new LocalStore({ baseUrl: server.baseUrl, getToken: () => token, WebSocket: NodeWebSocket });
}

describeStoreCases('LocalStore against the local cloud, its access rules let through', () => {
  // Empties the table whenever this callback runs, so documents left by earlier cases cannot show
  // up in later queries.
  cloud.db.exec('DELETE FROM documents');
  const open = () => {
    const store = new LocalStore({ baseUrl: cloud.base, getToken: () => tableToken, WebSocket: NodeWebSocket });
    tableStores.push(store);
    return store;
  };
  // The second store has its own socket but the same server and token, and the expected values are
  // the wire values unchanged.
  return { store: open, second: open, expected: (wire) => wire };
});

describe('LocalStore with the access rules', () => {
  it('lets an administrator, made with the operator command, watch every user’s record', async () => {
    const student = await server.signUp();
    const own = storeFor(student.token);
    const record = { uid: student.uid, role: 'user', email: student.email, maxLimit: 200, totalCoins: 0 };
    // The record is written before the administrator starts to watch, so the first snapshot can
    // already contain it.
    await own.set('users', student.uid, record);
    const reader = storeFor(admin.token);
    const seen = await new Promise<string[]>((resolve, reject) => {
      const stop = reader.watchCollection(
        'users',
        (s) => {
          const ids = s.docs.map((d) => d.id);
          // Snapshots without the new record are passed over. Calling stop here works because
          // onNext runs from a socket message, after watchCollection has returned.
          if (ids.includes(student.uid)) {
            stop();
            resolve(ids);
          }
        },
        reject,
      );
    });
    expect(seen).toEqual(expect.arrayContaining([admin.uid, student.uid]));
    // An ordinary user is refused the whole collection, so onError rejects the promise; a
    // delivered snapshot would resolve it and fail the test.
    await expect(
      new Promise((resolve, reject) => {
        const stop = own.watchCollection('users', (s) => (stop(), resolve(s)), reject);
      }),
    ).rejects.toThrow();
    own.close();
    reader.close();
  });
});

/** Records what a fake socket was sent, to check the order of the frames. */
class FakeSocket {
  /**
   * The store creates its socket itself, so this is how the test gets hold of it.
   */
  static last: FakeSocket | null = null;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * No onclose is fired; the store would ignore it anyway, since dropSocket forgets the socket
   * before closing it.
   */
  close() {}
}

describe('LocalStore', () => {
  it('sends the session first on its one socket, and again when the session changed', () => {
    let token = 'first';
    const store = new LocalStore({
      baseUrl: 'http://127.0.0.1:9/',
      getToken: () => token,
      WebSocket: FakeSocket as unknown as typeof globalThis.WebSocket,
    });
    store.watchCollection(
      'users',
      () => {},
      () => {},
    );
    store.watchWhereEqual(
      'withdraw',
      'uid',
      'u1',
      () => {},
      () => {},
    );
    const socket = FakeSocket.last!;
    // The trailing slash of the base address is dropped and http becomes ws.
    expect(socket.url).toBe('ws://127.0.0.1:9/local/ws');
    // Watches made before the socket opens wait in the store, and nothing is sent until onopen.
    expect(socket.sent).toEqual([]);
    socket.onopen!();
    token = 'second';
    store.watchCollection(
      'rewardAdIds',
      () => {},
      () => {},
    );
    // The second watch brings no auth frame because the token is still the same; the third does,
    // as the token changed in between.
    expect(socket.sent).toEqual([
      { type: 'auth', token: 'first' },
      { type: 'watch', sub: 1, collection: 'users' },
      { type: 'watch', sub: 2, collection: 'withdraw', where: { field: 'uid', value: 'u1' } },
      { type: 'auth', token: 'second' },
      { type: 'watch', sub: 3, collection: 'rewardAdIds' },
    ]);
    expect(FakeSocket.last).toBe(socket);
    store.close();
  });

  it('passes the server’s own error text on', async () => {
    const alice = await server.signUp();
    const bob = await server.signUp();
    await storeFor(bob.token).set('users', bob.uid, {
      uid: bob.uid,
      role: 'user',
      email: bob.email,
      maxLimit: 200,
      totalCoins: 0,
    });
    // The direct call learns the server's exact wording, so the test need not hard-code it.
    const raw = await server.call('GET', `/local/store/users/${bob.uid}`, undefined, alice.token);
    expect(raw.status).toBe(403);
    await expect(storeFor(alice.token).get('users', bob.uid)).rejects.toThrow(raw.body.error);
  });

  it('ends a refused watch with the server’s reason', async () => {
    const alice = await server.signUp();
    const store = storeFor(alice.token);
    // Snapshots are ignored, so the promise settles only when the watch is refused.
    const error = await new Promise<Error>((resolve) => store.watchCollection('users', () => {}, resolve));
    expect(error.message).not.toBe('');
    store.close();
  });

  // Encoding leaves dots alone, and URL parsing would fold ".." into the parent path, so such ids
  // must be stopped before a request is built.
  it.each(['..', '.', 'a/b', '', 'ü'])('refuses the id %j before any request', async (id) => {
    const fetch = vi.fn();
    const store = new LocalStore({ baseUrl: server.baseUrl, getToken: () => null, fetch });
    await expect(store.get('users', id)).rejects.toThrow('Invalid document id');
    await expect(store.set('users', id, {})).rejects.toThrow('Invalid document id');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends a Double deep inside a commit with its kind', async () => {
    const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('', { status: 200 }));
    const store = new LocalStore({ baseUrl: 'http://x', getToken: () => 't', fetch: fetch });
    // Nothing is read in this transaction, so the commit is the first request and its list of
    // reads is empty. The fraction 2.5 is tagged by itself, while a whole number such as 1 needs a
    // Double to keep its kind.
    await store.runTransaction(async (tx) => tx.update('users', 'u', { totalCoins: new Double(1), list: [2.5, 3] }));
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://x/local/store/commit');
    expect(init?.headers).toMatchObject({ authorization: 'Bearer t' });
    expect(JSON.parse(init?.body as string)).toEqual({
      reads: [],
      updates: [{ collection: 'users', id: 'u', fields: { totalCoins: { $double: 1 }, list: [{ $double: 2.5 }, 3] } }],
    });
  });

  it(`gives up after ${MAX_TRANSACTION_ATTEMPTS} stale commits with a clear error`, async () => {
    // Fake timers let the pauses between attempts pass without real waiting.
    vi.useFakeTimers();
    try {
      let commits = 0;
      const fetch = async (url: string | URL | Request) => {
        // Each commit is answered as stale while reads keep succeeding, so the transaction can end
        // only by running out of attempts.
        if ((url as string).endsWith('/commit')) {
          commits += 1;
          return new Response('{"error":"stale"}', { status: 409 });
        }
        return new Response('{"exists":true,"data":{"n":1},"version":3}', { status: 200 });
      };
      const store = new LocalStore({ baseUrl: 'http://x', getToken: () => 't', fetch: fetch });
      // Both handlers are attached before the timers run, so the rejection is never left
      // unhandled.
      const outcome = store
        .runTransaction(async (tx) => {
          await tx.get('users', 'u');
          tx.update('users', 'u', { n: 2 });
        })
        .then(
          () => 'committed',
          (e: Error) => e.message,
        );
      await vi.runAllTimersAsync();
      expect(await outcome).toBe(
        `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
      );
      expect(commits).toBe(MAX_TRANSACTION_ATTEMPTS);
    } finally {
      // Restored even after a failure, because the next test waits on a real socket.
      vi.useRealTimers();
    }
  });

  it('comes back after the server restarts and delivers the current result again', async () => {
    const alice = await server.signUp();
    const store = storeFor(admin.token);
    const deliveries: QuerySnapshot[] = [];
    let wake = () => {};
    store.watchCollection(
      'users',
      (s) => (deliveries.push(s), wake()),
      (e) => {
        throw e;
      },
    );
    // Looks through everything delivered so far before it waits, so a snapshot that came early is
    // not missed; each new one wakes it to look again.
    const until = async (test: (s: QuerySnapshot) => boolean) => {
      while (!deliveries.some(test)) await new Promise<void>((resolve) => (wake = resolve));
    };
    // The watch must be live before the restart, or the test would show a first connection and not
    // a return.
    await until(() => true);

    await server.restart();
    await storeFor(alice.token).set('users', alice.uid, {
      uid: alice.uid,
      role: 'user',
      email: alice.email,
      maxLimit: 200,
      totalCoins: 0,
    });
    // The record is written after the restart, so only a snapshot from the new connection can
    // contain it.
    await until((s) => s.docs.some((d) => d.id === alice.uid));
    store.close();
  }, 60_000);
});
