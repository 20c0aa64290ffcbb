/*
 * Builds the sample PDFs for chapters and case studies out of catalogue entries and study notes.
 * Each builder turns its entry into a flat list of blocks, using stock wording where the notes
 * have none, and hands the list to one shared renderer. The renderer wraps the text, moves down
 * the page block by block, starts new pages when needed and numbers them at the end. Nothing is
 * written to disk here; callers get the bytes.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { CaseStudyEntry, PdfEntry } from './catalogue.js';

/** Study text for the sample documents, kept in server/content/notes.json. */
export interface SampleNotes {
  /**
   * Looked up by the entry's `subject`, while `chapters` goes by `pdfname` and `caseStudies` by
   * `name`. The spelling must match exactly, or the stock text is used.
   */
  subjects: Record<string, { points: string[]; questions: string[] }>;
  chapters: Record<string, string>;
  caseStudies: Record<string, { presentation: string; assessment: string; plan: string; questions: string[] }>;
}

/**
 * Each kind except `newPage` needs an entry of the same name in STYLE.
 */
type Block = { kind: 'title' | 'heading' | 'text' | 'bullet' | 'label'; text: string } | { kind: 'newPage' };

const PAGE: [number, number] = [595.28, 841.89]; // A4 in points
const MARGIN = 56;
/**
 * Sizes, gaps and indents are in points; the gap is the space left below a block.
 */
const STYLE = {
  label: { size: 10, gap: 6, bold: false, indent: 0 },
  title: { size: 22, gap: 18, bold: true, indent: 0 },
  heading: { size: 14, gap: 10, bold: true, indent: 0 },
  text: { size: 11, gap: 10, bold: false, indent: 0 },
  bullet: { size: 11, gap: 6, bold: false, indent: 14 },
} as const;
// A fixed date keeps the generated files identical from one seeding to the next.
const MADE_ON = new Date('2026-01-01T00:00:00Z');

/**
 * Fills lines greedily, word by word, measuring with the font that will draw them. Runs of
 * whitespace, line breaks included, become single spaces. Blank text gives no lines at all, and a
 * word wider than the line stays whole on a line of its own.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // The check on `line` keeps an empty line from being pushed when the very first word is
    // already too wide.
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

async function render(meta: { title: string; subject: string }, blocks: Block[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(meta.title);
  doc.setSubject(meta.subject);
  doc.setAuthor('Velmora');
  doc.setCreator('Velmora sample content');
  doc.setProducer('Velmora');
  doc.setCreationDate(MADE_ON);
  doc.setModificationDate(MADE_ON);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const width = PAGE[0] - 2 * MARGIN;

  let page: PDFPage = doc.addPage(PAGE);
  // PDF coordinates start at the bottom left, so y begins near the top and shrinks as text is
  // added.
  let y = PAGE[1] - MARGIN;
  for (const block of blocks) {
    if (block.kind === 'newPage') {
      page = doc.addPage(PAGE);
      y = PAGE[1] - MARGIN;
      // Must come before the style lookup, as STYLE has nothing for a page break.
      continue;
    }
    const style = STYLE[block.kind];
    const font = style.bold ? bold : regular;
    const lineHeight = style.size * 1.35;
    // The indent is taken off the width, so bullets wrap at 469.28 points where plain text has
    // 483.28, and both end at the same right margin.
    const lines = wrap(block.text, font, style.size, width - style.indent);
    lines.forEach((line, index) => {
      if (y - lineHeight < MARGIN + 20) {
        page = doc.addPage(PAGE);
        y = PAGE[1] - MARGIN;
      }
      // Lowered before drawing because drawText takes the baseline of the line, not its top.
      y -= lineHeight;
      // The dash goes on the first line only; wrapped lines keep the indent without it.
      if (block.kind === 'bullet' && index === 0) {
        page.drawText('-', { x: MARGIN, y, size: style.size, font });
      }
      page.drawText(line, { x: MARGIN + style.indent, y, size: style.size, font, color: rgb(0.1, 0.1, 0.1) });
    });
    y -= style.gap;
  }

  // Footers wait until the layout is done, since the total is unknown while text can still add
  // pages.
  const pages = doc.getPages();
  pages.forEach((p, index) => {
    const footer = `${meta.title} - page ${index + 1} of ${pages.length}`;
    p.drawText(footer, { x: MARGIN, y: MARGIN / 2, size: 8, font: regular, color: rgb(0.4, 0.4, 0.4) });
  });
  return doc.save();
}

const YEAR_NAMES: Record<string, string> = {
  '1': '1st Year',
  '2': '2nd Year',
  '3': '3rd Year',
  '4': '4th Year',
  '5': '5th Year',
};

/** A three-page chapter handout: summary, key points, then questions and a checklist. */
export function chapterPdf(entry: PdfEntry, notes: SampleNotes): Promise<Uint8Array> {
  const title = entry.pdfname ?? 'Chapter';
  const subject = entry.subject ?? '';
  // A missing year, or one outside 1 to 5, becomes empty text, which the filters below drop
  // together with its separator.
  const year = YEAR_NAMES[entry.year ?? ''] ?? '';
  const summary = notes.chapters[title] ?? `${title} is part of the ${subject} course.`;
  const subjectNotes = notes.subjects[subject] ?? { points: [], questions: [] };
  // The summary is used twice: whole on the first page, then split after each full stop into one
  // bullet per sentence, as in "A. B." giving "A." and "B.". Three pages is the least this makes,
  // since long notes spill onto further ones.
  const blocks: Block[] = [
    { kind: 'label', text: [year, subject].filter(Boolean).join(' - ') },
    { kind: 'title', text: title },
    { kind: 'heading', text: 'Summary' },
    { kind: 'text', text: summary },
    { kind: 'heading', text: 'How to study this chapter' },
    {
      kind: 'text',
      text: `Read the summary, then work through the key points on the next page with your textbook open. Make your own short notes on ${title.toLowerCase()} and come back to the questions at the end without looking at them first.`,
    },
    { kind: 'newPage' },
    { kind: 'heading', text: 'Key points' },
    ...subjectNotes.points.map((text) => ({ kind: 'bullet', text }) as const),
    { kind: 'heading', text: 'In this chapter' },
    ...summary.split(/(?<=\.)\s+/).map((text) => ({ kind: 'bullet', text }) as const),
    { kind: 'newPage' },
    { kind: 'heading', text: 'Check your understanding' },
    ...subjectNotes.questions.map((text, i) => ({ kind: 'text', text: `${i + 1}. ${text}` }) as const),
    { kind: 'heading', text: 'Revision checklist' },
    ...subjectNotes.points.map((text) => ({ kind: 'bullet', text: `[ ] ${text}` }) as const),
  ];
  return render({ title, subject: [year, subject].filter(Boolean).join(', ') }, blocks);
}

/** A two-page case study: the patient and the assessment, then the plan and questions. */
export function caseStudyPdf(entry: CaseStudyEntry, notes: SampleNotes): Promise<Uint8Array> {
  const title = entry.name ?? 'Case study';
  // Undefined for a case study without notes, hence the `?.` and the stock sentences below; the
  // list of questions is then empty.
  const text = notes.caseStudies[title];
  const blocks: Block[] = [
    { kind: 'label', text: 'Case study' },
    { kind: 'title', text: title },
    { kind: 'heading', text: 'Presentation' },
    { kind: 'text', text: text?.presentation ?? 'The patient details are given in class.' },
    { kind: 'heading', text: 'Assessment' },
    { kind: 'text', text: text?.assessment ?? 'Discuss the likely problems with your group.' },
    { kind: 'newPage' },
    { kind: 'heading', text: 'Plan' },
    { kind: 'text', text: text?.plan ?? 'Agree a plan and how it will be monitored.' },
    { kind: 'heading', text: 'Questions for discussion' },
    ...(text?.questions ?? []).map((q, i) => ({ kind: 'text', text: `${i + 1}. ${q}` }) as const),
  ];
  return render({ title, subject: 'Case study' }, blocks);
}
