import { loadPdfEngine, PDF_FONT } from './pdf/pdfBuilder';

/** A PDF colour as the PDF builders give it ("#1565c0", "black"). */
export type PdfColor = string;

export type PdfFontWeight = 'normal' | 'bold';

/** A pdfmake text style in the embedded Noto Sans (Sinhala runs switch font by themselves). */
export interface PdfTextStyle {
  font: string;
  fontSize: number;
  bold: boolean;
  color?: PdfColor;
}

export class PdfFontHelper {
  /** Loads the PDF writer and its embedded fonts once; later calls complete at once. */
  static loadUnicodeFonts(): Promise<void> {
    return loadPdfEngine();
  }

  static getTextStyle(
    fontSize: number,
    options: { color?: PdfColor | null; fontWeight?: PdfFontWeight } = {},
  ): PdfTextStyle {
    const style: PdfTextStyle = { font: PDF_FONT, fontSize, bold: options.fontWeight === 'bold' };
    if (options.color != null) style.color = options.color;
    return style;
  }

  static getBoldTextStyle(fontSize: number, options: { color?: PdfColor | null } = {}): PdfTextStyle {
    return PdfFontHelper.getTextStyle(fontSize, { color: options.color, fontWeight: 'bold' });
  }
}
