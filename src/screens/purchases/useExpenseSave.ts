// The save of an expense: its checks, its postings previewed once more and checked, then the
// writer; the screen closes once it is stored.
import { DatabaseHelper } from '../../database';
import type { ExpenseLineItem, ExpensePreviewLine, ExpenseRow } from '../../database/expenses/expenseTypes';
import { describeError } from '../../utils/errors';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useInvoiceImageProgress } from '../../widgets/pictures/InvoiceImageCard';
import type { PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import type { DirectAccount } from './expenseEntryLoad';
import { checkedExpenseEntry, creditWithoutSupplier, firstLine, previewProblem } from './expenseEntryRules';
import { saveExpenseEntry } from './expenseEntrySave';

/**
 * A snapshot of the form on the current render. `supplierId` is null while no supplier is chosen,
 * and an undefined `editing` means a new expense.
 */
export interface ExpenseEntryState {
  editing: ExpenseRow | undefined;
  readOnly: boolean;
  amountText: string;
  category: string | null;
  prepaid: boolean;
  monthsText: string;
  paymentTypes: string[];
  typeAmounts: Record<string, string>;
  typeRefs: Record<string, string>;
  supplierId: number | null;
  expenseDate: string;
  directAccount: DirectAccount | null;
  refText: string;
  noteText: string;
  lines: ExpenseLineItem[] | null;
  prepaidStart: string;
  picked: PickedPicture | null;
  pictureRemoved: boolean;
}

export function useExpenseSave(source: {
  entry: ExpenseEntryState;
  setErrors(errors: Record<string, string>): void;
  updateGLPreview(): Promise<ExpensePreviewLine[]>;
  close(): void;
}) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const withImageProgress = useInvoiceImageProgress();
  const { setErrors, updateGLPreview, close } = source;
  const { editing, readOnly, category, prepaid } = source.entry;
  const { supplierId, expenseDate, directAccount, refText, noteText, lines, prepaidStart, picked, pictureRemoved } =
    source.entry;
  return useGuardedAction(async () => {
    if (readOnly) return;
    const checked = checkedExpenseEntry(source.entry);
    setErrors(checked.fieldErrors);
    // The presence of `amount` marks a form that passed. The field errors were set just before in
    // either case, so marks left from an earlier attempt are replaced even when this one succeeds.
    if (!('amount' in checked)) {
      if (checked.problem) snack.show(checked.problem, 'danger');
      return;
    }
    const { amount, months, settlements } = checked;
    if (!category) return;
    // The preview on screen can lag behind the last key by its 300 ms delay, so the check runs on
    // postings computed now. A failed preview comes back as an empty list rather than as an
    // exception.
    const refreshed = await updateGLPreview();
    if (!isMounted()) return;
    // A prepaid expense is checked against one month's share: 12000 over 12 months expects
    // postings of 1000, while without prepaid the full 12000 is expected.
    const expected = prepaid ? amount / months : amount;
    const problem = previewProblem(
      refreshed,
      expected,
      settlements.map((s) => s.payment_type),
    );
    if (problem) {
      snack.show(problem.message, problem.kind === 'warning' ? 'warning' : 'danger');
      return;
    }
    // This must test the supplier as chosen, before the daily supplier is filled in below. After
    // that fallback a credit purchase without a chosen supplier could no longer be told apart.
    if (creditWithoutSupplier(settlements, supplierId)) {
      snack.show('Supplier selection is required when Credit payment is used! Please select a supplier.', 'danger');
      return;
    }
    // Only null falls back to the daily supplier, which is looked up after all the refusals so
    // that a refused form never asks for it.
    const supplier = supplierId ?? (await db.getDailySupplierId());
    if (!isMounted()) return;
    try {
      const done = await saveExpenseEntry({
        editing,
        expenseDate,
        amount,
        category,
        directAccount,
        supplierId: supplier,
        refText,
        noteText,
        lines,
        settlements,
        prepaid: prepaid ? { start: prepaidStart, months } : null,
        picked: picked?.file ?? null,
        pictureRemoved,
        withImageProgress,
      });
      // The expense is already stored here. Leaving the screen early only skips the message and
      // the closing.
      if (!isMounted()) return;
      snack.success(done);
      close();
    } catch (error) {
      if (isMounted()) snack.show(`Error: ${firstLine(describeError(error))}`, 'danger', 5000);
    }
  });
}
