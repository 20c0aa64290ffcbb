import type { CatalogueKeep, KeptCatalogue } from '../ports';
import { jsonInSlices } from '../../utility/jsonInSlices';
import { contentWorkerAvailable, readInContentWorker } from '../../services/contentWorker';
import { MemoryCatalogueKeep } from './MemoryCatalogueKeep';

const KEY = '/kept/content-document.json';
const SAVED_AT = 'x-velmora-saved-at';

/**
 * The last good catalogue in Cache Storage (on Android's WebView too): one
 * entry, the document as JSON with its date in a header. Pages without Cache
 * Storage (plain http outside loopback) keep it for the session only. The
 * page's own caches are read in the content worker: parsed on the page, a
 * catalogue of 100,000 documents holds it for one long task at start.
 */
function savedAtOf(date: string | null): number | null {
  const savedAt = date === null || date.trim() === '' ? NaN : Number(date);
  return Number.isFinite(savedAt) ? savedAt : null;
}

export class CacheStorageCatalogueKeep implements CatalogueKeep {
  private readonly fallback = new MemoryCatalogueKeep();

  private readonly inWorker: boolean;

  constructor(
    private readonly storage: CacheStorage | undefined = typeof caches !== 'undefined' ? caches : undefined,
    private readonly name = 'velmora-catalogue',
  ) {
    this.inWorker =
      storage !== undefined && typeof caches !== 'undefined' && storage === caches && contentWorkerAvailable();
  }

  async read(): Promise<KeptCatalogue | null> {
    if (!this.storage) return this.fallback.read();
    try {
      return this.inWorker ? await this.readInWorker() : await this.readHere(this.storage);
    } catch {
      // A copy that cannot be read is as good as none: the home screen offers to try again.
      return null;
    }
  }

  private async readHere(storage: CacheStorage): Promise<KeptCatalogue | null> {
    const hit = await (await storage.open(this.name)).match(KEY);
    if (!hit) return null;
    const savedAt = savedAtOf(hit.headers.get(SAVED_AT));
    if (savedAt === null) return null;
    return { document: await hit.json(), savedAt };
  }

  private async readInWorker(): Promise<KeptCatalogue | null> {
    const { head, body } = await readInContentWorker({ kind: 'kept', cache: this.name, key: KEY }).done;
    if (head.status !== 200 || body.kind !== 'document') return null;
    const date = head.headers.find(([name]) => name.toLowerCase() === SAVED_AT);
    const savedAt = savedAtOf(date ? date[1] : null);
    return savedAt === null ? null : { document: body.document, savedAt };
  }

  async write({ document, savedAt }: KeptCatalogue): Promise<void> {
    if (!this.storage) return this.fallback.write({ document, savedAt });
    const cache = await this.storage.open(this.name);
    // Written in slices: in one piece a large catalogue's text holds the page just after home.
    const text = new Blob(await jsonInSlices(document), { type: 'application/json' });
    await cache.put(
      KEY,
      new Response(text, {
        headers: { 'content-type': 'application/json', [SAVED_AT]: String(savedAt) },
      }),
    );
  }
}
