// Builds the stock balance PDF off the screen's thread: hundreds of pages are seconds of work that
// would freeze the screen. The rows arrive in parts (each a short message for the screen to send),
// then the document is laid out and drawn here, with the share of its pages drawn told back.
import type { StockBalanceRow } from '../../database/items';
import { buildPdf } from '../../utils/pdf';
import { stockBalanceDocument, type StockBalancePdfInput } from './stockBalancePdf';

export type StockPdfRequest =
  | { kind: 'rows'; rows: StockBalanceRow[] }
  | { kind: 'build'; input: Omit<StockBalancePdfInput, 'rows' | 'today'> & { today: number } };
export type StockPdfResponse =
  { kind: 'progress'; fraction: number } | { kind: 'done'; bytes: Uint8Array } | { kind: 'failed'; message: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<StockPdfRequest>) => void) | null;
  postMessage(message: StockPdfResponse, transfer?: Transferable[]): void;
};

const rows: StockBalanceRow[] = [];

scope.onmessage = async (event) => {
  const request = event.data;
  if (request.kind === 'rows') {
    for (const row of request.rows) rows.push(row);
    return;
  }
  try {
    let told = 0;
    const doc = stockBalanceDocument({ ...request.input, rows, today: new Date(request.input.today) });
    const bytes = await buildPdf(doc, (fraction) => {
      // A message per hundredth is enough for a progress bar.
      if (fraction - told >= 0.01 || fraction >= 1) {
        told = fraction;
        scope.postMessage({ kind: 'progress', fraction });
      }
    });
    const own = bytes.slice();
    scope.postMessage({ kind: 'done', bytes: own }, [own.buffer]);
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
