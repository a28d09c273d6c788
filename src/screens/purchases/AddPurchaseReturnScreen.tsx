/*
 * Records the return of goods from one chosen purchase. Picking the purchase loads its items as
 * lines with starting quantities, which the user then ticks, unticks or changes. The lines are
 * held in state for drawing and in a ref for the handlers, and both are written together.
 * Quantities are capped while they are typed, the ticked lines feed a preview of the voucher, and
 * saving checks the lines in the ref again before the return is processed.
 */
import { IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndoOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { PurchaseListRow } from '../../database/expenses/expenseTypes';
import type { PurchaseReturnItem } from '../../database/expenses/purchaseReturns';
import { now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { shortestDecimalText } from '../../utils/decimalText';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { SalesGLPreviewWidget } from '../../widgets/SalesGLPreviewWidget';
import { useKeyedPreview } from '../../widgets/useKeyedPreview';
import { formatAmount } from './expenseEntryRules';
import {
  lineCap,
  lineLeft,
  onHandOf,
  returnTotal,
  startingQuantities,
  typedReturnQuantity,
} from './purchaseReturnRules';
import { onHandRefusal } from '../../rules/expenseRules';
import { showInField } from '../../widgets/showInField';
import { optionalText, returnRefusal, toggledLine } from '../returns/returnRules';
import { ProcessReturnButton, useReturnProcess } from '../returns/ReturnProcess';
import { ExpenseSelectionDialog } from './PurchasePickerDialog';
import { PurchaseReturnDetails } from './PurchaseReturnDetails';
import { PurchaseReturnLines, type ReturnLine } from './PurchaseReturnLines';
import { PurchaseReturnSource } from './PurchaseReturnSource';
import { ReturnDateModal } from './ReturnDateModal';
import './purchases.css';
import '../../widgets/supplierSelection.css';

function PurchaseReturn() {
  const { close } = useScreenResult<undefined, boolean>();
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [date, setDate] = useState(() => formatYmd(now()));
  const [datePicker, setDatePicker] = useState(false);
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  const [remarks, setRemarks] = useState('');
  const [purchase, setPurchase] = useState<PurchaseListRow | null>(null);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [lines, setLines] = useState<ReturnLine[]>([]);
  // Every key commits here at once, so a tap that follows the last key reads what the field shows.
  const linesRef = useRef(lines);
  // Every change to the lines has to go through here. Calling setLines alone would leave the
  // handlers and the save working on old lines.
  const putLines = (next: ReturnLine[]) => {
    linesRef.current = next;
    setLines(next);
  };
  // busy is shared: this hook provides it for processing, and loadExpenseItems sets it while the
  // items are read.
  const { busy, setBusy, process } = useReturnProcess(
    'Purchase',
    (error) => `Error processing return: ${describeError(error)}`,
    close,
  );
  const [picker, setPicker] = useState(false);

  const loadExpenseItems = async (id: number) => {
    setBusy(true);
    try {
      const rows = await db.getExpenseItemsForReturn(id);
      if (!isMounted()) return;
      // The starting quantities match the rows by position. A row starting at 3 arrives ticked
      // with 3 in its field, and a row starting at 0 arrives unticked.
      const start = startingQuantities(rows);
      putLines(
        rows.map((r, i) => ({
          ...r,
          return_quantity: start[i]!,
          is_selected: start[i]! > 0,
          quantity_text: shortestDecimalText(start[i]!),
        })),
      );
    } catch (error) {
      if (isMounted()) snack.show(`Error loading expense items: ${describeError(error)}`, 'danger');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Builds on the ref and not on the rendered lines, so two changes made before a render both
  // survive.
  const changeLine = (index: number, change: (l: ReturnLine) => ReturnLine) =>
    putLines(linesRef.current.map((l, i) => (i === index ? change(l) : l)));

  const toggle = (index: number) => {
    // The cap is taken from the whole list as it stands before the tick changes.
    const { cap } = lineCap(linesRef.current, index);
    changeLine(index, (l) => toggledLine(l, cap, shortestDecimalText));
  };

  /** Commits each key of a line's quantity field; the field never shows what is not kept. */
  const updateReturnQuantity = (index: number, field: EventTarget | null, text: string) => {
    const line = linesRef.current[index];
    if (!line) return;
    const { cap, byStock } = lineCap(linesRef.current, index);
    const typed = typedReturnQuantity(text, cap, shortestDecimalText);
    // Text that does not give a quantity changes nothing: the field goes back to the text last
    // kept for the line.
    if (!typed) {
      showInField(field, line.quantity_text);
      return;
    }
    // The message names the limit that was hit. With 10 bought and 10 left, typing 12 cites the
    // original quantity; with 10 bought and 6 left, typing 8 cites the 6 that can still be
    // returned. When stock is the limit, the amount on hand is cited instead.
    if (typed.capped) {
      const left = lineLeft(line);
      snack.show(
        byStock
          ? onHandRefusal(line.item_name, onHandOf(line) ?? 0)
          : left === line.quantity
            ? `Return quantity cannot exceed original quantity: ${formatAmount(line.quantity)}`
            : `Return quantity cannot exceed what can still be returned: ${formatAmount(left)}`,
        'danger',
      );
      // The field is set to the same text that is stored in the line below, so the two agree after
      // a capped key.
      showInField(field, typed.text);
    }
    changeLine(index, (l) => ({ ...l, return_quantity: typed.quantity, quantity_text: typed.text }));
  };

  // A field emptied to type a new quantity stays while it is being typed in; left at 0, the line is unticked.
  const leaveReturnQuantity = (index: number) => {
    // Only an exact 0 unticks the line; an index without a line gives undefined and does nothing.
    if (linesRef.current[index]?.return_quantity === 0)
      changeLine(index, (l) => ({ ...l, is_selected: false, quantity_text: '0.0' }));
  };

  const total = returnTotal(lines);
  // How the refund is settled: the voucher the ticked lines would post.
  const ticked = lines.filter((l) => l.is_selected && l.return_quantity > 0);
  const preview = useKeyedPreview(
    purchase && ticked.length > 0
      ? `${purchase.id}|${ticked.map((l) => `${l.expense_item_id}:${l.stock_unit_id ?? ''}:${l.return_quantity}`).join(',')}`
      : '',
    () =>
      db.getPurchaseReturnGLPreview(
        purchase!.id,
        ticked.map((l) => ({
          expense_item_id: l.expense_item_id,
          stock_unit_id: l.stock_unit_id,
          item_id: l.item_id,
          item_name: l.item_name,
          quantity: l.return_quantity,
        })),
      ),
  );

  const save = useGuardedAction(async () => {
    const refusal = returnRefusal('purchase', purchase !== null, linesRef.current, (l) => l.item_name || 'item');
    // The test on purchase also tells TypeScript that it is not null in the rest of the function.
    if (refusal || !purchase) {
      snack.warning(refusal ?? '');
      return;
    }
    const ticked = linesRef.current.filter((l) => l.is_selected);
    // One reason is typed for the whole return and copied to each item.
    const why = optionalText(reason);
    const items: PurchaseReturnItem[] = ticked.map((l) => ({
      expense_item_id: l.expense_item_id,
      stock_unit_id: l.stock_unit_id,
      item_id: l.item_id,
      item_code: l.item_code,
      item_name: l.item_name,
      item_type: 'Product',
      expense_item_type: 'Direct Selling Items',
      quantity: l.return_quantity,
      unit_price: l.unit_price ?? 0,
      lot_number: l.lot_number,
      reason: why,
    }));
    // The database call is passed as a function, so the shared return process decides when it runs
    // and reports a failure with the message given to the hook above.
    await process(() =>
      db.processPurchaseReturn(purchase.id, optionalText(remarks), date, items, optionalText(reference)),
    );
  });

  // The number of lines tells the two uses of busy apart. Without lines the spinner replaces the
  // form; with lines the form stays in place and the button shows the work.
  return (
    <>
      <BackHeader
        title="Purchase Return"
        end={<IonIcon slot="end" icon={arrowUndoOutline} style={{ marginRight: 12 }} />}
      />
      <IonContent>
        {busy && lines.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        ) : (
          <>
            <PurchaseReturnSource
              date={date}
              onChangeDate={() => setDatePicker(true)}
              supplierId={supplierId}
              onSupplier={setSupplierId}
              purchase={purchase}
              onPickPurchase={() => setPicker(true)}
            />
            {lines.length > 0 && (
              <PurchaseReturnLines
                lines={lines}
                onToggle={toggle}
                onQuantity={updateReturnQuantity}
                onLeaveQuantity={leaveReturnQuantity}
              />
            )}
            <PurchaseReturnDetails
              reference={reference}
              onReference={setReference}
              reason={reason}
              onReason={setReason}
              remarks={remarks}
              onRemarks={setRemarks}
              totalText={lines.length > 0 ? formatAmount(total) : ''}
            />
            <SalesGLPreviewWidget lines={preview} />
          </>
        )}
      </IonContent>
      <IonFooter>
        <div style={{ padding: 8 }}>
          <ProcessReturnButton
            color="tertiary"
            disabled={busy || save.busy}
            working={busy && lines.length > 0}
            onClick={() => void save.run()}
            spinner={{ color: 'light' }}
          />
        </div>
      </IonFooter>
      <ExpenseSelectionDialog
        isOpen={picker}
        onClose={(row) => {
          setPicker(false);
          // Closing the dialog without a choice keeps the current purchase and its lines.
          if (!row) return;
          setPurchase(row);
          // The supplier follows the chosen purchase, replacing one selected before.
          setSupplierId(row.supplier_id);
          void loadExpenseItems(row.id);
        }}
      />
      <ReturnDateModal open={datePicker} date={date} onDate={setDate} onClose={() => setDatePicker(false)} />
    </>
  );
}

export default function AddPurchaseReturnScreen() {
  return (
    <FreshScreenPage testId="purchase-return-screen">
      <PurchaseReturn />
    </FreshScreenPage>
  );
}
