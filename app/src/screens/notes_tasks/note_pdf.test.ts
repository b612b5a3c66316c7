/*
 * Builds a PDF from a note that mixes scripts and is too long for one page, then reads the text
 * back with pdf.js. A glyph the embedded font failed to map would be missing from the extracted
 * text.
 */
import { nodeFontLoader as load } from '../../testing/node_fonts';
import { buildNotePdf } from './note_pdf';

async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await pdfjs.getDocument({ data: bytes, useSystemFonts: false }).promise;
  let text = '';
  // pdf.js counts pages from 1.
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const c = await page.getTextContent();
    // Some items only mark up structure and carry no str; they add an empty string.
    text += c.items.map((it) => ('str' in it ? it.str : '')).join(' ') + '\n';
  }
  return { pages: pdf.numPages, text };
}

describe('buildNotePdf', () => {
  it('draws every character of the note, the date bullet and non-Latin text included, over as many pages as needed', async () => {
    // 81 lines at 17.6 pt each need about 1426 pt, while a page offers about 762, so the text must
    // run on to a second page.
    const content = ['Привет, мир — ελληνικά', ...Array.from({ length: 80 }, (_, i) => `line ${i}`)].join('\n');
    const bytes = await buildNotePdf(
      { title: 'Ωmega plan', content, createdAt: new Date(2025, 2, 5, 9, 0), updatedAt: new Date(2025, 2, 6, 13, 30) },
      load,
    );
    const { pages, text } = await pdfText(bytes);
    expect(pages).toBeGreaterThan(1);
    expect(text).toContain('Ωmega plan');
    expect(text).toContain('Привет, мир — ελληνικά');
    expect(text).toContain('line 79');
    expect(text).toContain('Created: Mar 05, 2025 • 9:00 AM');
  });
});
