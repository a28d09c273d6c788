// The save of a sale: its checks, each refusal told, its postings previewed once more, the
// invoice number drawn when none was typed, then the writer and, when asked, the receipt.
import { useRef } from 'react';
import { DatabaseHelper } from '../../database';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import type { SaleLineItem, SettlementLine, StoredSaleRow } from '../../database/sales/saleTypes';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import type { PdfDocumentDefinition } from '../../utils/pdf';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useInvoiceImageProgress } from '../../widgets/pictures/InvoiceImageCard';
import type { PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { fieldValue } from './billing/billMath';
import {
  CASH,
  checkBeforeSave,
  creditMessage,
  CREDIT,
  previewDebits,
  previewMessage,
  previewMismatch,
  saleFieldErrors,
  settlementList,
} from './saleEntryRules';
import { saleReceipt, saveSaleEntry } from './saleEntrySave';

const SCREEN = 'AddSalesScreen';
/**
 * The split gives at least one element, so the fallback serves the type alone.
 */
const firstLine = (text: string) => text.split('\n')[0] ?? text;

/**
 * What the receipt's viewer needs. It has to call done when the receipt is closed, since the save
 * waits on it before closing the entry screen; shown is to be called once the receipt is up and
 * gives the success message.
 */
export interface SaleReceiptView {
  doc: PdfDocumentDefinition;
  invoice: string;
  done: () => void;
  shown: () => void;
}

/**
 * The form's values as typed; amounts stay text until fieldValue reads them. The records are keyed
 * by payment type: amounts feeds the field checks and the credit figure, while allAmounts and
 * references make up the settlements that are written.
 */
export interface SaleEntryState {
  editSale: StoredSaleRow | null;
  saleDate: string;
  amountText: string;
  invoiceText: string;
  remark: string;
  customerId: number | null;
  discountPercent: number | null;
  discountValue: number | null;
  lines: SaleLineItem[] | null;
  types: string[];
  amounts: Record<string, string>;
  allAmounts: Record<string, string>;
  references: Record<string, string>;
  picked: PickedPicture | null;
  pictureRemoved: boolean;
}

export function useSaleSave(source: {
  entry: SaleEntryState;
  setErrors(errors: Record<string, string>): void;
  setInvoiceText(text: string): void;
  setReceipt(receipt: SaleReceiptView): void;
  computePreview(): Promise<GLPreviewLine[]>;
  close(): void;
}) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const withImageProgress = useInvoiceImageProgress();
  // Remembers the number drawn from the sequence across attempts. After a failed write the number
  // already stands in the field, and this is how the next attempt still knows it was drawn rather
  // than typed.
  const drawnInvoice = useRef<string | null>(null);
  const { setInvoiceText, setReceipt, close } = source;
  const { editSale, saleDate, amountText, invoiceText, remark, discountPercent, discountValue } = source.entry;
  const { lines, picked, pictureRemoved } = source.entry;
  const total = fieldValue(amountText);

  const checked = useSaleChecks(source);

  const save = async (print: boolean) => {
    // The checks come before a number is drawn, so a refused sale takes none from the sequence.
    const ready = await checked(print);
    if (!ready) return;
    const { settlements, saleCustomer } = ready;
    // A field holding only spaces counts as empty and becomes null.
    let invoice: string | null = invoiceText.trim() || null;
    // Only a new sale draws a number; an edited sale with an empty field goes to the writer with a
    // null invoice.
    if (!editSale && invoice === null) {
      try {
        invoice = await db.getNextInvoiceNumber();
      } catch (error) {
        log(`${SCREEN}: invoice number failed: ${describeError(error)}`);
        return;
      }
      drawnInvoice.current = invoice;
      // Put in the field before the write, so a retry finds it there and does not draw a second
      // number.
      if (isMounted()) setInvoiceText(invoice);
    }
    try {
      // The sequence flag compares the number with the drawn one: if 105 was drawn and is still in
      // the field it is true, and if the user has typed 200 over it, false.
      const saleId = await saveSaleEntry({
        editSale,
        saleDate,
        invoice,
        invoiceFromSequence: invoice !== null && invoice === drawnInvoice.current,
        amount: total,
        remark,
        customerId: saleCustomer,
        discountPercent,
        discountValue,
        lines,
        settlements,
        picked: picked?.file ?? null,
        pictureRemoved,
        withImageProgress,
      });
      // The sale is stored by now; leaving the screen only skips the messages, the receipt and the
      // closing.
      if (!isMounted()) return;
      const saved = () => snack.success(editSale ? 'Sale Updated!' : 'Sale Saved!');
      if (!print) {
        saved();
        close();
        return;
      }
      const receiptOf = await saleReceipt(saleId, lines, settlements);
      // With no receipt to show, the print save ends just as a plain one does.
      if (!receiptOf) {
        saved();
        close();
        return;
      }
      if (!isMounted()) return;
      // Told once the receipt is up, so the message sits under its bar rather than over it.
      await new Promise<void>((resolve) => setReceipt({ ...receiptOf, done: resolve, shown: saved }));
      // Reached once the receipt's done has run, so the entry screen stays beneath the receipt
      // until then.
      if (isMounted()) close();
    } catch (error) {
      // The log gets the whole error, the user its first line. The screen is not closed, so the
      // typed values remain for another attempt.
      log(`${SCREEN}: Error saving sale: ${describeError(error)}`);
      if (isMounted()) snack.show(`Error: ${firstLine(describeError(error))}`, 'danger', 5000);
    }
  };

  return useGuardedAction(save);
}

/** The checks before a save, each refusal told; the settlements and the customer to write, or null. */
function useSaleChecks(source: {
  entry: SaleEntryState;
  setErrors(errors: Record<string, string>): void;
  computePreview(): Promise<GLPreviewLine[]>;
}) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const { setErrors, computePreview } = source;
  const { amountText, customerId, types, amounts, allAmounts, references } = source.entry;
  // Cash is kept out of the per-field checks; it still counts in the settlements, which are built
  // from all types.
  const others = types.filter((t) => t !== CASH);
  const total = fieldValue(amountText);
  const creditAmount = fieldValue(amounts[CREDIT]);

  return async (print: boolean): Promise<{ settlements: SettlementLine[]; saleCustomer: number | null } | null> => {
    const fieldErrors = saleFieldErrors(amountText, others, amounts);
    // Set even when empty, which clears the marks of an earlier attempt.
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) return null;

    const settlements: SettlementLine[] = settlementList(types, allAmounts, references);
    // The result is held because it is acted on in two places: the credit refusal before the
    // customer lookup, the mismatch after it.
    const stop = checkBeforeSave(total, settlements, creditAmount, customerId);
    if (stop?.kind === 'credit-needs-customer') {
      snack.show(creditMessage(print), 'danger');
      return null;
    }
    let saleCustomer = customerId;
    // A sale without a chosen customer is written under the daily sale customer's id.
    if (saleCustomer === null) saleCustomer = await db.getDailySaleCustomerId();
    if (!isMounted()) return null;
    if (stop?.kind === 'settlements-mismatch') {
      snack.show('Total and Settlements do not match!', 'danger');
      return null;
    }
    let previewLines: GLPreviewLine[];
    try {
      // Worked out afresh instead of reading the preview on screen, which can lag behind the
      // typing by the 300 ms pause.
      previewLines = await computePreview();
    } catch (error) {
      log(`${SCREEN}: preview before save failed: ${describeError(error)}`);
      return null;
    }
    if (!isMounted()) return null;
    const debits = previewDebits(previewLines);
    // The postings' debits are compared with the typed total as a last check before the write;
    // debits can be null, and the message then gives them as 0.
    if (previewMismatch(debits, total)) {
      snack.warning(previewMessage(debits ?? 0, total, print));
      return null;
    }
    return { settlements, saleCustomer };
  };
}
