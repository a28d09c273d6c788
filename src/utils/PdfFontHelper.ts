/** A PDF colour as the PDF builders give it ("#1565c0", "black"). */
export type PdfColor = string;

export type PdfFontWeight = 'normal' | 'bold';

/**
 * A text style for the PDF builders. It has no font of its own: text is drawn in the PDF
 * writer's default font, and an absent colour comes from the document's default style.
 */
export interface PdfTextStyle {
  inherit: true;
  fontSize: number;
  color?: PdfColor;
  fontWeight: PdfFontWeight;
  fontFallback: readonly string[];
}

export class PdfFontHelper {
  /** The builders await this before laying out; no font is embedded, so there is nothing to load. */
  static async loadUnicodeFonts(): Promise<void> {}

  static getTextStyle(fontSize: number, options: { color?: PdfColor | null; fontWeight?: PdfFontWeight } = {}): PdfTextStyle {
    const style: PdfTextStyle = { inherit: true, fontSize, fontWeight: options.fontWeight ?? 'normal', fontFallback: [] };
    if (options.color != null) style.color = options.color;
    return style;
  }

  static getBoldTextStyle(fontSize: number, options: { color?: PdfColor | null } = {}): PdfTextStyle {
    return PdfFontHelper.getTextStyle(fontSize, { color: options.color, fontWeight: 'bold' });
  }
}
