import type { StockBalanceRow } from '../../database/items';
import { formatYmd } from '../../utils/dateTime';
import { buildPdf, type PdfDocumentDefinition } from '../../utils/pdf';
import type { StockPdfRequest, StockPdfResponse } from './stockBalancePdfWorker';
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
    text: label,
    ...bold(12),
    fillColor: '#E0E0E0',
    alignment: i === 2 ? 'center' : i >= 3 ? 'right' : 'left',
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
  const longest = Math.max(
    'Value (Rs.)'.length * 7.2,
    ...input.rows.map((r) => plainTwo(valueCents(r) / 100).length * 6),
    total.length * 6.6,
  );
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
      {
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: 'black' }],
        margin: [0, 0, 0, 5 * MM],
      },
      {
        table: { widths: [...widths, sixth - 16], body: [header, ...body, totalRow] },
        // 1-point black lines, 8 points of padding in every cell.
        layout: 'blackGrid8',
      },
    ],
  };
}

/** Rows sent to the worker in one message: a short pause of the screen's thread each. */
const ROWS_PER_MESSAGE = 200;

/**
 * The document's bytes. In a browser it is built in a worker of its own (hundreds of pages take
 * seconds), where the writer and its fonts load too: the screen stays responsive and `onProgress`
 * hears the share of the pages drawn. Elsewhere (Node) it is built here.
 */
export async function buildStockBalancePdf(
  input: StockBalancePdfInput,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') {
    await PdfFontHelper.loadUnicodeFonts();
    return buildPdf(stockBalanceDocument(input), onProgress);
  }
  const worker = new Worker(new URL('./stockBalancePdfWorker.ts', import.meta.url), { type: 'module' });
  try {
    const done = new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<StockPdfResponse>) => {
        const answer = event.data;
        if (answer.kind === 'progress') onProgress?.(answer.fraction);
        else if (answer.kind === 'done') resolve(answer.bytes);
        else reject(new Error(answer.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`The PDF could not be built: ${event.message || 'its worker did not start'}`));
      };
    });
    const send = (message: StockPdfRequest) => worker.postMessage(message);
    for (let at = 0; at < input.rows.length; at += ROWS_PER_MESSAGE) {
      send({ kind: 'rows', rows: input.rows.slice(at, at + ROWS_PER_MESSAGE) });
      // The screen draws its frames between the parts.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    send({
      kind: 'build',
      input: { businessName: input.businessName, categoryLabel: input.categoryLabel, today: input.today.getTime() },
    });
    return await done;
  } finally {
    worker.terminate();
  }
}

/** "stock_balance_" + yyyyMMdd + ".pdf". */
export function stockBalanceFileName(today: Date): string {
  return `stock_balance_${formatYmd(today).replace(/-/g, '')}.pdf`;
}

export function stockBalanceShareText(categoryLabel: string, businessName: string | null | undefined): string {
  return `Stock Balance Report - ${categoryLabel} - ${businessName || 'Company'}`;
}
