/*
 * Supplies the shared SettlementEntryScreen with what is particular to paying a supplier. The view
 * object carries the labels, the reader of the opening arguments and the functions that draw the
 * picker, the sections and the preview. The shared screen passes its form in through ctx; the
 * sections here keep no state of their own and report a change back through chooseDoc, clearDoc or
 * patch. Preview lines arrive ready made and are only laid out as a table.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cardOutline, closeOutline } from 'ionicons/icons';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import type { UnpaidCreditExpense } from '../../database/parties/outstanding';
import { SupplierSelectionWidget } from '../../widgets/SupplierSelectionWidget';
import { PAYMENT_ENTRY } from './paymentEntry';
import { UnpaidDocuments } from './SettlementEntry';
import { SettlementEntryScreen, type EntryContext, type EntryView } from './SettlementEntryScreen';
import { money } from './settlementForm';
import { paymentEntryArgsOf, type PaymentEntryArgs } from './settlementsPaths';

// The payment side of the settlement entry screen: the supplier's unpaid purchases, and the
// payables account that choosing one sets.

const category = (e: { category: string | null }) => (e.category ? e.category : 'Expense');

/** The chosen supplier's unpaid credit purchases, and the payables account while none is chosen. */
function PaymentSections({ ctx }: { ctx: EntryContext<UnpaidCreditExpense, null> }) {
  // These three values decide which cards show. With no supplier only the payables card shows;
  // with a supplier but no purchase both show; with both chosen the payables card goes away. The
  // ids are compared with null and not tested for truth, so an id of 0 would still count as
  // chosen.
  const { partyId, docId, docAccount } = ctx.form;
  return (
    <>
      {partyId !== null && (
        <div className="settle-card" data-testid="payment-expense-panel">
          <UnpaidDocuments
            side={PAYMENT_ENTRY.entry}
            noun="expense"
            rows={ctx.unpaid}
            chosenId={docId}
            chosenTitle={(e) => `Category: ${category(e)}`}
            dateOf={(e) => e.expense_date}
            rowLines={(e) => (
              <>
                <div>{category(e)}</div>
                <div className="settle-muted">{`Date: ${e.expense_date}`}</div>
                <div className="settle-muted">{`Outstanding: Rs. ${money(e.outstanding_amount)}`}</div>
              </>
            )}
            empty="No unpaid credit expenses for this supplier"
            scrolls
            onChoose={(e) => ctx.chooseDoc(e)}
            onClear={ctx.clearDoc}
          />
        </div>
      )}
      {(partyId === null || docId === null) && (
        <div className="settle-card">
          <div className="settle-card-title">Accounts Payable Account</div>
          <div className="settle-muted">AP account will be auto-selected when an expense is chosen</div>
          {docAccount && (
            <div className="settle-chosen" style={{ marginTop: 6 }}>
              <span>{`AP Account: ${docAccount}`}</span>
              <IonButton
                fill="clear"
                size="small"
                aria-label="Clear AP account"
                onClick={() => (ctx.patch({ docAccount: '' }), ctx.refreshPreview())}
              >
                <IonIcon slot="icon-only" icon={closeOutline} />
              </IonButton>
            </div>
          )}
        </div>
      )}
    </>
  );
}

/**
 * Gives no card at all while there are no lines, so an unfinished form shows no empty table. The
 * array index serves as the key because the rows hold no state and are redrawn whole from the
 * lines given.
 */
function PaymentPreview({ lines }: { lines: readonly GLPreviewLine[] }) {
  if (lines.length === 0) return null;
  return (
    <div className="settle-card" data-testid="payment-gl-preview">
      <div className="settle-card-title">GL Preview</div>
      <table className="settle-table">
        <thead>
          <tr>
            <th>Type</th>
            <th>Account</th>
            <th className="num">Amount</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={i} data-testid="payment-gl-preview-line">
              <td>{l.type}</td>
              <td>{`${l.account_code} - ${l.account_name}`}</td>
              <td className="num">{`Rs. ${money(l.amount)}`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Kept at module level, so the shared screen gets the same object on every render.
 */
const PAYMENT_VIEW: EntryView<UnpaidCreditExpense, null> = {
  data: PAYMENT_ENTRY,
  testId: 'payment-entry',
  // Arguments pushed with the navigation win; the address is read only when nothing was pushed. A
  // payment in them means an edit: one with id 7 gives editId 7, and without a payment editId is
  // null. The cast checks nothing at run time, so whoever pushes to this screen must pass
  // PaymentEntryArgs.
  args(pushed, address) {
    const args = (pushed as PaymentEntryArgs | undefined) ?? paymentEntryArgsOf(address);
    return { editId: args.payment?.id ?? null, partyId: args.supplierId, docId: args.expenseId };
  },
  defaultParty: {
    header: 'Supplier Selection Required',
    message:
      'Please select a supplier before saving the payment. Would you like to use "daily supplier" as the default supplier?',
    button: 'Use Daily Supplier',
  },
  partyLabel: 'Supplier:',
  // The widget is told the supplier is not required, because a payment without one is met by the
  // defaultParty question above instead.
  picker: (supplierId, onChange) => (
    <SupplierSelectionWidget selectedSupplierId={supplierId} onChange={onChange} required={false} />
  ),
  descriptionBeside: 'date',
  amountLabel: 'Payment Amount (Rs.)',
  settlementLabels: { amount: (t) => `${t} Amount`, reference: (t) => `${t} Reference` },
  total: 'follows',
  sections: (ctx) => <PaymentSections ctx={ctx} />,
  preview: (lines) => <PaymentPreview lines={lines} />,
  saveButton: { color: 'secondary', icon: cardOutline },
};

export default function AddPaymentScreen() {
  return <SettlementEntryScreen view={PAYMENT_VIEW} />;
}
