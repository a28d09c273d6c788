// The postings an expense would make, previewed as it is typed: a moment after the last key, or
// at once after a change that sets its state first; an older answer is dropped.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { DatabaseHelper } from '../../database';
import type { ExpensePreviewLine } from '../../database/expenses/expenseTypes';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import type { DirectAccount } from './expenseEntryLoad';
import { buildSettlements, previewInput, typedAmount } from './expenseEntryRules';

/** The entries as they are at the moment the preview reads them. */
export interface PreviewEntries {
  amountText: string;
  typeAmounts: Record<string, string>;
  typeRefs: Record<string, string>;
  category: string | null;
  directAccount: DirectAccount | null;
  prepaid: boolean;
  monthsText: string;
  paymentTypes: string[];
}

export function useExpenseGLPreview(current: RefObject<PreviewEntries>, isMounted: () => boolean) {
  const db = DatabaseHelper.instance;
  const [preview, setPreview] = useState<ExpensePreviewLine[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const previewRun = useRef(0);

  const updateGLPreview = useCallback(async (): Promise<ExpensePreviewLine[]> => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const s = current.current;
    const run = ++previewRun.current;
    const amount = typedAmount(s.amountText);
    const settlements = buildSettlements(s.paymentTypes, s.typeAmounts, {}).map((x) => ({
      payment_type: x.payment_type,
      amount: x.amount,
    }));
    if (amount === 0 || !s.category || settlements.length === 0) {
      setPreview([]);
      return [];
    }
    const input = previewInput(amount, settlements, s.prepaid, s.monthsText);
    try {
      const result = s.directAccount
        ? await db.getExpenseGLPreviewDirectWithSettlements(s.directAccount.code, input.settlements, input.amount)
        : await db.getExpenseGLPreviewWithSettlements(s.category, input.settlements, input.amount);
      if (isMounted() && run === previewRun.current) setPreview(result);
      return result;
    } catch (error) {
      log(`AddExpenseScreen: Error updating GL preview: ${describeError(error)}`);
      return [];
    }
  }, [db, current, isMounted]);

  const schedule = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void updateGLPreview(), 300);
  }, [updateGLPreview]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Changes that refresh the preview at once run after the state they set is in place.
  const [refreshNow, setRefreshNow] = useState(0);
  useEffect(() => {
    if (refreshNow > 0) void updateGLPreview();
  }, [refreshNow, updateGLPreview]);
  const refresh = () => setRefreshNow((n) => n + 1);

  return { preview, updateGLPreview, schedule, refresh };
}
