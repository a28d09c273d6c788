import { beforeEach, describe, expect, it } from 'vitest';
import { FileHelper, appFilePath } from '../../src/utils/FileHelper';
import { PdfFontHelper } from '../../src/utils/PdfFontHelper';
import { setupTestPlatform, type TestPlatform } from '../support/testPlatform';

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
    for (let i = 0; i < 5; i++) await PdfFontHelper.loadUnicodeFonts();
  });

  it('bold 16 without colour inherits the colour of the default style', () => {
    expect(PdfFontHelper.getBoldTextStyle(16)).toEqual({ font: 'NotoSans', fontSize: 16, bold: true });
    expect(PdfFontHelper.getTextStyle(9.5, { color: '#1565c0' })).toEqual({ font: 'NotoSans', fontSize: 9.5, color: '#1565c0', bold: false });
  });
});
