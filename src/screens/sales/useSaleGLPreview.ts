// The postings a sale would make, previewed once the typing pauses for 300 ms, and on demand
// before a save.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import type { SaleLineItem } from '../../database/sales/saleTypes';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { useIsMounted } from '../../widgets/feedback';
import { fieldValue } from './billing/billMath';

/**
 * types, allAmounts and lines are compared by identity, so a caller should keep them stable
 * between renders; a fresh array or object each time makes a new computePreview and restarts the
 * wait.
 */
export function useSaleGLPreview(source: {
  loading: boolean;
  amountText: string;
  types: string[];
  allAmounts: Record<string, string>;
  lines: SaleLineItem[] | null;
}) {
  const { loading, amountText, types, allAmounts, lines } = source;
  const db = DatabaseHelper.instance;
  const isMounted = useIsMounted();
  const [preview, setPreview] = useState<GLPreviewLine[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const computePreview = useCallback(async (): Promise<GLPreviewLine[]> => {
    // A preview asked for on demand takes the place of the waiting one, so the same figures are
    // not worked out twice.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // With no amount the old postings are cleared and the database is not asked.
    if (fieldValue(amountText) === 0) {
      setPreview([]);
      return [];
    }
    // Types with nothing entered are left out: amounts of 500 and 0 give a single entry of 500.
    const entries = types
      .filter((t) => fieldValue(allAmounts[t]) > 0)
      .map((t) => ({ payment_type: t, amount: fieldValue(allAmounts[t]) }));
    const result = await db.getSalesGLPreview(entries, lines);
    // The lines are returned even after the screen has gone; only the state update is held back.
    if (isMounted()) setPreview(result);
    return result;
  }, [amountText, types, allAmounts, db, lines, isMounted]);

  // The preview follows the typing once it pauses for 300 ms.
  useEffect(() => {
    if (loading) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(
      () => void computePreview().catch((e: unknown) => log(`AddSalesScreen: preview failed: ${describeError(e)}`)),
      300,
    );
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [computePreview, loading]);

  return { preview, computePreview };
}
