/*
 * Runs the document cache against an in-memory disk and a scripted transfer plugin, so stored
 * files, sizes and ages can be checked without a device. setUp builds a cache around a fakeDisk;
 * the transfer writes into that same disk and reports progress to the listener the cache
 * registered. File times and the cache's age checks read one hand-moved clock, which makes expiry
 * and eviction order exact. The tests compare what the cache answers with the names left on the
 * disk.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileNameFor, NativeDocumentCache, type Files, type Transfer } from './NativeDocumentCache';

const URL_A = 'https://content.example.com/files/pharmacology/ch1.pdf';
const PDF = new TextEncoder().encode('%PDF-1.7 whole document');

/** The app's data folder in memory, with modification times. */
function fakeDisk(now: () => number) {
  const files = new Map<string, { bytes: Uint8Array; mtime: number }>();
  const path = (uri: string) => uri.replace('file:///data/', '');
  // Absence is a rejection, not an undefined result: the cache's stat and delete helpers catch it
  // and go on.
  const missing = () => Promise.reject(new Error('File does not exist'));
  const fs: Files = {
    getUri: async ({ path: p }) => ({ uri: `file:///data/${p}` }),
    stat: async ({ path: p }) => {
      const f = files.get(p);
      return f
        ? { type: 'file', size: f.bytes.length, mtime: f.mtime, ctime: f.mtime, uri: `file:///data/${p}`, name: p }
        : missing();
    },
    // The entry moves with its mtime unchanged, so a copy's age counts from when its bytes were
    // written, not from the rename.
    rename: async ({ from, to }) => {
      const f = files.get(from);
      if (!f) return missing();
      files.delete(from);
      files.set(to, f);
    },
    deleteFile: async ({ path: p }) => (files.delete(p) ? undefined : missing()),
    // A folder without entries lists as empty instead of rejecting, so the cache can prepare
    // itself on a blank disk.
    readdir: async ({ path: dir }) => ({
      files: [...files]
        .filter(([p]) => p.startsWith(`${dir}/`))
        .map(([p, f]) => ({
          name: p.split('/').pop()!,
          type: 'file' as const,
          size: f.bytes.length,
          mtime: f.mtime,
          uri: '',
        })),
    }),
    mkdir: async () => {},
    writeFile: async ({ path: p, data }) => {
      files.set(p, { bytes: new TextEncoder().encode(typeof data === 'string' ? data : ''), mtime: now() });
      return { uri: `file:///data/${p}` };
    },
  };
  const write = (uri: string, bytes: Uint8Array) => files.set(path(uri), { bytes, mtime: now() });
  const read = async (uri: string) => {
    const f = files.get(path(uri));
    if (!f) throw new Error('not found');
    return f.bytes;
  };
  return { fs, files, write, read };
}

type Behaviour = 'whole' | 'broken' | 'short' | 'diskFull' | 'http404' | 'empty' | 'huge';

function setUp(behaviour: Behaviour, extra: { maxDocuments?: number } = {}) {
  let clock = 1_000_000;
  const now = () => clock;
  const disk = fakeDisk(now);
  let listener:
    | ((p: { type: 'download'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void)
    | null = null;
  const transfer: Transfer = {
    addListener: vi.fn(async (_event, fn) => {
      listener = fn;
      return { remove: async () => void (listener = null) };
    }) as never,
    downloadFile: vi.fn(async ({ url, path }) => {
      const progress = (bytes: number) =>
        listener?.({ type: 'download', url, bytes, contentLength: PDF.length, lengthComputable: true });
      // Sent before the outcome is chosen, so the cache has already learned the expected size of
      // 23 bytes in each case. 'short' then fails on 5 against 23 although the plugin reports no
      // error.
      progress(0);
      switch (behaviour) {
        case 'whole':
          progress(PDF.length);
          disk.write(path, PDF);
          return { path };
        case 'short':
          disk.write(path, PDF.slice(0, 5));
          return { path };
        case 'huge':
          // The announced length is 314,572,800 bytes while the file written has 23, so the
          // refusal has to come from the progress event, not from the size on disk.
          listener?.({ type: 'download', url, bytes: 1024, contentLength: 300 * 1024 * 1024, lengthComputable: true });
          disk.write(path, PDF);
          return { path };
        case 'empty':
          disk.write(path, new Uint8Array());
          return { path };
        case 'broken':
          disk.write(path, PDF.slice(0, 5));
          // eslint-disable-next-line @typescript-eslint/only-throw-error -- the plugin rejects with a plain object
          throw { code: 'OS-PLUG-FLTR-0010', message: 'unexpected end of stream' };
        case 'diskFull':
          // "ENOSPC" stands in exception and not in message; the cache searches both, and a match
          // sends it to fetchBytes instead of failing the download.
          disk.write(path, PDF.slice(0, 5));
          // eslint-disable-next-line @typescript-eslint/only-throw-error -- the plugin rejects with a plain object
          throw { code: 'OS-PLUG-FLTR-0010', message: 'write failed', exception: 'ENOSPC (No space left on device)' };
        case 'http404':
          // eslint-disable-next-line @typescript-eslint/only-throw-error -- the plugin rejects with a plain object
          throw { code: 'OS-PLUG-FLTR-0011', message: 'HTTP error', httpStatus: 404 };
      }
    }),
  };
  const fetchBytes = vi.fn(async () => PDF);
  const cache = new NativeDocumentCache({ files: disk.fs, transfer, readFile: disk.read, fetchBytes, now, ...extra });
  return { cache, disk, transfer, fetchBytes, tick: (ms: number) => (clock += ms) };
}

const names = (disk: ReturnType<typeof fakeDisk>) => [...disk.files.keys()];

describe('NativeDocumentCache', () => {
  it.each([
    // behaviour, what download answers, whether the address then reads as cached
    ['a whole download', 'whole', 'bytes', true],
    [
      'a download that breaks off',
      'broken',
      'The download was interrupted. Check your internet connection and try again.',
      false,
    ],
    [
      'a download that ends short without an error',
      'short',
      'The download was interrupted. Check your internet connection and try again.',
      false,
    ],
    ['an empty answer', 'empty', 'The download was interrupted. Check your internet connection and try again.', false],
    ['a server answering 404', 'http404', 'The document could not be downloaded (HTTP 404).', false],
    ['a document larger than a phone can open', 'huge', 'The document is too large to open.', false],
    ['a full disk: shown from memory, not kept', 'diskFull', 'bytes', false],
  ] as const)('%s', async (_case, behaviour, answer, cached) => {
    const { cache, disk } = setUp(behaviour);
    expect(await cache.get(URL_A)).toBeNull();
    const result = cache.download(URL_A);
    if (answer === 'bytes') await expect(result).resolves.toEqual(PDF);
    else await expect(result).rejects.toThrow(answer);
    // For the full disk this is null although download answered with bytes: they came from
    // fetchBytes and were not written to the disk.
    expect(await cache.get(URL_A)).toEqual(cached ? PDF : null);
    // No half file stays behind under any name.
    expect(names(disk)).toEqual(cached ? [`documents/${await fileNameFor(URL_A)}`] : []);
  });

  it('reports progress for its own address only, with the size the server gave', async () => {
    const { cache } = setUp('whole');
    const seen: unknown[] = [];
    await cache.download(URL_A, { onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([
      { received: 0, total: PDF.length },
      { received: PDF.length, total: PDF.length },
    ]);
  });

  it('a stopped download answers at once and its file is dropped when it ends', async () => {
    const { cache, disk, transfer } = setUp('whole');
    let finish: () => void = () => {};
    vi.mocked(transfer.downloadFile).mockImplementationOnce(async ({ path }) => {
      await new Promise<void>((resolve) => (finish = resolve));
      disk.write(path, PDF);
      return { path };
    });
    const stop = new AbortController();
    const result = cache.download(URL_A, { signal: stop.signal });
    // download first awaits the folders, the hash, the listener and the address. Waiting for this
    // call makes the stop hit a running transfer, and by then finish holds the real resolver.
    await vi.waitFor(() => expect(transfer.downloadFile).toHaveBeenCalled());
    stop.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    // The whole file is written only now. The cache finds its stop flag set once the transfer ends
    // and deletes the part file instead of renaming it.
    finish();
    await vi.waitFor(() => expect(names(disk)).toEqual([]));
    expect(await cache.get(URL_A)).toBeNull();
  });

  it('a part file left by a killed run is cleared and never read as cached', async () => {
    const { cache, disk } = setUp('whole');
    const name = await fileNameFor(URL_A);
    // The ending ".part" is what marks the file as a leftover. The first get on a new cache clears
    // such files before it looks for a copy.
    disk.write(`file:///data/documents/${name}.old.part`, PDF.slice(0, 3));
    expect(await cache.get(URL_A)).toBeNull();
    expect(names(disk)).toEqual([]);
  });

  it('a copy older than the limit is downloaded again; remove forgets a copy', async () => {
    const { cache, tick } = setUp('whole');
    await cache.download(URL_A);
    // 29 days is within the default limit of 30. The two days added below bring the age to 31,
    // because reading a copy does not renew its mtime.
    tick(29 * 24 * 3600 * 1000);
    expect(await cache.get(URL_A)).toEqual(PDF);
    tick(2 * 24 * 3600 * 1000);
    expect(await cache.get(URL_A)).toBeNull();
    await cache.download(URL_A);
    await cache.remove(URL_A);
    expect(await cache.get(URL_A)).toBeNull();
  });

  it('keeps the newest copies within the limit', async () => {
    const { cache, tick } = setUp('whole', { maxDocuments: 2 });
    for (const n of [1, 2, 3]) {
      await cache.download(`https://content.example.com/files/${n}.pdf`);
      // Gives the files the distinct times 1,000,000, 1,001,000 and 1,002,000. After the third
      // download the other two are sorted newest first and those past maxDocuments - 1 = 1 are
      // deleted, which is file 1.
      tick(1000);
    }
    const cached = await Promise.all(
      [1, 2, 3].map(async (n) => (await cache.get(`https://content.example.com/files/${n}.pdf`)) !== null),
    );
    expect(cached).toEqual([false, true, true]);
  });

  describe('saving for offline', () => {
    it('moves the cached copy (one file, no second download) out of reach of age and count limits', async () => {
      const { cache, disk, transfer, tick } = setUp('whole', { maxDocuments: 1 });
      await cache.download(URL_A);
      const saved = await cache.save(URL_A, { roomBytes: 1e9 });
      expect(saved).toMatchObject({ url: URL_A, bytes: PDF.length });
      expect(transfer.downloadFile).toHaveBeenCalledTimes(1);
      const name = await fileNameFor(URL_A);
      expect(names(disk).sort()).toEqual([`saved/${name}`, `saved/${name}.json`]);
      // Another download would push it out of the count; a year would age it out.
      await cache.download('https://content.example.com/files/other.pdf');
      // get looks in the saved folder first and applies no age check there, so 365 days against a
      // limit of 30 changes nothing.
      tick(365 * 24 * 3600 * 1000);
      expect(await cache.get(URL_A)).toEqual(PDF);
      expect((await cache.saved()).map((d) => [d.url, d.bytes])).toEqual([[URL_A, PDF.length]]);
      await cache.remove(URL_A);
      expect(await cache.saved()).toEqual([]);
      expect(names(disk).filter((n) => n.startsWith('saved/'))).toEqual([]);
    });

    // In the second case there is room for 22 bytes and the document has 23. Its size is measured
    // after the download, so the budget error prevents the move into the saved folder, not the
    // transfer.
    it.each([
      // case, behaviour, room left, then: saved, the error
      ['downloaded when not cached', 'whole', 1e9, true, null],
      ['past the room left', 'whole', PDF.length - 1, false, 'StorageBudgetError'],
      ['a failed download', 'http404', 1e9, false, 'DocumentDownloadError'],
    ] as const)('%s', async (_case, behaviour, roomBytes, saved, error) => {
      const { cache } = setUp(behaviour);
      const attempt = cache.save(URL_A, { roomBytes });
      if (error) await expect(attempt).rejects.toMatchObject({ name: error });
      else await attempt;
      expect((await cache.saved()).length).toBe(saved ? 1 : 0);
    });
  });
});
