import type { StockBalanceRow } from '../../database/items';
import { formatYmd } from '../../utils/dateTime';
import { buildPdf, type PdfDocumentDefinition } from '../../utils/pdf';
import { PdfFontHelper } from '../../utils/PdfFontHelper';
import { plainTwo, priceOf, totalCents, unitOf, valueCents } from './stockBalanceRules';

const RED = '#F44336';
const MM = 72 / 25.4;
const CONTENT_WIDTH = 595.28 - 80;

export interface StockBalancePdfInput {
  businessName: string | null | undefined;
  categoryLabel: string;
  rows: readonly StockBalanceRow[];
  today: Date;
}

/** The A4 report of every row of the category: heading on the first page, one table, a total row. */
export function stockBalanceDocument(input: StockBalancePdfInput): PdfDocumentDefinition {
  const regular = (size: number, color?: string) => PdfFontHelper.getTextStyle(size, color ? { color } : {});
  const bold = (size: number) => PdfFontHelper.getBoldTextStyle(size);
  const header = ['Code', 'Item Name', 'Unit', 'Balance', 'Unit Cost (Rs.)', 'Value (Rs.)'].map((label, i) => ({
    text: label, ...bold(12), fillColor: '#E0E0E0', alignment: i === 2 ? 'center' : i >= 3 ? 'right' : 'left',
  }));
  const body = input.rows.map((r) => {
    const short = r.stock_quantity < 0;
    return [
      { text: r.item_code ?? 'N/A', ...regular(10) },
      { text: r.item_name ?? '', ...regular(10) },
      { text: unitOf(r), ...regular(10), alignment: 'center' },
      { text: plainTwo(r.stock_quantity), ...regular(10, short ? RED : 'black'), alignment: 'right' },
      { text: plainTwo(priceOf(r)), ...regular(10, 'black'), alignment: 'right' },
      { text: plainTwo(valueCents(r) / 100), ...regular(10, short ? RED : 'black'), alignment: 'right' },
    ];
  });
  const total = plainTwo(totalCents(input.rows) / 100);
  const totalRow = [
    { text: 'TOTAL', ...bold(11), fillColor: '#EEEEEE' },
    ...[0, 1, 2, 3].map(() => ({ text: '', fillColor: '#EEEEEE' })),
    { text: total, ...bold(11), alignment: 'right', fillColor: '#EEEEEE' },
  ];
  // The value column is as wide as its widest cell; the others share what is left, 0.8 : 1.5 : 0.7 : 1.0 : 1.2.
  const longest = Math.max('Value (Rs.)'.length * 7.2, ...input.rows.map((r) => plainTwo(valueCents(r) / 100).length * 6), total.length * 6.6);
  const sixth = longest + 16;
  const share = (CONTENT_WIDTH - sixth - 16 * 5) / 5.2;
  const widths = [0.8, 1.5, 0.7, 1.0, 1.2].map((k) => k * share);
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: 40,
    info: { title: 'Stock Balance Report' },
    content: [
      { text: input.businessName || 'Company', ...bold(24), margin: [0, 0, 0, 8] },
      { text: 'STOCK BALANCE REPORT', ...bold(18), margin: [0, 0, 0, 4] },
      { text: `Category: ${input.categoryLabel}`, ...regular(14), margin: [0, 0, 0, 4] },
      { text: `Date: ${formatYmd(input.today)}`, ...regular(12), margin: [0, 0, 0, 20 + 1 * MM] },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: 'black' }], margin: [0, 0, 0, 5 * MM] },
      {
        table: { widths: [...widths, sixth - 16], body: [header, ...body, totalRow] },
        layout: {
          hLineWidth: () => 1, vLineWidth: () => 1, hLineColor: () => 'black', vLineColor: () => 'black',
          paddingLeft: () => 8, paddingRight: () => 8, paddingTop: () => 8, paddingBottom: () => 8,
        },
      },
    ],
  };
}

export async function buildStockBalancePdf(input: StockBalancePdfInput): Promise<Uint8Array> {
  await PdfFontHelper.loadUnicodeFonts();
  return buildPdf(stockBalanceDocument(input));
}

/** "stock_balance_" + yyyyMMdd + ".pdf". */
export function stockBalanceFileName(today: Date): string {
  return `stock_balance_${formatYmd(today).replace(/-/g, '')}.pdf`;
}

export function stockBalanceShareText(categoryLabel: string, businessName: string | null | undefined): string {
  return `Stock Balance Report - ${categoryLabel} - ${businessName || 'Company'}`;
}
