import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueFileOf, checkCatalogueText, writeFileAtomic, type CatalogueDocument } from './catalogue.js';
import { caseStudyPdf, chapterPdf, type SampleNotes } from './samplePdfs.js';

/** server/content, from src/content as from dist/content. */
export const SAMPLE_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

export function filesDirOf(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** The file name under /files/ that an address points to, or null for anything else. */
export function sampleFileName(url: string | null | undefined): string | null {
  const match = /^\/files\/([A-Za-z0-9][A-Za-z0-9._-]*\.pdf)$/.exec(url ?? '');
  return match ? match[1] : null;
}

function readSample(sampleDir: string): { text: string; document: CatalogueDocument; notes: SampleNotes } {
  const file = path.join(sampleDir, 'catalogue.json');
  const text = fs.readFileSync(file, 'utf8');
  const check = checkCatalogueText(text);
  if (!check.ok) throw new Error(`${file}: ${check.error}`);
  const notes = JSON.parse(fs.readFileSync(path.join(sampleDir, 'notes.json'), 'utf8')) as SampleNotes;
  return { text, document: check.document, notes };
}

/** Writes every PDF the sample catalogue points to into a folder. */
export async function writeSamplePdfs(dir: string, sampleDir = SAMPLE_DIR): Promise<number> {
  const { document, notes } = readSample(sampleDir);
  const jobs: Array<[string, () => Promise<Uint8Array>]> = [];
  for (const entry of document.pdf) {
    const name = sampleFileName(entry.pdfurl);
    if (name) jobs.push([name, () => chapterPdf(entry, notes)]);
  }
  for (const entry of document.caseStudy) {
    const name = sampleFileName(entry.url);
    if (name) jobs.push([name, () => caseStudyPdf(entry, notes)]);
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, make] of jobs) fs.writeFileSync(path.join(dir, name), await make(), { mode: 0o600 });
  return jobs.length;
}

/**
 * On first start, gives the data folder the sample catalogue and its PDFs. Never touches
 * a catalogue or a files folder that is already there.
 */
export async function seedContent(
  dataDir: string,
  sampleDir = SAMPLE_DIR,
): Promise<{ catalogue: boolean; pdfs: number }> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let catalogue = false;
  const target = catalogueFileOf(dataDir);
  if (!fs.existsSync(target)) {
    writeFileAtomic(target, readSample(sampleDir).text);
    catalogue = true;
  }
  let pdfs = 0;
  const filesDir = filesDirOf(dataDir);
  if (!fs.existsSync(filesDir)) {
    // Built aside and moved in whole, so an interrupted first start leaves no half-filled folder.
    const tmp = fs.mkdtempSync(path.join(dataDir, '.files-'));
    try {
      // The data folder is its owner's alone, the sample PDFs too.
      fs.chmodSync(tmp, 0o700);
      pdfs = await writeSamplePdfs(tmp, sampleDir);
      fs.renameSync(tmp, filesDir);
    } catch (err) {
      fs.rmSync(tmp, { recursive: true, force: true });
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'ENOTEMPTY') throw err;
      pdfs = 0;
    }
  }
  return { catalogue, pdfs };
}
