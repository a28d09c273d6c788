/*
 * Builds label PDFs and reads them back as page sizes and text, for both the sticker roll and A4
 * sheets. The rest covers the small rules around the print preview: which quantity a typed text
 * gives, how the total is worded and how the file is named.
 */
import { describe, expect, it } from 'vitest';
import {
  BarcodePrintService,
  labelFileName,
  labelQuantityFromText,
  totalLabelsText,
} from '../../src/services/BarcodePrintService';
import { pdfPageSizes, pdfText } from '../support/pdfText';

describe('label document', () => {
  it('sticker roll: one 144 × 80 page per label with the code, the barcode text and the cut name', async () => {
    const bytes = await BarcodePrintService.generateBarcodePdf(
      '4791234567890',
      '0007',
      'Chocolate Biscuits 200g',
      2,
      false,
    );
    expect(pdfPageSizes(bytes!)).toEqual([
      { width: 144, height: 80 },
      { width: 144, height: 80 },
    ]);
    const { text } = pdfText(bytes!);
    expect(text).toContain('0007');
    expect(text).toContain('4791234567890');
    // The 23-character name is cut after "Chocolate Biscuits" and gets three dots, so "200g" must
    // not appear anywhere.
    expect(text).toContain('Chocolate Biscuits...');
    expect(text).not.toContain('200g');
  });

  // An A4 page holds 27 labels: 28 leave one for a second page, and exactly 27 must not add an
  // empty one.
  it.each([
    [28, 2, [27, 1]],
    [30, 2, [27, 3]],
    [27, 1, [27]],
  ])('A4 with %i labels: %i pages', async (quantity, pages, perPage) => {
    // With no name and "N/A" as the code, ABC-1 is printed once per label, so counting it counts
    // the labels.
    const bytes = await BarcodePrintService.generateBarcodePdf('ABC-1', 'N/A', null, quantity, true);
    const sizes = pdfPageSizes(bytes!);
    expect(sizes).toHaveLength(pages);
    expect(sizes[0]).toEqual({ width: 595.28, height: 841.89 });
    const text = pdfText(bytes!).text;
    // A form feed parts the pages in the extracted text; blank parts are not pages with labels.
    const counts = text
      .split('\f')
      .filter((p) => p.trim() !== '')
      .map((p) => (p.match(/ABC-1/g) ?? []).length);
    expect(counts).toEqual(perPage);
  });

  it('an empty code prints no code line; a barcode Code 128 cannot carry builds nothing', async () => {
    const text = pdfText((await BarcodePrintService.generateBarcodePdf('XYZ', '', null, 1, false))!).text;
    // The barcode text is all there is: neither the empty code nor the null name leaves a word
    // behind.
    expect(text.trim().split(/\s+/)).toEqual(['XYZ']);
    // Code 128 encodes ASCII, so Sinhala letters give null, as does an empty barcode, and not a
    // document without bars.
    expect(await BarcodePrintService.generateBarcodePdf('ගිණුම', '1', null, 1, false)).toBeNull();
    expect(await BarcodePrintService.generateBarcodePdf('', '1', null, 1, false)).toBeNull();
  });

  it('the SVG is bars only in a 200 × 80 field', () => {
    const svg = BarcodePrintService._generateBarcodeSvg('ABC');
    expect(svg).toMatch(/<svg [^>]*width="200" height="80"/);
    expect(svg).not.toMatch(/<text/);
  });
});

describe('preview dialog rules', () => {
  // A number outside 1 to 1000 keeps the current quantity, while a text that is no number goes
  // back to 1, whatever the current one was.
  it.each([
    ['5', 1, 5],
    ['0', 3, 3],
    ['1001', 3, 3],
    ['-5', 3, 3],
    ['', 3, 1],
    ['abc', 3, 1],
    ['1000', 1, 1000],
  ])('typing %j with %i gives %i', (text, current, next) => expect(labelQuantityFromText(text, current)).toBe(next));

  it('texts and file names', () => {
    expect([totalLabelsText(1), totalLabelsText(2)]).toEqual(['Total: 1 barcode', 'Total: 2 barcodes']);
    // Months count from 0 in Date, so 4 is May and prints as 05.
    expect(labelFileName('0007', 5, new Date(2024, 4, 1, 14, 30, 5))).toBe('Barcode_0007_5pcs_20240501143005.pdf');
    expect(labelFileName('N/A', 1, new Date(2024, 4, 1, 14, 30, 5))).toBe('Barcode_N_A_1pcs_20240501143005.pdf');
    // Only the code is shortened; the count and the time at the end must survive.
    const long = labelFileName('C'.repeat(5000), 3, new Date(2024, 4, 1, 14, 30, 5));
    expect(long.length).toBeLessThanOrEqual(124);
    expect(long).toMatch(/^Barcode_C+_3pcs_20240501143005\.pdf$/);
  });
});
