import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** The arrays of the content document and the value type of each key an element may carry. */
const SHAPE = {
  pdf: { id: 'number', year: 'text', subject: 'text', pdfname: 'text', pdfurl: 'text' },
  video: { id: 'number', playlist: 'text', name: 'text', url: 'text' },
  caseStudy: { id: 'number', name: 'text', url: 'text' },
} as const;

export type CatalogueArray = keyof typeof SHAPE;
export const CATALOGUE_ARRAYS = Object.keys(SHAPE) as CatalogueArray[];

export interface PdfEntry {
  id?: number | null;
  year?: string | null;
  subject?: string | null;
  pdfname?: string | null;
  pdfurl?: string | null;
}
export interface VideoEntry {
  id?: number | null;
  playlist?: string | null;
  name?: string | null;
  url?: string | null;
}
export interface CaseStudyEntry {
  id?: number | null;
  name?: string | null;
  url?: string | null;
}

export interface CatalogueDocument {
  pdf: PdfEntry[];
  video: VideoEntry[];
  caseStudy: CaseStudyEntry[];
  [other: string]: unknown;
}

export type CatalogueCount = Record<CatalogueArray, number>;

export type CatalogueCheck =
  { ok: true; document: CatalogueDocument; count: CatalogueCount } | { ok: false; error: string };

/** The name of a JSON value's type as the messages use it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'true/false';
  return typeof value;
}

function problemsOf(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`catalogue: expected an object, got ${jsonTypeName(value)}`];
  }
  const doc = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const name of CATALOGUE_ARRAYS) {
    const list = doc[name];
    if (list === undefined) {
      problems.push(`${name}: missing`);
      continue;
    }
    if (!Array.isArray(list)) {
      problems.push(`${name}: expected an array, got ${jsonTypeName(list)}`);
      continue;
    }
    const keys = SHAPE[name] as Record<string, 'text' | 'number'>;
    list.forEach((element: unknown, index) => {
      const where = `${name}[${index}]`;
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        problems.push(`${where}: expected an object, got ${jsonTypeName(element)}`);
        return;
      }
      for (const [key, type] of Object.entries(keys)) {
        const field = (element as Record<string, unknown>)[key];
        if (field === undefined || field === null) continue;
        const got = jsonTypeName(field);
        if (got !== type) {
          problems.push(`${where}.${key}: expected ${type}, got ${got}`);
        } else if (type === 'number' && !Number.isFinite(field)) {
          // JSON.parse turns 1e400 into Infinity, which would be served as null.
          problems.push(`${where}.${key}: expected a finite number, got ${field as number}`);
        }
      }
    });
  }
  return problems;
}

/** Checks a parsed content document; the message names the first problem and how many more there are. */
export function checkCatalogue(value: unknown): CatalogueCheck {
  const problems = problemsOf(value);
  if (problems.length > 0) {
    const more = problems.length - 1;
    const tail = more === 0 ? '' : ` (and ${more} more problem${more === 1 ? '' : 's'})`;
    return { ok: false, error: problems[0] + tail };
  }
  const document = value as CatalogueDocument;
  return {
    ok: true,
    document,
    count: { pdf: document.pdf.length, video: document.video.length, caseStudy: document.caseStudy.length },
  };
}

/** Parses and checks the text of a catalogue file. */
export function checkCatalogueText(text: string): CatalogueCheck {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { ok: false, error: `not valid JSON: ${(err as Error).message}` };
  }
  return checkCatalogue(value);
}

export function catalogueFileOf(dataDir: string): string {
  return path.join(dataDir, 'catalogue.json');
}

/** Writes next to the target and renames, so a reader never sees half a file. */
export function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(tmp, data, { mode });
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Checks a catalogue file and, when it is sound, makes it the data folder's catalogue.
 * A running server picks the new file up by itself, within a few seconds.
 */
export function importCatalogueFile(
  dataDir: string,
  file: string,
): { ok: true; count: CatalogueCount } | { ok: false; error: string } {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    return {
      ok: false,
      error: `${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`,
    };
  }
  const check = checkCatalogueText(text);
  if (!check.ok) return { ok: false, error: `${file}: ${check.error}` };
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileAtomic(catalogueFileOf(dataDir), text);
  } catch (err) {
    return { ok: false, error: `${catalogueFileOf(dataDir)}: cannot be written (${(err as Error).message})` };
  }
  return { ok: true, count: check.count };
}
