/*
 * Lays a note out on A4 pages from top to bottom, in points. A running y marks the top of the next
 * free line; write() moves it down and starts a new page when a line would not fit. The footer
 * ignores y for its position and is measured up from the bottom margin.
 */
import { embedUnicodeFont, UNICODE_FONT, type FontLoader } from '../../utils/pdf_fonts';
import { formatShareDate, type ShareableNote } from '../../utils/note_share_text';

const PAGE_H = 841.89;
const MARGIN = 40;
const WIDTH = 595.28 - 2 * MARGIN;
/**
 * The height of a line is 1.15 times its font size.
 */
const pt = (size: number) => size * 1.15;

/** An A4 PDF of the note: title, flowing content over as many pages as it needs, and the dates at the foot. */
export async function buildNotePdf(note: ShareableNote, load?: FontLoader): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'pt', format: [595.28, PAGE_H] });
  // Must come before any text is split or drawn, since both use this font.
  await embedUnicodeFont(doc, load);
  let y = MARGIN;
  const bottom = PAGE_H - MARGIN;
  const write = (lines: string[], size: number, lineGap: number) => {
    // For the body, 14 × 1.15 + 1.5 = 17.6 pt per line.
    const step = pt(size) + lineGap;
    for (const line of lines) {
      if (y + step > bottom) {
        doc.addPage();
        y = MARGIN;
      }
      // jsPDF places text by its baseline, so the font size is added to get from the top of the
      // line to there.
      doc.text(line, MARGIN, y + size);
      y += step;
    }
  };
  doc.setTextColor(0, 0, 0);
  if (note.title !== null && note.title.trim() !== '') {
    // Font and size are set before splitTextToSize, which measures with the current ones to find
    // the line breaks.
    doc.setFont(UNICODE_FONT, 'bold').setFontSize(24);
    write(doc.splitTextToSize(note.title, WIDTH) as string[], 24, 0);
    y += 20;
  }
  doc.setFont(UNICODE_FONT, 'normal').setFontSize(14);
  write(doc.splitTextToSize(note.content, WIDTH) as string[], 14, 1.5);

  // The footer sits at the foot of the last page.
  const footerH = 1 + 10 + 2 * pt(10);
  if (y + footerH > bottom) doc.addPage();
  const top = bottom - footerH;
  doc.setDrawColor(97, 97, 97).setLineWidth(1).line(MARGIN, top, MARGIN + WIDTH, top);
  doc.setFontSize(10).setTextColor(97, 97, 97);
  doc.text(`Created: ${formatShareDate(note.createdAt)}`, MARGIN, top + 11 + 10);
  doc.text(`Last edited: ${formatShareDate(note.updatedAt)}`, MARGIN, top + 11 + 10 + pt(10));
  return new Uint8Array(doc.output('arraybuffer'));
}
