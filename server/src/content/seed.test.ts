/*
 * Checks first-start seeding against the real sample in SAMPLE_DIR, writing to a temporary data
 * folder. One seedContent call in beforeAll fills that folder, and the seedContent tests share it
 * and the result. Their order matters: the last test overwrites the catalogue and deletes a PDF,
 * so the checks of a fresh folder must come before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueDocument } from './catalogue.js';
import { SAMPLE_DIR, sampleFileName, seedContent } from './seed.js';

describe('sampleFileName', () => {
  // The pattern is anchored at both ends, and its name part admits no slash and must start with a
  // letter or digit. That is why '/files/../secret.pdf' and '/files/.a.pdf' both give null.
  it.each([
    ['/files/y1-tablets.pdf', 'y1-tablets.pdf'],
    ['/files/../secret.pdf', null],
    ['/files/sub/a.pdf', null],
    ['/files/.a.pdf', null],
    ['https://example.com/files/a.pdf', null],
    ['/files/a.txt', null],
    [null, null],
  ])('%s → %s', (url, name) => {
    expect(sampleFileName(url)).toBe(name);
  });
});

describe('seedContent', () => {
  let dataDir: string;
  let first: Awaited<ReturnType<typeof seedContent>>;
  const sample = JSON.parse(fs.readFileSync(path.join(SAMPLE_DIR, 'catalogue.json'), 'utf8')) as CatalogueDocument;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
    first = await seedContent(dataDir);
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('gives a fresh data folder the sample catalogue and a PDF for every address in it', () => {
    expect(fs.readFileSync(path.join(dataDir, 'catalogue.json'), 'utf8')).toBe(
      fs.readFileSync(path.join(SAMPLE_DIR, 'catalogue.json'), 'utf8'),
    );
    // Repeated addresses stay in wanted because seedContent counts PDFs written, not distinct
    // files: two entries naming a.pdf add 2 to pdfs but leave one file, hence the Set in the
    // folder check.
    const wanted = [...sample.pdf.map((p) => p.pdfurl), ...sample.caseStudy.map((c) => c.url)].map((u) =>
      u!.slice('/files/'.length),
    );
    expect(fs.readdirSync(path.join(dataDir, 'files')).sort()).toEqual([...new Set(wanted)].sort());
    expect(first).toEqual({ catalogue: true, pdfs: wanted.length });
    // Nothing left over from building the folder aside.
    expect(fs.readdirSync(dataDir).sort()).toEqual(['catalogue.json', 'files']);
  });

  it('makes everything for its owner alone: folders 0700, files 0600, whatever the umask', () => {
    // The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
    const mode = (p: string) => fs.statSync(path.join(dataDir, p)).mode & 0o777;
    const files = fs.readdirSync(path.join(dataDir, 'files'));
    expect({
      files: mode('files'),
      catalogue: mode('catalogue.json'),
      pdfs: [...new Set(files.map((f) => mode(path.join('files', f))))],
    }).toEqual({
      files: 0o700,
      catalogue: 0o600,
      pdfs: [0o600],
    });
  });

  it('makes small multi-page PDFs with their titles', async () => {
    const dir = path.join(dataDir, 'files');
    for (const name of fs.readdirSync(dir).slice(0, 8)) {
      const bytes = fs.readFileSync(path.join(dir, name));
      expect(bytes.length).toBeLessThan(16 * 1024);
      const doc = await PDFDocument.load(bytes);
      expect(doc.getPageCount()).toBeGreaterThanOrEqual(2);
      expect(doc.getTitle()).toBeTruthy();
    }
  });

  it('leaves an existing catalogue and files folder alone', async () => {
    fs.writeFileSync(path.join(dataDir, 'catalogue.json'), '{"pdf":[],"video":[],"caseStudy":[]}');
    // With one PDF gone, an unchanged count shows that an existing folder is never topped up:
    // seedContent tests only whether the folder exists.
    fs.rmSync(path.join(dataDir, 'files', fs.readdirSync(path.join(dataDir, 'files'))[0]));
    const count = fs.readdirSync(path.join(dataDir, 'files')).length;
    expect(await seedContent(dataDir)).toEqual({ catalogue: false, pdfs: 0 });
    expect(fs.readFileSync(path.join(dataDir, 'catalogue.json'), 'utf8')).toBe('{"pdf":[],"video":[],"caseStudy":[]}');
    expect(fs.readdirSync(path.join(dataDir, 'files')).length).toBe(count);
  });
});
