/*
 * Covers the catalogue check and the import built on it, then holds the bundled sample to the same
 * check and to a spread of content. The check is tried on objects and on raw text, with exact
 * error messages, since these tell an editor where in the file the fault lies. Import tests use a
 * temporary folder and compare the files left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkCatalogue, checkCatalogueText, importCatalogueFile, type CatalogueDocument } from './catalogue.js';
import { SAMPLE_DIR } from './seed.js';

/**
 * Builds a new document on each call, so a test can spoil its copy without affecting the next one.
 */
const valid = (): CatalogueDocument => ({
  pdf: [{ id: 1, year: '1', subject: 'Pharmaceutics', pdfname: 'Tablets', pdfurl: '/files/a.pdf' }],
  video: [{ id: 1, playlist: 'P', name: 'V', url: 'dQw4w9WgXcQ' }],
  caseStudy: [{ id: 1, name: 'C', url: '/files/c.pdf' }],
});

describe('checkCatalogue', () => {
  // Each row breaks one value of a valid document in place and gives the exact message, made of
  // the array, the index, the key and the kind found. Infinity has a row of its own because it is
  // a number in JavaScript, though JSON cannot express it.
  it.each([
    ['the year as a number', (d: any) => (d.pdf[0].year = 1), 'pdf[0].year: expected text, got number'],
    ['a text id', (d: any) => (d.pdf[0].id = '1'), 'pdf[0].id: expected number, got text'],
    ['subject as an array', (d: any) => (d.pdf[0].subject = ['x']), 'pdf[0].subject: expected text, got array'],
    ['pdfname as an object', (d: any) => (d.pdf[0].pdfname = {}), 'pdf[0].pdfname: expected text, got object'],
    ['pdfurl as a boolean', (d: any) => (d.pdf[0].pdfurl = true), 'pdf[0].pdfurl: expected text, got true/false'],
    [
      'a video playlist as a number',
      (d: any) => (d.video[0].playlist = 3),
      'video[0].playlist: expected text, got number',
    ],
    [
      'a video name as a boolean',
      (d: any) => (d.video[0].name = false),
      'video[0].name: expected text, got true/false',
    ],
    ['a video url as a number', (d: any) => (d.video[0].url = 42), 'video[0].url: expected text, got number'],
    ['a video id as text', (d: any) => (d.video[0].id = 'x'), 'video[0].id: expected number, got text'],
    [
      'a case-study name as a number',
      (d: any) => (d.caseStudy[0].name = 1),
      'caseStudy[0].name: expected text, got number',
    ],
    [
      'a case-study url as an array',
      (d: any) => (d.caseStudy[0].url = []),
      'caseStudy[0].url: expected text, got array',
    ],
    ['a case-study id as text', (d: any) => (d.caseStudy[0].id = '7'), 'caseStudy[0].id: expected number, got text'],
    ['an infinite id', (d: any) => (d.pdf[0].id = Infinity), 'pdf[0].id: expected a finite number, got Infinity'],
    ['a text element', (d: any) => (d.pdf[0] = 'Tablets'), 'pdf[0]: expected an object, got text'],
    ['a null element', (d: any) => (d.video[0] = null), 'video[0]: expected an object, got null'],
    ['an array element', (d: any) => (d.caseStudy[0] = []), 'caseStudy[0]: expected an object, got array'],
    ['a missing pdf array', (d: any) => delete d.pdf, 'pdf: missing'],
    ['a missing caseStudy array', (d: any) => delete d.caseStudy, 'caseStudy: missing'],
    ['video as an object', (d: any) => (d.video = {}), 'video: expected an array, got object'],
    ['pdf as null', (d: any) => (d.pdf = null), 'pdf: expected an array, got null'],
  ])('refuses %s, naming the array, element and key', (_what, spoil, message) => {
    const doc = valid();
    spoil(doc);
    expect(checkCatalogue(doc)).toEqual({ ok: false, error: message });
  });

  // valid() already holds entry 0, so the three pushed entries are 1 to 3 and only the last is
  // wrong. The entries with nothing but a year pass, as keys may be missing.
  it('points at the right element further down the list', () => {
    const doc = valid();
    doc.pdf.push({ year: '2' }, { year: '3' }, { year: 4 as unknown as string });
    expect(checkCatalogue(doc)).toEqual({ ok: false, error: 'pdf[3].year: expected text, got number' });
  });

  // Three faults in three arrays: the first in pdf is spelled out, and the other two appear only
  // as a number.
  it('names the first problem and counts the rest', () => {
    const doc = valid() as any;
    doc.pdf[0].year = 1;
    doc.video[0].url = 2;
    delete doc.caseStudy;
    expect(checkCatalogue(doc)).toEqual({
      ok: false,
      error: 'pdf[0].year: expected text, got number (and 2 more problems)',
    });
  });

  // typeof gives "object" for both an array and null, so these rows make sure the message still
  // tells them apart.
  it.each([
    ['an array', [], 'array'],
    ['null', null, 'null'],
    ['a text', 'x', 'text'],
  ])('refuses %s as the document', (_w, value, got) => {
    expect(checkCatalogue(value)).toEqual({ ok: false, error: `catalogue: expected an object, got ${got}` });
  });

  // Leniency the check must keep: an empty entry still counts, so pdf gives 2, and unknown keys
  // stay in the returned document instead of being dropped or refused.
  it('accepts missing keys, nulls, fractional ids, extra keys and empty arrays', () => {
    const doc = {
      pdf: [{}, { id: 2.5, year: null, extra: [1] }],
      video: [],
      caseStudy: [{ name: null, url: null }],
      other: 'ignored',
    };
    expect(checkCatalogue(doc)).toEqual({ ok: true, document: doc, count: { pdf: 2, video: 0, caseStudy: 1 } });
  });

  it('reads text with a byte-order mark and explains text that is not JSON', () => {
    // JSON.parse itself rejects a leading U+FEFF, so this passes only if the mark is removed
    // before parsing.
    expect(checkCatalogueText('\uFEFF' + JSON.stringify(valid())).ok).toBe(true);
    const bad = checkCatalogueText('{"pdf": [');
    expect(bad.ok).toBe(false);
    // Only the start of the message is matched, because the rest may vary with the JavaScript
    // engine. The !bad.ok test also narrows the type so that error can be read.
    expect(!bad.ok && bad.error).toMatch(/^not valid JSON: /);
  });
});

describe('importCatalogueFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };

  it('writes a sound file into the data folder and counts its entries', () => {
    // This folder does not exist yet, so the import has to create it.
    const dataDir = path.join(dir, 'data');
    const text = JSON.stringify(valid(), null, 2);
    expect(importCatalogueFile(dataDir, write('new.json', text))).toEqual({
      ok: true,
      count: { pdf: 1, video: 1, caseStudy: 1 },
    });
    // The indentation must survive: the data folder gets the source text itself, not a
    // re-serialised document. The listing after it shows that no temporary file is left beside the
    // catalogue.
    expect(fs.readFileSync(path.join(dataDir, 'catalogue.json'), 'utf8')).toBe(text);
    expect(fs.readdirSync(dataDir)).toEqual(['catalogue.json']);
  });

  it('refuses a bad file and leaves the current catalogue alone', () => {
    // The temporary folder doubles as the data folder here, so the file written is the catalogue
    // an import would replace.
    const current = write('catalogue.json', JSON.stringify(valid()));
    const before = fs.readFileSync(current, 'utf8');
    const bad = valid() as any;
    bad.video[0].name = 5;
    const result = importCatalogueFile(dir, write('bad.json', JSON.stringify(bad)));
    // An import error starts with the path of the source file, not that of the catalogue in the
    // data folder.
    expect(result).toEqual({
      ok: false,
      error: `${path.join(dir, 'bad.json')}: video[0].name: expected text, got number`,
    });
    expect(fs.readFileSync(current, 'utf8')).toBe(before);
  });

  it('reports a file that cannot be read', () => {
    const result = importCatalogueFile(dir, path.join(dir, 'nowhere.json'));
    expect(result).toEqual({ ok: false, error: `${path.join(dir, 'nowhere.json')}: cannot be read (ENOENT)` });
  });
});

describe('the sample catalogue', () => {
  const sample = JSON.parse(fs.readFileSync(path.join(SAMPLE_DIR, 'catalogue.json'), 'utf8')) as CatalogueDocument;

  it('passes the check', () => {
    expect(checkCatalogue(sample).ok).toBe(true);
  });

  // A subject name found in two years shows whether code keeps them apart by year, so the sample
  // must have at least two such names, besides three or more subjects in every year.
  it('covers the five years, with some subject names in two years', () => {
    const years = new Set(sample.pdf.map((p) => p.year));
    expect([...years].sort()).toEqual(['1', '2', '3', '4', '5']);
    const yearsOfSubject = new Map<string, Set<string>>();
    for (const p of sample.pdf) {
      // Gathers the set of years for each subject name; a set of size 2 is a name shared by
      // exactly two years.
      const set = yearsOfSubject.get(p.subject!) ?? new Set();
      set.add(p.year!);
      yearsOfSubject.set(p.subject!, set);
    }
    expect([...yearsOfSubject.values()].filter((s) => s.size === 2).length).toBeGreaterThanOrEqual(2);
    for (const year of years) {
      expect(new Set(sample.pdf.filter((p) => p.year === year).map((p) => p.subject)).size).toBeGreaterThanOrEqual(3);
    }
  });

  it('has documents on this server and videos in every address form across at least ten playlists', () => {
    for (const url of [...sample.pdf.map((p) => p.pdfurl), ...sample.caseStudy.map((c) => c.url)]) {
      // Documents must be paths on this server with lower-case names, so the sample does not
      // depend on another host for its PDFs.
      expect(url).toMatch(/^\/files\/[a-z0-9-]+\.pdf$/);
    }
    expect(sample.caseStudy.length).toBeGreaterThanOrEqual(3);
    expect(new Set(sample.video.map((v) => v.playlist)).size).toBeGreaterThanOrEqual(10);
    // The ways a video address may be written: watch, short link, shorts, embed and the bare
    // 11-character id. The first two also allow parameters after the id.
    const forms = [
      /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}(&|$)/,
      /^https:\/\/youtu\.be\/[\w-]{11}(\?|$)/,
      /^https:\/\/www\.youtube\.com\/shorts\/[\w-]{11}$/,
      /^https:\/\/www\.youtube\.com\/embed\/[\w-]{11}$/,
      /^[\w-]{11}$/,
    ];
    // Checked both ways: each form has at least one video, and no video falls outside the forms.
    for (const form of forms) expect(sample.video.some((v) => form.test(v.url!))).toBe(true);
    for (const v of sample.video) expect(forms.some((form) => form.test(v.url!))).toBe(true);
  });
});
