import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../database';
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { overReturnedLines, type ReturnedLine } from '../utils/returnedText';

/** What returns took back of each line of a stored sale or purchase. */
async function returnedLines(of: { saleId: number } | { purchaseId: number }): Promise<ReturnedLine[]> {
  const db = DatabaseHelper.instance;
  if ('saleId' in of)
    return (await db.getSaleItemsForReturn(of.saleId)).map((l) => ({
      name: l.item_name ?? '',
      quantity: l.quantity,
      returned: l.returned_quantity,
    }));
  return (await db.getExpenseItemsForReturn(of.purchaseId)).map((l) => ({
    name: l.serial_number ? `${l.item_name} (${l.serial_number})` : l.item_name,
    quantity: l.quantity,
    returned: l.returned_quantity,
  }));
}

/**
 * The lines of a stored sale or purchase that returns made apart on two phones took back more of
 * than they hold, in red; nothing for a document without such a line.
 */
export function OverReturnedNotice({ saleId, purchaseId }: { saleId?: number | null; purchaseId?: number | null }) {
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    const of = saleId ? { saleId } : purchaseId ? { purchaseId } : null;
    if (!of) return;
    returnedLines(of)
      .then((rows) => live && setLines(overReturnedLines(rows)))
      .catch((error: unknown) => log(`OverReturnedNotice: Error reading returned lines: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, [saleId, purchaseId]);
  if (lines.length === 0) return null;
  return (
    <div style={{ color: 'var(--ion-color-danger)', fontSize: 13, margin: '6px 0' }} data-testid="over-returned">
      {lines.map((l) => (
        <div key={l}>{l}</div>
      ))}
      <div>Returns made apart on two phones took back more than the line holds; the stock counts it once.</div>
    </div>
  );
}
