import type { CatalogueKeep, KeptCatalogue } from '../ports';
import { jsonInSlices } from '../../utility/jsonInSlices';
import { MemoryCatalogueKeep } from './MemoryCatalogueKeep';

const KEY = '/kept/content-document.json';
const SAVED_AT = 'x-velmora-saved-at';

/**
 * The last good catalogue in Cache Storage (on Android's WebView too): one
 * entry, the document as JSON with its date in a header. Pages without Cache
 * Storage (plain http outside loopback) keep it for the session only.
 */
export class CacheStorageCatalogueKeep implements CatalogueKeep {
  private readonly fallback = new MemoryCatalogueKeep();

  constructor(
    private readonly storage: CacheStorage | undefined = typeof caches !== 'undefined' ? caches : undefined,
    private readonly name = 'velmora-catalogue',
  ) {}

  async read(): Promise<KeptCatalogue | null> {
    if (!this.storage) return this.fallback.read();
    try {
      const hit = await (await this.storage.open(this.name)).match(KEY);
      if (!hit) return null;
      const date = hit.headers.get(SAVED_AT);
      const savedAt = date === null || date.trim() === '' ? NaN : Number(date);
      if (!Number.isFinite(savedAt)) return null;
      return { document: await hit.json(), savedAt };
    } catch {
      // A copy that cannot be read is as good as none: the home screen offers to try again.
      return null;
    }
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
