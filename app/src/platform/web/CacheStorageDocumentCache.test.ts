/*
 * Runs the document caches against a real HTTP server on loopback, so downloads, errors and
 * progress pass through the actual network code. The first two suites repeat the same expectations
 * for each adapter, with and without Cache Storage. The last one covers what only stored responses
 * can show: survival into a new instance, dropping by count and age, and the saved mark. The
 * server logs each path it is asked for in `requests`, and the tests read that log to tell a hit
 * from a download.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CacheStorageDocumentCache } from './CacheStorageDocumentCache';
import { MemoryDocumentCache } from './MemoryDocumentCache';
import { StorageBudgetError, type DocumentCache, type DownloadProgress } from '../ports';

/** Just enough Cache Storage for the adapter: one named cache of responses in insertion order. */
class FakeCacheStorage {
  /**
   * Map order plays the part of age: the cache drops from the front of keys(), so the first entry
   * counts as the oldest.
   */
  readonly entries = new Map<string, Response>();
  async open() {
    const entries = this.entries;
    return {
      async match(url: string) {
        // Cloned because reading a body uses it up, and the cache matches the same entry several
        // times, for its headers and for its bytes.
        return entries.get(url)?.clone();
      },
      async put(url: string, response: Response) {
        // Setting an existing key would leave it at its old place in the Map; deleting first moves
        // a rewritten copy to the end, as the newest.
        entries.delete(url);
        entries.set(url, response);
      },
      async delete(url: string | Request) {
        return entries.delete(typeof url === 'string' ? url : url.url);
      },
      async keys() {
        // Requests rather than strings, since the cache reads key.url. Request needs absolute URLs
        // here, which the tests build from `base`.
        return [...entries.keys()].map((url) => new Request(url));
      },
    };
  }
}

const body = Buffer.from('%PDF-1.4 a small document body');
/**
 * Filled in by beforeAll, so URLs must be built inside the tests; at the time the suites are
 * declared it is still empty.
 */
let base = '';
let requests: string[] = [];
const server = http.createServer((req, res) => {
  requests.push(req.url ?? '');
  if (req.url === '/missing.pdf') {
    res.writeHead(404, 'Not Found');
    res.end();
  } else if (req.url === '/cut.pdf') {
    // Announces more than it sends, then drops the connection.
    res.writeHead(200, { 'content-length': String(body.length * 2) });
    // Sends 30 bytes of an announced 60. The short delay before the socket is destroyed lets them
    // leave first, so the failure comes in the middle of the body.
    res.write(body);
    setTimeout(() => res.destroy(), 20);
  } else {
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(body.length) });
    res.end(body);
  }
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is read back for `base` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => (requests = []));

/**
 * Factories, not instances, so each test starts with an empty cache.
 */
const adapters: [string, () => DocumentCache][] = [
  ['Cache Storage', () => new CacheStorageDocumentCache(new FakeCacheStorage() as unknown as CacheStorage)],
  ['memory (no Cache Storage)', () => new CacheStorageDocumentCache(undefined)],
  ['memory', () => new MemoryDocumentCache()],
];

describe.each(adapters)('%s document cache', (_, make) => {
  it('a miss makes no request; a download reports progress and is then a hit without a request', async () => {
    const cache = make();
    const url = `${base}/a.pdf`;
    expect(await cache.get(url)).toBeNull();
    expect(requests).toEqual([]);
    const progress: DownloadProgress[] = [];
    const bytes = await cache.download(url, { onProgress: (p) => progress.push(p) });
    expect(Buffer.from(bytes)).toEqual(body);
    // The first report comes before any byte, with the total already known from content-length: 0
    // of 30, then at the end 30 of 30.
    expect(progress[0]).toEqual({ received: 0, total: body.length });
    expect(progress.at(-1)).toEqual({ received: body.length, total: body.length });
    const hit = await cache.get(url);
    expect(hit && Buffer.from(hit)).toEqual(body);
    expect(requests).toEqual(['/a.pdf']);
    await cache.remove(url);
    expect(await cache.get(url)).toBeNull();
  });

  it.each([
    ['/missing.pdf', 'The document could not be downloaded (HTTP 404 Not Found).'],
    ['/cut.pdf', 'The download was interrupted. Check your internet connection and try again.'],
  ])('%s rejects with a readable message and is never cached', async (path, message) => {
    const cache = make();
    await expect(cache.download(`${base}${path}`)).rejects.toThrow(message);
    expect(await cache.get(`${base}${path}`)).toBeNull();
  });

  it('an unreachable server reads as no connection', async () => {
    await expect(make().download('http://127.0.0.1:1/a.pdf')).rejects.toThrow('Check your internet connection');
  });
});

describe.each(adapters)('%s: saving for offline', (_, make) => {
  // The saving methods are optional in the port; the cast changes only the type and checks nothing
  // at run time.
  const saving = (cache: DocumentCache) => cache as Required<DocumentCache>;

  it('saves a kept copy without a request, a missing one by downloading, and lists both once', async () => {
    const cache = saving(make());
    await cache.download(`${base}/a.pdf`);
    // Forgets the download just made, so the next check sees only requests made by save.
    requests = [];
    const progress: DownloadProgress[] = [];
    expect(await cache.save(`${base}/a.pdf`, { roomBytes: 1e9, onProgress: (p) => progress.push(p) })).toMatchObject({
      bytes: body.length,
    });
    expect(requests).toEqual([]);
    expect(progress.at(-1)).toEqual({ received: body.length, total: body.length });
    await cache.save(`${base}/b.pdf`, { roomBytes: 1e9 });
    // The second save finds the first one's copy, so it makes no request, and writing under the
    // same URL leaves one entry in the list.
    await cache.save(`${base}/b.pdf`, { roomBytes: 1e9 });
    expect(requests).toEqual(['/b.pdf']);
    expect((await cache.saved()).map((d) => [d.url, d.bytes])).toEqual([
      [`${base}/a.pdf`, body.length],
      [`${base}/b.pdf`, body.length],
    ]);
    await cache.remove(`${base}/a.pdf`);
    expect((await cache.saved()).map((d) => d.url)).toEqual([`${base}/b.pdf`]);
    expect(await cache.get(`${base}/a.pdf`)).toBeNull();
  });

  // The body is 30 bytes: room for 29 is refused and room for 30 is enough, so the limit itself is
  // allowed.
  it.each([
    ['one byte short', body.length - 1, false],
    ['exactly the room left', body.length, true],
  ])('a file against the room left: %s', async (_case, roomBytes, fits) => {
    const cache = saving(make());
    const saved = cache.save(`${base}/a.pdf`, { roomBytes });
    if (fits) await expect(saved).resolves.toMatchObject({ bytes: body.length });
    else await expect(saved).rejects.toBeInstanceOf(StorageBudgetError);
    // A refused file must leave no entry behind, so the size has to be checked before anything is
    // written.
    expect((await cache.saved()).length).toBe(fits ? 1 : 0);
  });

  it('a failed download saves nothing', async () => {
    const cache = saving(make());
    await expect(cache.save(`${base}/missing.pdf`, { roomBytes: 1e9 })).rejects.toThrow('HTTP 404');
    expect(await cache.saved()).toEqual([]);
  });
});

describe('Cache Storage', () => {
  it('a copy stored by one process is a hit without a request in the next', async () => {
    const storage = new FakeCacheStorage() as unknown as CacheStorage;
    const first = new CacheStorageDocumentCache(storage);
    // Resolves before the copy is written to storage; the write still pending must therefore hold
    // its own bytes, as the transfer below empties these.
    const bytes = await first.download(`${base}/a.pdf`);
    // The viewer hands the bytes to its worker, which takes the buffer away.
    structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    // Waits for the queued write; without it the second instance could look before the entry
    // exists.
    await first.flush();
    requests = [];
    const hit = await new CacheStorageDocumentCache(storage).get(`${base}/a.pdf`);
    expect(hit && Buffer.from(hit)).toEqual(body);
    expect(requests).toEqual([]);
  });

  it('drops the oldest copies beyond the count and copies past their age', async () => {
    const storage = new FakeCacheStorage();
    let now = 1_000;
    const cache = new CacheStorageDocumentCache(
      storage as unknown as CacheStorage,
      { maxDocuments: 2, maxAgeMillis: 500 },
      'docs',
      () => now,
    );
    // Awaited one by one so the order of age is certain: with room for two, the third file pushes
    // out a.pdf.
    for (const name of ['a', 'b', 'c']) await cache.download(`${base}/${name}.pdf`);
    await cache.flush();
    expect([...storage.entries.keys()]).toEqual([`${base}/b.pdf`, `${base}/c.pdf`]);
    // Stored at 1000 and read at 1501, the copy is 501 old, just past the limit of 500; at exactly
    // 500 it would still be served.
    now += 501;
    // A new process: nothing in memory, the stored copy is too old.
    const later = new CacheStorageDocumentCache(
      storage as unknown as CacheStorage,
      { maxDocuments: 2, maxAgeMillis: 500 },
      'docs',
      () => now,
    );
    expect(await later.get(`${base}/c.pdf`)).toBeNull();
    // The read that finds a copy too old also deletes it, so it takes up no more space.
    expect(storage.entries.has(`${base}/c.pdf`)).toBe(false);
  });

  it('keeps saved copies past the count and the age that drop the others', async () => {
    const storage = new FakeCacheStorage();
    let now = 1_000;
    const limits = { maxDocuments: 1, maxAgeMillis: 500 };
    const cache = new CacheStorageDocumentCache(storage as unknown as CacheStorage, limits, 'docs', () => now);
    await cache.save(`${base}/kept.pdf`, { roomBytes: 1e9 });
    for (const name of ['a', 'b']) await cache.download(`${base}/${name}.pdf`);
    await cache.flush();
    // The saved file is not counted, so a and b compete for the single place and the older one, a,
    // goes.
    expect([...storage.entries.keys()]).toEqual([`${base}/kept.pdf`, `${base}/b.pdf`]);
    now += 501;
    // A new instance is needed here: the first still holds b.pdf in memory and returns it from
    // there without looking at its age.
    const later = new CacheStorageDocumentCache(storage as unknown as CacheStorage, limits, 'docs', () => now);
    expect(await later.get(`${base}/kept.pdf`)).not.toBeNull();
    expect(await later.get(`${base}/b.pdf`)).toBeNull();
    expect((await later.saved()).map((d) => d.url)).toEqual([`${base}/kept.pdf`]);
  });

  it('a saved copy stays saved when the viewer stores the same file again', async () => {
    const storage = new FakeCacheStorage();
    const cache = new CacheStorageDocumentCache(storage as unknown as CacheStorage);
    await cache.save(`${base}/a.pdf`, { roomBytes: 1e9 });
    // Storing rewrites the whole entry, headers included, so the saved mark survives only because
    // it is read from the old entry first and carried over.
    await cache.store(`${base}/a.pdf`, new Uint8Array(body));
    expect((await new CacheStorageDocumentCache(storage as unknown as CacheStorage).saved()).length).toBe(1);
  });
});
