// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatform } from '../platform';
import { MemoryDocumentCache } from '../platform/web/MemoryDocumentCache';
import { restartGet } from '../../test/restart';
import { budgetMessage, OfflineLibrary, type SaveState } from './OfflineLibrary';

/**
 * Tests saving documents for offline reading with a real local HTTP server and an in-memory cache.
 * The server makes up each file from its path, so a test picks a size by picking a URL. Each test
 * gets a new cache, and a shared `hold` promise lets one test delay the reply while it acts on the
 * library.
 */
const KB = 1024;
let base = '';
let hold: Promise<void> | null = null;
const server = http.createServer((req, res) => {
  // "/3k.pdf" gives 3 * 1024 = 3072 bytes. A path without a size, such as "/missing.pdf", gives
  // NaN and so a 404.
  const size = Number(/\/(\d+)k\.pdf$/.exec(req.url ?? '')?.[1] ?? NaN) * KB;
  if (!Number.isFinite(size)) {
    res.writeHead(404, 'Not Found');
    res.end();
    return;
  }
  // `hold` is read when the request arrives, so a test must set it before calling save.
  void (hold ?? Promise.resolve()).then(() => {
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(size) });
    res.end(Buffer.alloc(size, 7));
  });
});
beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('OfflineLibrary', () => {
  let cache: MemoryDocumentCache;
  beforeEach(() => {
    hold = null;
    restartGet();
    resetPlatformForTests();
    cache = new MemoryDocumentCache();
    // Set after the reset, so the reset cannot undo it.
    setPlatform({ documents: cache });
  });

  const kinds = (library: OfflineLibrary, urls: string[]) =>
    urls.map((url) => library.stateOf(url)?.kind ?? 'not saved');

  it('goes from saving, with progress, to saved with the size; saving again asks nothing', async () => {
    const library = new OfflineLibrary();
    const url = `${base}/3k.pdf`;
    const seen: SaveState[] = [];
    const saving = library.save(url);
    // Read before anything is awaited: the state must already be 'saving' when save returns its
    // promise.
    seen.push(library.stateOf(url)!);
    await saving;
    expect(seen).toEqual([{ kind: 'saving', received: 0, total: null }]);
    expect(library.stateOf(url)).toEqual({ kind: 'saved', bytes: 3 * KB });
    expect(library.savedBytes).toBe(3 * KB);
    await library.save(url);
    expect(library.savedUrls).toEqual([url]);
  });

  it('refuses a file past the budget with its message, and saves it once room is made', async () => {
    // The 3 KB file fits; adding 4 KB would make 7, past the 5 KB budget. Once the first is
    // removed, 4 KB fits alone.
    const library = new OfflineLibrary(5 * KB);
    const [a, b] = [`${base}/3k.pdf`, `${base}/4k.pdf`];
    await library.saveAll([a, b]);
    expect(kinds(library, [a, b])).toEqual(['saved', 'failed']);
    expect(library.stateOf(b)).toEqual({ kind: 'failed', message: budgetMessage(5 * KB) });
    expect(budgetMessage(500 * 1024 * 1024)).toBe(
      'Saved documents can take up to 500 MB. Remove some under "Saved for offline" to save more.',
    );
    await library.remove(a);
    await library.save(b);
    expect(kinds(library, [a, b])).toEqual(['not saved', 'saved']);
    expect(library.savedBytes).toBe(4 * KB);
  });

  it('a subject saved whole goes one file at a time, within the budget at each', async () => {
    const library = new OfflineLibrary(6 * KB);
    const urls = [1, 2, 3, 4].map((n) => `${base}/${n}k.pdf`);
    await library.saveAll(urls);
    // 1 + 2 + 3 fit exactly; the fourth would pass the budget.
    expect(kinds(library, urls)).toEqual(['saved', 'saved', 'saved', 'failed']);
  });

  it('a failed download fails with its message and can be retried', async () => {
    const library = new OfflineLibrary();
    const url = `${base}/missing.pdf`;
    await library.save(url);
    expect(library.stateOf(url)).toEqual({
      kind: 'failed',
      message: 'The document could not be downloaded (HTTP 404 Not Found).',
    });
    await library.save(url);
    expect(library.stateOf(url)?.kind).toBe('failed');
  });

  it('a removal while the file is on its way leaves nothing saved', async () => {
    const library = new OfflineLibrary();
    const url = `${base}/2k.pdf`;
    // The promise executor runs at once, so `release` is set before its use, which the type
    // checker cannot tell without the `!`.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const saving = library.save(url);
    // The removal finishes while the reply is still held, so the bytes arrive for a file no longer
    // wanted and must not be kept.
    await library.remove(url);
    release();
    await saving;
    expect(library.stateOf(url)).toBeNull();
    expect(await cache.saved()).toEqual([]);
    expect(await cache.get(url)).toBeNull();
  });

  it('finds what an earlier run saved', async () => {
    // Saved straight into the cache before the library exists, so only load() can make it known.
    await cache.save(`${base}/2k.pdf`, { roomBytes: Infinity });
    const library = OfflineLibrary.shared();
    await library.load();
    expect(library.stateOf(`${base}/2k.pdf`)).toEqual({ kind: 'saved', bytes: 2 * KB });
  });
});
