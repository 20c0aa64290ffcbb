/*
 * Exercises CatalogueStore on a real file in a fresh temporary folder: a test writes the file,
 * loads it through start or reload, and looks at what the store then serves. Most tests reload by
 * hand, with watching off; the last one lets the stat poll find the change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueStore, type ReloadResult } from './CatalogueStore.js';

const doc = (name: string) => ({ pdf: [{ year: '1', pdfname: name }], video: [], caseStudy: [] });

describe('CatalogueStore', () => {
  let dir: string;
  let file: string;
  let logged: string[];
  let store: CatalogueStore;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    file = path.join(dir, 'catalogue.json');
    logged = [];
  });
  afterEach(() => {
    // Closing first stops the file watcher, so no poll outlives the folder it looks at.
    store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The interval defaults to 0, so start reads once and sets no watcher, and a reload happens only
  // when a test asks for it.
  const make = (onReload?: (r: ReloadResult) => void, watchIntervalMs = 0) =>
    (store = new CatalogueStore(file, { watchIntervalMs, log: (t) => logged.push(t), onReload }));

  it('serves the same document in every encoding, each with its own tag', async () => {
    fs.writeFileSync(file, JSON.stringify(doc('A'), null, 2));
    await make().start();
    const { variants } = store.current!;
    expect(JSON.parse(variants.identity.body.toString())).toEqual(doc('A'));
    expect(zlib.gunzipSync(variants.gzip.body)).toEqual(variants.identity.body);
    expect(zlib.brotliDecompressSync(variants.br.body)).toEqual(variants.identity.body);
    // The tags share one hash and differ by suffix (none, -gz, -br), so a cache cannot take one
    // encoding's bytes for another's.
    expect(new Set([variants.identity.etag, variants.gzip.etag, variants.br.etag]).size).toBe(3);
  });

  it('keeps serving the last valid catalogue when a changed file is refused', async () => {
    fs.writeFileSync(file, JSON.stringify(doc('A')));
    await make().start();
    const before = store.current!;

    // The year is a number where text is required, so the JSON parses but the check refuses it.
    fs.writeFileSync(file, JSON.stringify({ ...doc('B'), pdf: [{ year: 2 }] }));
    const refused = await store.reload();
    expect(refused).toEqual({ ok: false, error: `${file} refused: pdf[0].year: expected text, got number` });
    // Identity, not equality: a refusal must leave the very object prepared from A in place, and
    // the bad JSON and the deleted file after it must do the same.
    expect(store.current).toBe(before);
    expect(store.error).toBe(refused.ok ? null : refused.error);
    expect(logged.at(-1)).toMatch(/refused: pdf\[0\]\.year: expected text, got number; still serving/);

    fs.writeFileSync(file, '{ not json');
    expect((await store.reload()).ok).toBe(false);
    fs.rmSync(file);
    expect(await store.reload()).toEqual({ ok: false, error: `${file} refused: cannot be read (ENOENT)` });
    expect(store.current).toBe(before);

    // A valid file ends the refused state: the error is cleared, and the tag changes because it is
    // hashed from the content.
    fs.writeFileSync(file, JSON.stringify(doc('C')));
    expect(await store.reload()).toEqual({ ok: true, changed: true, count: { pdf: 1, video: 0, caseStudy: 0 } });
    expect(store.error).toBeNull();
    expect(store.current!.variants.identity.etag).not.toBe(before.variants.identity.etag);
  });

  it('starts with nothing to serve when the first file is bad', async () => {
    // An empty array is valid JSON but not a catalogue object, and with no earlier catalogue to
    // fall back on, current stays null.
    fs.writeFileSync(file, '[]');
    expect((await make().start()).ok).toBe(false);
    expect(store.current).toBeNull();
  });

  it('keeps the prepared bodies when the file is rewritten unchanged', async () => {
    fs.writeFileSync(file, JSON.stringify(doc('A')));
    await make().start();
    const before = store.current;
    // The store compares the text it reads with the text last loaded, so an identical rewrite
    // skips the compression and keeps the same object.
    fs.writeFileSync(file, JSON.stringify(doc('A')));
    expect(await store.reload()).toMatchObject({ ok: true, changed: false });
    expect(store.current).toBe(before);
  });

  // The first read may see either A or B. The second and third calls arrive while it runs, so they
  // get the same promise for one read that starts after it ends and must see B.
  it('gives calls made during a reload one shared further read', async () => {
    fs.writeFileSync(file, JSON.stringify(doc('A')));
    make();
    const first = store.reload();
    fs.writeFileSync(file, JSON.stringify(doc('B')));
    const [second, third] = [store.reload(), store.reload()];
    expect(second).toBe(third);
    await Promise.all([first, second]);
    expect(JSON.parse(store.current!.variants.identity.body.toString())).toEqual(doc('B'));
  });

  it('notices a replaced file by itself', async () => {
    fs.writeFileSync(file, JSON.stringify(doc('A')));
    // Replaced only after start has finished; the store calls onReload for the watcher's reloads
    // alone, so the promise below settles on the poll and not on the first load.
    let seen: (r: ReloadResult) => void = () => {};
    await make((r) => seen(r), 20).start();
    const reloaded = new Promise<ReloadResult>((resolve) => (seen = resolve));
    // Replaced by rename, as importCatalogueFile does.
    fs.writeFileSync(`${file}.new`, JSON.stringify(doc('Bee')));
    fs.renameSync(`${file}.new`, file);
    expect(await reloaded).toMatchObject({ ok: true, changed: true });
    expect(JSON.parse(store.current!.variants.identity.body.toString())).toEqual(doc('Bee'));
  });
});
