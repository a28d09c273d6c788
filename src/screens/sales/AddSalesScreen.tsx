/*
 * Runs the entry form for a sale, new or being edited. The opening component settles which stored
 * sale, if any, is being edited and hands it to the form, which loads its starting values once and
 * then keeps everything the user enters in its own state. The amount is either typed or brought
 * back from the itemwise billing screen together with its lines and discounts. Cash is worked out
 * on each render from the amount and the other payment types, so it has no state of its own. The
 * GL preview, the cards and the save hook read that same state, and the hook supplies the receipt
 * shown for printing.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { idParam } from '../../app/screenAddress';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { BillResult, SaleLineItem, StoredSaleRow } from '../../database/sales/saleTypes';
import { log, now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import type { PdfDocumentDefinition } from '../../utils/pdf';
import { BackHeader } from '../../widgets/BackHeader';
import { useAddressedRecord, WithAddressedRecord } from '../../widgets/AddressedRecord';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { SalesGLPreviewWidget } from '../../widgets/SalesGLPreviewWidget';
import { InvoiceImageCard, invoiceViewerName } from '../../widgets/pictures/InvoiceImageCard';
import type { PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { cashRemainder, fieldValue } from './billing/billMath';
import { InvoicePrintPreviewDialog } from './receipt/InvoicePrintPreviewDialog';
import { CASH, CREDIT, money } from './saleEntryRules';
import { InvoiceDetailsCard, SaleDatePicker, SaleSettlementCard } from './SaleEntryParts';
import { loadSaleEntry } from './saleEntryLoad';
import { SalesPaths, type AddSalesArgs, type BillingArgs, type HeldLot } from './salesPaths';
import { SaleEntryFooter } from './SaleEntryFooter';
import { SaleHeadCard } from './SaleHeadCard';
import { SaleRemarksCard } from './SaleRemarksCard';
import { useSaleGLPreview } from './useSaleGLPreview';
import { useSaleSave } from './useSaleSave';
import './sales.css';

const SCREEN = 'AddSalesScreen';

function SaleEntry({ editSale }: { editSale: StoredSaleRow | null }) {
  const { args, close } = useScreenResult<AddSalesArgs>();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const isMounted = useIsMounted();

  const [loading, setLoading] = useState(true);
  // Taken once when the form mounts, so a form left open past midnight keeps its day until the
  // user or a stored sale changes it.
  const [saleDate, setSaleDate] = useState(() => formatYmd(now()));
  const [customerId, setCustomerId] = useState<number | null>(null);
  // Serves as the React key of the customer picker, so a new number makes React build the picker
  // again.
  const [pickerKey, setPickerKey] = useState(0);
  // Null means no itemised bill. While there are lines the amount field is read-only and the
  // amount belongs to the bill.
  const [lines, setLines] = useState<SaleLineItem[] | null>(null);
  const [discountPercent, setDiscountPercent] = useState<number | null>(null);
  const [discountValue, setDiscountValue] = useState<number | null>(null);
  const [amountText, setAmountText] = useState('');
  const [invoiceText, setInvoiceText] = useState('');
  const [remark, setRemark] = useState('');
  const [types, setTypes] = useState<string[]>([]);
  // Amounts as typed text, keyed by payment type. Any Cash entry here is ignored for display,
  // since the Cash row shows the computed remainder.
  const [amounts, setAmounts] = useState<Record<string, string>>({});
  const [references, setReferences] = useState<Record<string, string>>({});
  const [openingBill, setOpeningBill] = useState(false);
  const [datePicker, setDatePicker] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Filled through the save hook's setReceipt; while it is set the print preview is open. The
  // shown and done callbacks come with it and are called by the dialog below.
  const [receipt, setReceipt] = useState<{
    doc: PdfDocumentDefinition;
    invoice: string;
    done: () => void;
    shown: () => void;
  } | null>(null);
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  // Read from a stored sale and passed unchanged to the billing screen. It stays empty for a new
  // sale.
  const [heldLots, setHeldLots] = useState<HeldLot[]>([]);
  const [pictureRemoved, setPictureRemoved] = useState(false);
  // Guards openBill beside the openingBill state. A ref changes at once, while state shows only
  // after the next render, so two quick taps would both pass a check made on state.
  const openingRef = useRef(false);

  const others = types.filter((t) => t !== CASH);
  const total = fieldValue(amountText);
  // Cash is what the other types leave: a total of 1000 with Card 300 and Credit 200 gives 500.
  const cash = cashRemainder(
    total,
    others.map((t) => fieldValue(amounts[t])),
  );
  // The computed cash is spread in last, so it replaces any Cash text that a stored sale brought
  // along. The memo keeps the same object until the amounts or the cash change, so the hooks given
  // it don't see a new one on each render.
  const allAmounts = useMemo<Record<string, string>>(() => ({ ...amounts, [CASH]: money(cash) }), [amounts, cash]);
  // Anything above zero on credit makes the customer required in the head card.
  const creditAmount = fieldValue(amounts[CREDIT]);

  const { preview, computePreview } = useSaleGLPreview({ loading, amountText, types, allAmounts, lines });

  useEffect(() => {
    const load = async () => {
      try {
        const read = await loadSaleEntry(args, editSale);
        // The screen may have been left during the read; nothing is set after that.
        if (!isMounted()) return;
        setTypes(read.types);
        const opening = read.opening;
        if (opening) {
          setLines(opening.lines);
          // A null in the opening values means "not given" and leaves the state alone. The stored
          // values are applied afterwards, so where both exist the stored ones win.
          if (opening.amountText !== null) setAmountText(opening.amountText);
          if (opening.discountPercent !== null) setDiscountPercent(opening.discountPercent);
          if (opening.discountValue !== null) setDiscountValue(opening.discountValue);
        }
        const stored = read.stored;
        if (stored) {
          setInvoiceText(stored.invoiceText);
          setAmountText(stored.amountText);
          setRemark(stored.remark);
          if (stored.saleDate !== null) setSaleDate(stored.saleDate);
          setCustomerId(stored.customerId);
          // Changes together with the customer id, so the picker starts from the stored customer
          // and not from what it held before.
          setPickerKey((k) => k + 1);
          setAmounts(stored.amounts);
          setReferences(stored.references);
          // Unlike the opening values, these are set even when null: a stored sale without a
          // discount clears whatever was set above.
          setDiscountPercent(stored.discountPercent);
          setDiscountValue(stored.discountValue);
          if (stored.lines) setLines(stored.lines);
          setHeldLots(stored.heldLots);
        }
      } catch (error) {
        log(`${SCREEN}: Error loading: ${describeError(error)}`);
        if (isMounted()) snack.error(error);
      } finally {
        // Reached after success and failure alike, so an error can't leave the spinner up for
        // good.
        if (isMounted()) setLoading(false);
      }
    };
    void load();
    // Loading runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openBill = async () => {
    if (openingRef.current) {
      log(`${SCREEN}: WARNING - itemwise billing is already opening`);
      return;
    }
    openingRef.current = true;
    setOpeningBill(true);
    try {
      // Waits until the billing screen closes. The current lines and discounts go along so that an
      // existing bill can be continued.
      const bill = await navigator.push<BillResult>(SalesPaths.billing, {
        initialItems: lines,
        initialTotalDiscountPercent: discountPercent,
        initialTotalDiscountValue: discountValue,
        heldLots,
      } satisfies BillingArgs);
      // Leaving the billing screen without a result keeps the present bill and amount as they are.
      if (!bill || !isMounted()) return;
      // Checked before any state is set, so a total that isn't a number leaves the old lines,
      // discounts and amount together instead of mixing two bills.
      const totalAmount = Number(bill.total_amount);
      if (!Number.isFinite(totalAmount)) throw new Error(`Invalid bill total: ${String(bill.total_amount)}`);
      setLines([...bill.items]);
      // A missing or unreadable discount becomes 0, so after billing both discounts are numbers
      // and no longer null.
      setDiscountPercent(Number(bill.total_discount_percent) || 0);
      setDiscountValue(Number(bill.total_discount_value) || 0);
      setAmountText(money(totalAmount));
    } catch (error) {
      log(`${SCREEN}: ERROR opening itemwise billing: ${describeError(error)}`);
    } finally {
      // Also runs on the early return above, which makes the button usable again. The ref needs no
      // mounted check because changing it draws nothing.
      openingRef.current = false;
      if (isMounted()) setOpeningBill(false);
    }
  };

  // Dropping the lines makes the amount field editable again, so the amount that came from them is
  // emptied too. Payment amounts and references already typed are kept.
  const clearBill = () => {
    setLines(null);
    setAmountText('');
    // A cleared bill takes its discounts with it.
    setDiscountPercent(null);
    setDiscountValue(null);
  };

  // Called on each render with the current values, before the loading return, because hooks must
  // run in the same order every time. It gives back run(print), which the footer calls, and busy,
  // which disables the buttons.
  const guarded = useSaleSave({
    entry: {
      editSale,
      saleDate,
      amountText,
      invoiceText,
      remark,
      customerId,
      discountPercent,
      discountValue,
      lines,
      types,
      amounts,
      allAmounts,
      references,
      picked,
      pictureRemoved,
    },
    setErrors,
    setInvoiceText,
    setReceipt,
    computePreview,
    close,
  });

  // The cards aren't mounted until loading ends, so they start with the loaded values.
  if (loading) {
    return (
      <IonContent>
        <div className="sale-loading">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    );
  }

  return (
    <>
      <IonContent>
        <SaleHeadCard
          saleDate={saleDate}
          onChangeDate={() => setDatePicker(true)}
          pickerKey={pickerKey}
          customerId={customerId}
          onCustomer={setCustomerId}
          customerRequired={creditAmount > 0}
        />

        <InvoiceDetailsCard
          invoiceText={invoiceText}
          amountText={amountText}
          amountError={errors.amount}
          lineCount={lines?.length ?? 0}
          saleId={editSale?.id ?? null}
          openingBill={openingBill}
          onInvoice={setInvoiceText}
          onAmount={setAmountText}
          onClear={clearBill}
          onOpenBill={() => void openBill()}
        />

        <SaleSettlementCard
          types={types}
          cash={cash}
          amounts={amounts}
          references={references}
          errors={errors}
          onAmount={(type, text) => setAmounts((a) => ({ ...a, [type]: text }))}
          onReference={(type, text) => setReferences((r) => ({ ...r, [type]: text }))}
        />

        <SalesGLPreviewWidget lines={preview} />

        <SaleRemarksCard remark={remark} onRemark={setRemark} />

        <InvoiceImageCard
          className="sale-card"
          storedPath={pictureRemoved ? null : (editSale?.image_path ?? null)}
          storedDriveFileId={pictureRemoved ? null : (editSale?.image_drive_file_id ?? null)}
          picked={picked}
          viewerName={invoiceViewerName(invoiceText)}
          onImageSelected={(next) => {
            setPicked(next);
            // Removal counts only when the sale has a stored picture. Clearing a picture that was
            // just picked for a new sale leaves this false, and picking another one after a
            // removal sets it back to false.
            setPictureRemoved(next === null && (editSale?.image_path ?? null) !== null);
          }}
        />
      </IonContent>
      <SaleEntryFooter editing={editSale !== null} busy={guarded.busy} onSave={(print) => void guarded.run(print)} />
      <SaleDatePicker open={datePicker} value={saleDate} onPick={setSaleDate} onClose={() => setDatePicker(false)} />
      {receipt ? (
        <InvoicePrintPreviewDialog
          document={receipt.doc}
          invoiceText={receipt.invoice}
          onShown={receipt.shown}
          onClose={() => {
            // The dialog is taken down first, then the save hook's own follow-up runs.
            const done = receipt.done;
            setReceipt(null);
            done();
          }}
        />
      ) : null}
    </>
  );
}

/** A sale being edited is named in the address, so a reload reads it again. */
function SaleEntryOpening() {
  // The caller may pass the stored row itself; the id in the address is the other way to it, read
  // through getSaleById. With neither, the title reads as a new sale.
  const { args, address } = useScreenResult<AddSalesArgs>();
  const sale = useAddressedRecord(
    args?.editSale,
    idParam(address, 'sale'),
    (id) => DatabaseHelper.instance.getSaleById(id),
    'Sale',
  );
  return (
    <>
      <BackHeader title={sale.kind === 'none' ? 'New Sale' : 'Edit Sale'} />
      <WithAddressedRecord record={sale}>{(found) => <SaleEntry editSale={found} />}</WithAddressedRecord>
    </>
  );
}

export default function AddSalesScreen() {
  return (
    <FreshScreenPage testId="add-sales-screen">
      <SaleEntryOpening />
    </FreshScreenPage>
  );
}
