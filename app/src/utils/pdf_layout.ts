// The page and table look that every PDF of the app shares (jspdf + jspdf-autotable, loaded lazily).
import type { jsPDF } from 'jspdf';
import type { UserOptions } from 'jspdf-autotable';
import { embedUnicodeFont, UNICODE_FONT } from './pdf_fonts';

/** A4 portrait in points, with 2 cm margins. */
export const PAGE = { format: 'a4', margin: 56.69 } as const;
export const BODY_TEXT_PT = 12;
export const LINE_HEIGHT = 1.15;
const GREY_HEADER: [number, number, number] = [224, 224, 224];
const BLACK: [number, number, number] = [0, 0, 0];

export interface PdfKit {
  jsPDF: typeof jsPDF;
  autoTable: (doc: jsPDF, options: UserOptions) => void;
}

export async function loadPdfKit(): Promise<PdfKit> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  return { jsPDF, autoTable };
}

/** A blank A4 page set in the embedded Unicode font, so names and subjects in any script print as themselves. */
export async function newA4(kit: PdfKit): Promise<jsPDF> {
  const doc = new kit.jsPDF({ unit: 'pt', format: PAGE.format, orientation: 'portrait' });
  await embedUnicodeFont(doc);
  return doc;
}

/**
 * A table over the content width, columns as wide as their content asks, 1 pt black borders, top-aligned
 * cells, a bold grey header row (8 pt padding) that stands once at the top, body cells with 4 pt padding.
 */
export function gridTable(startY: number, head: string[], body: string[][]): UserOptions {
  const m = PAGE.margin;
  return {
    startY,
    margin: { top: m, right: m, bottom: m, left: m },
    theme: 'grid',
    tableWidth: 'auto',
    showHead: 'firstPage',
    head: [head],
    body,
    styles: { font: UNICODE_FONT, lineColor: BLACK, lineWidth: 1, textColor: BLACK, valign: 'top', cellPadding: 4 },
    headStyles: { fillColor: GREY_HEADER, fontStyle: 'bold', cellPadding: 8 },
    bodyStyles: { fillColor: false },
  };
}

/** Body text lines, wrapped to the content width; returns the y below them. */
export function writeLines(doc: jsPDF, lines: readonly string[], y: number): number {
  const m = PAGE.margin;
  const contentWidth = doc.internal.pageSize.getWidth() - 2 * m;
  doc.setFont(UNICODE_FONT, 'normal');
  doc.setFontSize(BODY_TEXT_PT);
  for (const line of lines) {
    const wrapped = doc.splitTextToSize(line, contentWidth) as string[];
    const height = wrapped.length * BODY_TEXT_PT * LINE_HEIGHT;
    if (y + height > doc.internal.pageSize.getHeight() - m) {
      doc.addPage();
      y = m;
    }
    doc.text(wrapped, m, y, { baseline: 'top', lineHeightFactor: LINE_HEIGHT });
    y += height;
  }
  return y;
}
