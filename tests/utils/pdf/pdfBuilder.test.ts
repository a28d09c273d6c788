/*
 * Builds small PDFs and checks them from their bytes. Text, page count and page sizes are read
 * back through the `pdfText` helpers, while embedded fonts are found by name in the raw file. The
 * last block checks two helpers by value alone: one cuts text into runs by script, the other turns
 * any base text into a usable file name.
 */
import { describe, expect, it } from 'vitest';
import { buildPdf, safePdfFileName, scriptRuns } from '../../../src/utils/pdf';
import { pdfPageSizes, pdfText } from '../../support/pdfText';

describe('buildPdf', () => {
  it('writes a document whose text, tables and page size read back', async () => {
    const bytes = await buildPdf({
      pageSize: 'A4',
      content: [
        { text: 'Stock Balance', bold: true, fontSize: 16 },
        {
          table: {
            body: [
              ['Item', 'Qty'],
              ['Pen', '12.0'],
              ['Paper', '3.0'],
            ],
          },
        },
        'ගිණුම් Total 1,500.00',
      ],
    });
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const { text, pages } = pdfText(bytes);
    expect(pages).toBe(1);
    expect(text).toContain('Stock Balance');
    expect(text).toMatch(/Pen\s+12\.0/);
    expect(text).toContain('Total 1,500.00');
    // A4 is 210 by 297 mm, which at 72 points to the inch gives 595.28 by 841.89.
    expect(pdfPageSizes(bytes)[0]).toEqual({ width: 595.28, height: 841.89 });
  });

  it('embeds the Noto fonts, the Sinhala one only where Sinhala text is', async () => {
    // Decoding as latin1 turns each byte into one character, so the font names stay searchable
    // among the binary streams.
    const latin = new TextDecoder('latin1').decode(await buildPdf({ content: 'Plain text' }));
    expect(latin).toMatch(/NotoSans/);
    // `/NotoSans/` would also match the Sinhala font's name, so this check is what tells the two
    // apart.
    expect(latin).not.toMatch(/NotoSansSinhala/);
    const mixed = new TextDecoder('latin1').decode(await buildPdf({ content: { text: 'Item බඩු', bold: true } }));
    expect(mixed).toMatch(/NotoSansSinhala/);
  });

  it('keeps a page size given in points', async () => {
    const bytes = await buildPdf({
      pageSize: { width: 144, height: 80 },
      pageMargins: 0,
      content: [{ text: 'A', pageBreak: 'after' }, 'B'],
    });
    // The break after "A" makes a second page, which must keep the custom size too.
    expect(pdfPageSizes(bytes)).toEqual([
      { width: 144, height: 80 },
      { width: 144, height: 80 },
    ]);
  });
});

describe('script runs and file names', () => {
  // Text without Sinhala comes back as the plain string. A space between two Sinhala words stays
  // in their run, while a space beside Latin text goes with the Latin run.
  it.each([
    ['Pen', 'Pen'],
    ['බඩු', [{ text: 'බඩු', font: 'NotoSansSinhala' }]],
    ['Rice සහල් 5kg', [{ text: 'Rice ' }, { text: 'සහල්', font: 'NotoSansSinhala' }, { text: ' 5kg' }]],
    ['මුළු එකතුව: 10', [{ text: 'මුළු එකතුව', font: 'NotoSansSinhala' }, { text: ': 10' }]],
  ])('%j', (text, runs) => {
    expect(scriptRuns(text)).toEqual(runs);
  });

  // Dots and slashes are replaced one for one, so the six characters of "../../" become six
  // underscores.
  it.each([
    ['Barcode_N/A_1pcs', 'Barcode_N_A_1pcs.pdf'],
    ['../../etc/passwd', '______etc_passwd.pdf'],
    ['', 'document.pdf'],
  ])('safePdfFileName(%j)', (base, name) => {
    expect(safePdfFileName(base)).toBe(name);
  });
});
