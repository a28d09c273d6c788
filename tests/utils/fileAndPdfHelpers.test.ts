import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPdf } from '../../src/utils/pdf/pdfBuilder';
import { loadFontFiles } from '../../src/utils/pdf/pdfFonts';
import { FileHelper, appFilePath } from '../../src/utils/FileHelper';
import { PdfFontHelper } from '../../src/utils/PdfFontHelper';
import { setupTestPlatform, type TestPlatform } from '../support/testPlatform';

vi.mock('../../src/utils/pdf/pdfFonts', async (original) => {
  const real = await original<typeof import('../../src/utils/pdf/pdfFonts')>();
  return { ...real, loadFontFiles: vi.fn(real.loadFontFiles) };
});

let env: TestPlatform;
beforeEach(async () => {
  env = await setupTestPlatform();
  await env.files.write('documents', 'item_images/item_1_A.jpg', new Uint8Array([1, 2, 3]));
});

describe('FileHelper', () => {
  it.each([
    ['documents/item_images/item_1_A.jpg', true],
    ['documents/item_images/missing.jpg', false],
    ['documents/item_images', false],
    ['', false],
    ['documents', false],
    ['documents/../secrets', false],
    ['/etc/passwd', false],
    ['elsewhere/item_images/item_1_A.jpg', false],
  ])('fileExists(%j) is %s', async (path, exists) => {
    expect(await FileHelper.fileExists(path)).toBe(exists);
  });

  it('getFile tests nothing until asked, then reads the file', async () => {
    expect(FileHelper.getFile('no such/../path').path).toBe('no such/../path');
    const file = FileHelper.getFile(appFilePath('documents', 'item_images/item_1_A.jpg'));
    expect(await file.exists()).toBe(true);
    expect([...(await file.readAsBytes())]).toEqual([1, 2, 3]);
  });
});

describe('PdfFontHelper', () => {
  it('loadUnicodeFonts loads the writer once; later calls complete at once', async () => {
    const loads = vi.mocked(loadFontFiles);
    loads.mockClear();
    // A failed load is not kept: the next call loads again.
    loads.mockRejectedValueOnce(new Error('font chunk failed'));
    await expect(PdfFontHelper.loadUnicodeFonts()).rejects.toThrow('font chunk failed');
    await Promise.all([PdfFontHelper.loadUnicodeFonts(), PdfFontHelper.loadUnicodeFonts()]);
    expect(loads).toHaveBeenCalledTimes(2);
    // Loaded: a call resolves in the same turn, before any timer could run, and loads nothing.
    let done = false;
    const later = PdfFontHelper.loadUnicodeFonts().then(() => (done = true));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(true);
    await later;
    expect(loads).toHaveBeenCalledTimes(2);
    // The fonts it loaded are the ones documents are written in.
    const pdf = new TextDecoder('latin1').decode(await buildPdf({ content: 'Invoice' }));
    expect(pdf).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSans-Regular/);
  });

  it('bold 16 without colour inherits the colour of the default style', () => {
    expect(PdfFontHelper.getBoldTextStyle(16)).toEqual({ font: 'NotoSans', fontSize: 16, bold: true });
    expect(PdfFontHelper.getTextStyle(9.5, { color: '#1565c0' })).toEqual({
      font: 'NotoSans',
      fontSize: 9.5,
      color: '#1565c0',
      bold: false,
    });
  });
});
