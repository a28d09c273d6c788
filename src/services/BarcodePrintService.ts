import { toSVG } from 'bwip-js/browser';
import { buildPdf, PDF_NAME_TEXT_LIMIT, safePdfFileName, type PdfDocumentDefinition } from '../utils/pdf';

// Sizes in PDF points.
const LABEL_W = 144;
const LABEL_H = 80;
const A4_W = 595.28;
const A4_H = 841.89;
const INSET = 20;
const GAP = 10;
export const LABEL_COLUMNS = Math.floor((A4_W - 2 * INSET + GAP) / (LABEL_W + GAP));
export const LABEL_ROWS = Math.floor((A4_H - 2 * INSET + GAP) / (LABEL_H + GAP));
export const LABELS_PER_PAGE = LABEL_COLUMNS * LABEL_ROWS;

// Line height of Noto Sans per point of size.
const LINE = 1.37;

export const MIN_LABELS = 1;
export const MAX_LABELS = 1000;

/** The quantity after the field's text changed: not a whole number counts 1; out of range keeps the old one. */
export function labelQuantityFromText(text: string, current: number): number {
  const n = /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 1;
  return n >= MIN_LABELS && n <= MAX_LABELS ? n : current;
}

export function totalLabelsText(quantity: number): string {
  return `Total: ${quantity} barcode${quantity === 1 ? '' : 's'}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Barcode_" + code + "_" + quantity + "pcs_" + yyyyMMddHHmmss + ".pdf", the code reduced to safe characters. */
export function labelFileName(itemCode: string, quantity: number, at: Date): string {
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return safePdfFileName(`Barcode_${itemCode.slice(0, PDF_NAME_TEXT_LIMIT)}_${quantity}pcs_${stamp}`);
}

function shortName(name: string): string {
  return name.length > 18 ? `${name.slice(0, 18)}...` : name;
}

export class BarcodePrintService {
  /** The Code 128 bars of the text (no human-readable line) as SVG; throws when Code 128 cannot carry it. */
  static _generateBarcodeSvg(barcode: string): string {
    // eslint-disable-next-line no-control-regex -- Code 128 carries every ASCII character, control characters too
    if (barcode === '' || /[^\x00-\x7f]/.test(barcode)) throw new Error(`Code 128 cannot encode "${barcode}"`);
    const svg = toSVG({
      bcid: 'code128',
      text: barcode,
      scaleX: 1,
      scaleY: 1,
      height: 20,
      includetext: false,
      paddingwidth: 0,
      paddingheight: 0,
    });
    // Bars laid out in a 200 × 80 field, scaled by the label into its 130 × 40 box.
    return svg.replace(
      /<svg ([^>]*)>/,
      (_m: string, attrs: string) =>
        `<svg ${attrs.replace(/\swidth="[^"]*"|\sheight="[^"]*"/g, '')} width="200" height="80" preserveAspectRatio="none">`,
    );
  }

  /** One label box: code, bars, barcode text and (cut) name, centred in 144 × 80. */
  static buildLabel(svg: string, barcode: string, itemCode: string, itemName: string | null): Record<string, unknown> {
    const parts: Record<string, unknown>[] = [];
    let height = 0;
    if (itemCode !== '') {
      parts.push({ text: itemCode, bold: true, fontSize: 7, alignment: 'center', margin: [0, 0, 0, 1] });
      height += 7 * LINE + 1;
    }
    parts.push({ svg, width: 100, height: 40, alignment: 'center' });
    parts.push({ text: barcode, bold: true, fontSize: 8, alignment: 'center', margin: [0, 1, 0, 0] });
    height += 40 + 1 + 8 * LINE;
    if (itemName) {
      parts.push({ text: shortName(itemName), fontSize: 4.5, alignment: 'center', margin: [0, 0.5, 0, 0] });
      height += 0.5 + 4.5 * LINE;
    }
    const top = Math.max(1, (LABEL_H - height) / 2 - 1);
    return { stack: parts, margin: [2, top, 2, 0], lineHeight: 1 };
  }

  /** The label document, or null when the barcode cannot be drawn in Code 128. */
  static async generateBarcodePdf(
    barcode: string,
    itemCode: string,
    itemName: string | null,
    quantity: number,
    a4: boolean,
  ): Promise<Uint8Array | null> {
    let svg: string;
    try {
      svg = BarcodePrintService._generateBarcodeSvg(barcode);
    } catch {
      // Text Code 128 cannot carry gets no label.
      return null;
    }
    return buildPdf(BarcodePrintService.labelDocument(svg, barcode, itemCode, itemName, quantity, a4));
  }

  static labelDocument(
    svg: string,
    barcode: string,
    itemCode: string,
    itemName: string | null,
    quantity: number,
    a4: boolean,
  ): PdfDocumentDefinition {
    const label = () => BarcodePrintService.buildLabel(svg, barcode, itemCode, itemName);
    if (!a4) {
      const content = Array.from({ length: quantity }, (_, i) => ({
        ...label(),
        ...(i < quantity - 1 ? { pageBreak: 'after' } : {}),
      }));
      return { pageSize: { width: LABEL_W, height: LABEL_H }, pageMargins: 0, content };
    }
    const content: Record<string, unknown>[] = [];
    let left = quantity;
    while (left > 0) {
      const onPage = Math.min(LABELS_PER_PAGE, left);
      left -= onPage;
      const rows: Record<string, unknown>[] = [];
      for (let start = 0; start < onPage; start += LABEL_COLUMNS) {
        const inRow = Math.min(LABEL_COLUMNS, onPage - start);
        const last = start + LABEL_COLUMNS >= onPage;
        rows.push({
          columns: Array.from({ length: inRow }, () => ({
            width: LABEL_W,
            table: {
              widths: [LABEL_W - 5],
              heights: [LABEL_H - 1],
              body: [[{ ...label(), margin: [0, (label().margin as number[])[1], 0, 0] }]],
            },
            layout: {
              hLineWidth: () => 0.5,
              vLineWidth: () => 0.5,
              hLineColor: () => '#E0E0E0',
              vLineColor: () => '#E0E0E0',
              paddingLeft: () => 2,
              paddingRight: () => 2,
              paddingTop: () => 0,
              paddingBottom: () => 0,
            },
          })),
          columnGap: GAP,
          margin: [0, 0, 0, last ? 0 : GAP],
        });
      }
      content.push({ stack: rows, unbreakable: true, ...(left > 0 ? { pageBreak: 'after' } : {}) });
    }
    return { pageSize: 'A4', pageMargins: INSET, content };
  }
}
