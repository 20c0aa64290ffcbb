// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CacheStorageCatalogueKeep } from './CacheStorageCatalogueKeep';

/** One named cache of responses, enough for the kept catalogue. */
function fakeCaches() {
  // Lives outside open(), so every keep built on this storage sees the same entries, whatever
  // cache name it asks for.
  const entries = new Map<string, Response>();
  const storage = {
    async open() {
      return {
        // A Response body can be read only once; the clone leaves the stored one readable for the
        // next match.
        match: async (key: string) => entries.get(key)?.clone(),
        put: async (key: string, response: Response) => void entries.set(key, response),
      };
    },
  };
  return { storage: storage as unknown as CacheStorage, entries };
}

const document = { pdf: [{ year: '1', pdfname: 'p' }], video: [], caseStudy: [] };

describe('CacheStorageCatalogueKeep', () => {
  it('keeps the last document written with its date, across instances', async () => {
    const { storage } = fakeCaches();
    await new CacheStorageCatalogueKeep(storage).write({ document: { pdf: [] }, savedAt: 1 });
    await new CacheStorageCatalogueKeep(storage).write({ document, savedAt: 2 });
    expect(await new CacheStorageCatalogueKeep(storage).read()).toEqual({ document, savedAt: 2 });
  });

  // The cut-off JSON has a valid date, so it passes the header check and fails in hit.json(),
  // which read() turns into null. The last case has good JSON but is refused for its missing
  // header.
  it.each([
    ['nothing kept', null],
    ['a body that is not JSON', new Response('{"pdf": [', { headers: { 'x-velmora-saved-at': '5' } })],
    ['no date', new Response(JSON.stringify(document))],
  ])('%s reads as no copy', async (_case, stored) => {
    const { storage, entries } = fakeCaches();
    if (stored) entries.set('/kept/content-document.json', stored);
    expect(await new CacheStorageCatalogueKeep(storage).read()).toBeNull();
  });

  it('without Cache Storage keeps the copy for the session', async () => {
    // Passing undefined applies the parameter's default, a global caches if there is one; the
    // memory fallback needs both to be absent.
    const keep = new CacheStorageCatalogueKeep(undefined);
    expect(await keep.read()).toBeNull();
    await keep.write({ document, savedAt: 3 });
    expect(await keep.read()).toEqual({ document, savedAt: 3 });
  });
});
