/*
 * Takes back goods from one sale. Choosing a sale loads its returnable lines and the credit notes
 * it already has; the lines are then ticked or given quantities, which feed the total and the
 * ledger preview. Saving checks the lines, turns the selected ones into return items and hands
 * them to the database through useReturnProcess. The lines array is the single source for the
 * total, the preview and the save, and its quantities are held to what is left to return.
 */
import { IonContent, IonFooter, IonSpinner, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { SaleListRow } from '../../database/sales/saleTypes';
import type { CreditNoteRow } from '../../database/settlements/creditNotes';
import { now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { SalesGLPreviewWidget } from '../../widgets/SalesGLPreviewWidget';
import { useKeyedPreview } from '../../widgets/useKeyedPreview';
import { showInField } from '../../widgets/showInField';
import { QUANTITY_PATTERN, quantityText, returnCapMessage, salesReturnTotal } from './settlementForm';
import { optionalText, returnRefusal, toggledLine } from '../returns/returnRules';
import { ProcessReturnButton, useReturnProcess } from '../returns/ReturnProcess';
import { userMessage } from '../../utils/errors';
import { SaleSelectionDialog } from './SalePickerDialog';
import { SalesReturnDetails } from './SalesReturnDetails';
import { SalesReturnLines, type ReturnLine } from './SalesReturnLines';
import { SalesReturnSource } from './SalesReturnSource';
import './settlements.css';

function SalesReturnBody() {
  const db = DatabaseHelper.instance;
  const { close } = useScreenResult<undefined, boolean>();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [date, setDate] = useState(formatYmd(now()));
  const [creditNoteNo, setCreditNoteNo] = useState('');
  const [reason, setReason] = useState('');
  const [remarks, setRemarks] = useState('');
  const [sale, setSale] = useState<SaleListRow | null>(null);
  // Filled from the chosen sale but kept apart from it, as the source card can change it by
  // itself. The save does not send it: processReturn gets the sale's id.
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [notes, setNotes] = useState<CreditNoteRow[]>([]);
  // One busy flag covers both the loading of a sale's lines and the processing of the return, so
  // the button is off during either.
  const { busy, setBusy, process } = useReturnProcess(
    'Sales',
    (error) => `Error processing return: ${userMessage(error)}`,
    close,
  );
  const [dialog, setDialog] = useState(false);

  // Both reads run side by side and are awaited together, so lines and credit notes are set as a
  // pair; if either read fails, neither is set. A line with nothing left to return is loaded
  // unticked with a quantity of 0.
  const loadSaleItems = async (saleId: number) => {
    setBusy(true);
    try {
      const [rows, cns] = await Promise.all([db.getSaleItemsForReturn(saleId), db.getCreditNotesForSale(saleId)]);
      // The screen may have been left during the reads, so nothing is set or reported after that.
      if (!isMounted()) return;
      // Each line starts with what is left of it to return.
      setLines(
        rows.map((r) => ({
          ...r,
          is_selected: r.returnable_quantity > 0,
          return_quantity: r.returnable_quantity,
          quantity_text: quantityText(r.returnable_quantity),
          caps: 0,
        })),
      );
      setNotes(cns);
    } catch (error) {
      if (isMounted()) snack.error(error, 'Error loading sale items: ');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Also serves as the dialog's close handler: a null means it was closed without a choice, and
  // the sale and lines on screen stay as they were.
  const chooseSale = (chosen: SaleListRow | null) => {
    setDialog(false);
    if (!chosen) return;
    setSale(chosen);
    setCustomerId(chosen.customer_id);
    void loadSaleItems(chosen.id);
  };

  // Only the line at this index is replaced; the others keep their identity. The returnable
  // quantity is handed over along with the function that writes it as text.
  const toggle = (index: number) =>
    setLines((ls) => ls.map((l, i) => (i === index ? toggledLine(l, l.returnable_quantity, quantityText) : l)));

  // Keeps the typed text and the number apart, so a half-typed entry such as "2." can stay in the
  // field while the quantity is 2. With 3 left to return, typing "5" warns and stores quantity 3
  // with its text, while clearing the field stores 0 and unticks the line.
  const changeQuantity = (index: number, field: EventTarget | null, text: string) => {
    const line = lines[index];
    if (!line) return;
    // A key the field does not take is undone there, so it never shows what is not kept.
    if (!QUANTITY_PATTERN.test(text)) return showInField(field, line.quantity_text);
    // A lone point is a valid start of typing, but Number would make NaN of it, so it counts as 0.
    let q = text === '' || text === '.' ? 0 : Number(text);
    let shownText = text;
    let caps = line.caps;
    if (q > line.returnable_quantity) {
      // Counts the times the line was cut back. Going from "3" to "35" with 3 left stores the same
      // text and quantity as before, so this count is the only thing in the line that differs.
      caps += 1;
      snack.show(returnCapMessage(line), 'warning');
      q = line.returnable_quantity;
      shownText = quantityText(q);
    }
    // The tick follows the quantity: above 0 selects the line, 0 drops it from the return.
    setLines((ls) =>
      ls.map((l, i) =>
        i === index ? { ...l, return_quantity: q, is_selected: q > 0, quantity_text: shownText, caps } : l,
      ),
    );
  };

  // Stops at the first refusal with a warning and sends nothing. The test of sale beside it also
  // tells TypeScript that sale is not null further down.
  const save = useGuardedAction(async () => {
    const refusal = returnRefusal('sale', sale !== null, lines, (l) => l.item_name ?? 'item');
    if (refusal || !sale) return snack.warning(refusal ?? '');
    const selected = lines.filter((l) => l.is_selected);
    const r = optionalText(reason);
    // Each item's total comes from salesReturnTotal called with that one line, the same function
    // that gives the total on screen. The one reason typed for the return is repeated on every
    // item.
    const items = selected.map((l) => ({
      sale_item_id: l.sale_item_id,
      stock_unit_id: l.stock_unit_id,
      item_id: l.item_id,
      item_code: l.item_code,
      item_name: l.item_name,
      quantity: l.return_quantity,
      unit_price: l.net_unit_amount,
      total_amount: salesReturnTotal([l]),
      reason: r,
    }));
    // Awaited, so the guarded action stays busy until the processing has ended.
    await process(() => db.processReturn(sale.id, r, optionalText(remarks), date, items, optionalText(creditNoteNo)));
  });

  const total = salesReturnTotal(lines);
  // How the refund is settled: the credit note the selected lines would post.
  const selected = lines.filter((l) => l.is_selected && l.return_quantity > 0);
  const preview = useKeyedPreview(
    sale && selected.length > 0
      ? `${sale.id}|${selected.map((l) => `${l.sale_item_id}:${l.return_quantity}`).join(',')}`
      : '',
    () =>
      db.getSalesReturnGLPreview(
        sale!.id,
        selected.map((l) => ({ sale_item_id: l.sale_item_id, quantity: l.return_quantity })),
      ),
  );
  // While busy without lines, a spinner stands in for the form. Once there are lines the form
  // stays in place, so what was typed remains visible, and the footer button shows the work
  // instead.
  return (
    <>
      <BackHeader title="Sales Return" />
      <IonContent>
        {busy && lines.length === 0 ? (
          <div className="settle-centered">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <SalesReturnSource
              date={date}
              onDate={setDate}
              customerId={customerId}
              onCustomer={setCustomerId}
              sale={sale}
              notes={notes}
              onPickSale={() => setDialog(true)}
            />
            {lines.length > 0 && <SalesReturnLines lines={lines} onToggle={toggle} onQuantity={changeQuantity} />}
            <SalesReturnDetails
              creditNoteNo={creditNoteNo}
              onCreditNoteNo={setCreditNoteNo}
              reason={reason}
              onReason={setReason}
              remarks={remarks}
              onRemarks={setRemarks}
              total={total}
            />
            <SalesGLPreviewWidget lines={preview} />
            <div style={{ height: 20 }} />
          </>
        )}
        <SaleSelectionDialog open={dialog} onClose={chooseSale} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <ProcessReturnButton
            color="danger"
            disabled={busy || save.busy}
            working={busy && lines.length > 0}
            onClick={() => void save.run()}
            spinner={{ style: { width: 16, height: 16, marginRight: 6 } }}
          />
        </IonToolbar>
      </IonFooter>
    </>
  );
}

export default function AddSalesReturnScreen() {
  return (
    <FreshScreenPage testId="sales-return">
      <SalesReturnBody />
    </FreshScreenPage>
  );
}
