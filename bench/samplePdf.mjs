// The benches' sample document: numbered A4 pages of dense text, heavy enough
// that paging through it and drawing it cost what a real chapter's notes do.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/**
 * A PDF of `pages` pages, each a chapter title, 42 lines of text and a rule;
 * `titleColor` ([r, g, b], 0 to 1) tints the titles, black without it.
 */
export async function makePdf(pages, { titleColor } = {}) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const color = titleColor && rgb(...titleColor);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapter ${Math.ceil(p / 10)}, page ${p}`, { x: 56, y: 780, size: 22, font: bold, color });
    for (let line = 0; line < 42; line++) {
      page.drawText(
        `Line ${line + 1}: the absorption, distribution, metabolism and excretion of drug ${p * 100 + line}.`,
        { x: 56, y: 740 - line * 16, size: 10, font },
      );
    }
    page.drawRectangle({ x: 56, y: 40, width: 483, height: 2, color: rgb(0.36, 0.42, 0.75) });
  }
  return doc.save();
}
