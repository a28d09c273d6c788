/*
 * Supplies the shared SettlementEntryScreen with what is particular to receiving money: three
 * receipt types and one panel for each state they lead to. The type and the chosen customer, both
 * held in the shared form, pick the panel; a tap in a panel goes back through ctx, and the form
 * then decides what is drawn next. The customers who owe and the account list come from
 * ctx.choices, which may not be there yet on the first renders. Only the account search text and
 * the settled owing panel are kept as state here.
 */
import { IonButton, IonIcon, IonInput, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { closeOutline, receiptOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AccountRow } from '../../database/ledger/accounts';
import type { UnpaidCreditSale } from '../../database/parties/outstanding';
import { CustomerSelectionWidget } from '../../widgets/CustomerSelectionWidget';
import { SalesGLPreviewWidget } from '../../widgets/SalesGLPreviewWidget';
import type { OwingPanel } from './owingPanel';
import { RECEIPT_ENTRY, type ReceiptChoices, type ReceiptType } from './receiptEntry';
import { UnpaidDocuments } from './SettlementEntry';
import { SettlementEntryScreen, type EntryContext, type EntryView } from './SettlementEntryScreen';
import { money } from './settlementForm';
import { receiptEntryArgsOf, type ReceiptEntryArgs } from './settlementsPaths';

// The receipt side of the settlement entry screen: its type, and the panel that type shows.

const TYPES: [ReceiptType, string][] = [
  ['credit_receivables', 'Credit Receivables'],
  ['advance_ledger', 'Advance Ledger'],
  ['select_account', 'Select Account'],
];
/**
 * Shown in two places while the advance type is chosen: under the type buttons and in the panel
 * below them.
 */
const ADVANCE_NOTE = 'Advance amount will be recorded against the Advance Ledger account configured in GL Mapping.';

/**
 * The second type argument is what the screen reads besides the form: the promise of the owing
 * panel and the accounts to choose from.
 */
type ReceiptContext = EntryContext<UnpaidCreditSale, ReceiptChoices>;

/**
 * Tests for truth and not just for null, so a blank invoice number also gets the fallback title.
 */
function saleTitle(s: { inv_no: string | null }) {
  return s.inv_no ? s.inv_no : 'No Invoice';
}

/**
 * The form keeps its type as a plain string, so the value coming from the segment is cast back to
 * ReceiptType; that holds because the buttons are built from TYPES alone. Only the first space of
 * a label becomes a line break, which pre-line then shows: "Credit Receivables" is drawn as two
 * lines.
 */
function ReceiptTypeCard({ type, onChange }: { type: string; onChange: (type: ReceiptType) => void }) {
  return (
    <div className="settle-card">
      <div className="settle-card-title">Receipt Type</div>
      <IonSegment value={type} onIonChange={(e) => onChange(e.detail.value as ReceiptType)} data-testid="receipt-type">
        {TYPES.map(([value, label]) => (
          <IonSegmentButton key={value} value={value} title={label} data-testid={`receipt-type-${value}`}>
            <div style={{ whiteSpace: 'pre-line', fontSize: 12, textTransform: 'none' }}>
              {label.replace(' ', '\n')}
            </div>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {type === 'advance_ledger' && (
        <div className="settle-muted" style={{ fontStyle: 'italic', marginTop: 6 }}>
          {ADVANCE_NOTE}
        </div>
      )}
    </div>
  );
}

/** The customers who owe, each with its unpaid credit sales: a tap settles one. */
function OwingCustomers({ owing, onChoose }: { owing: OwingPanel; onChoose: (sale: UnpaidCreditSale) => void }) {
  // Each state returns early, which lets TypeScript narrow the union: by the last return only the
  // kind that has rows is left. A new kind added to OwingPanel must get its own branch before that
  // point.
  if (owing.kind === 'loading')
    return (
      <div className="settle-centered">
        <IonSpinner name="circular" />
      </div>
    );
  // A failed read arrives as a panel with a message, so it is drawn like the other states.
  if (owing.kind === 'failed')
    return <div className="settle-empty" data-testid="receipt-owing-error">{`Error: ${owing.message}`}</div>;
  if (owing.kind === 'nobody owes')
    return (
      <div className="settle-empty">
        <IonIcon icon={receiptOutline} style={{ fontSize: 40 }} />
        <div>No customers with outstanding credits</div>
      </div>
    );
  // Differs from the case above: this one says no sale was found to settle, not that no customer
  // owes.
  if (owing.kind === 'no sales') return <div className="settle-empty">No outstanding sales found</div>;
  // One block per customer with a button for each sale. The whole sale is handed to onChoose, as
  // the caller also needs its customer_id.
  return owing.rows.map(({ customer, sales }) => (
    <div key={customer.id} data-testid="receipt-owing-customer">
      <div style={{ fontWeight: 600, marginTop: 8 }}>{customer.name}</div>
      <div className="settle-muted">{`Outstanding: Rs. ${money(customer.outstanding_balance)}`}</div>
      {sales.map((s) => (
        <button
          type="button"
          key={s.id}
          className="settle-list-item"
          onClick={() => onChoose(s)}
          data-testid="receipt-owing-sale"
        >
          <span>
            <div>{saleTitle(s)}</div>
            <div className="settle-muted">{`Sale ID: ${s.id} | Date: ${s.sale_date}`}</div>
            <div className="settle-muted">{`Credit: Rs. ${money(s.credit_amount)} | Paid: Rs. ${money(s.paid_amount)}`}</div>
            <div className="settle-muted">{`Outstanding: Rs. ${money(s.outstanding_amount)}`}</div>
          </span>
          <span className="settle-amount">{`Rs. ${money(s.outstanding_amount)}`}</span>
        </button>
      ))}
    </div>
  ));
}

/** The chosen customer's unpaid credit sales, the one chosen above them. */
function CustomerSales({ ctx }: { ctx: ReceiptContext }) {
  // Here the credit and paid line is left out when both amounts are zero or less, while the list
  // of owing customers prints it every time. A sale with credit 500 and paid 200 shows the line;
  // one with 0 and 0 shows only what is outstanding.
  return (
    <UnpaidDocuments
      side={RECEIPT_ENTRY.entry}
      noun="sale"
      rows={ctx.unpaid}
      chosenId={ctx.form.docId}
      chosenTitle={(sale) => `Invoice: ${saleTitle(sale)}`}
      dateOf={(sale) => sale.sale_date}
      rowLines={(s) => (
        <>
          <div>{saleTitle(s)}</div>
          <div className="settle-muted">{`Sale ID: ${s.id} | Date: ${s.sale_date}`}</div>
          {(s.credit_amount > 0 || s.paid_amount > 0) && (
            <div className="settle-muted">{`Credit: Rs. ${money(s.credit_amount)} | Paid: Rs. ${money(s.paid_amount)}`}</div>
          )}
          <div className="settle-muted">{`Outstanding: Rs. ${money(s.outstanding_amount)}`}</div>
        </>
      )}
      empty="No unpaid credit sales for this customer"
      scrolls={false}
      onChoose={(s) => ctx.chooseDoc(s)}
      onClear={ctx.clearDoc}
    />
  );
}

/** The account a "select account" receipt credits, searched by code or name. */
function AccountChoice({
  accounts,
  chosen,
  search,
  onSearch,
  onChoose,
}: {
  accounts: readonly AccountRow[];
  /**
   * The account's code, not its row, which is why the row has to be looked up below for its name.
   */
  chosen: string;
  search: string;
  onSearch: (text: string) => void;
  onChoose: (code: string) => void;
}) {
  // Both sides are lowered, so case does not matter, and a match anywhere in the code or the name
  // will do: "10" finds code 1010 as well as code 2100. The text is not trimmed, so a typed space
  // must match too. An account without a name can still be found by its code.
  const q = search.toLowerCase();
  const filtered =
    q === ''
      ? accounts
      : accounts.filter(
          (a) =>
            a.code.toLowerCase().includes(q) ||
            String(a.name ?? '')
              .toLowerCase()
              .includes(q),
        );
  // Looked up in the full list and not in the filtered one, so the chosen account keeps its name
  // on screen when the search hides its row. If the list does not hold the code, the bare code is
  // shown instead.
  const chosenRow = accounts.find((a) => a.code === chosen);
  return (
    <>
      <div className="settle-card-title">Select Account</div>
      <IonInput
        fill="outline"
        placeholder="Search by code or name"
        value={search}
        onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
        data-testid="receipt-account-search"
      />
      {chosen && (
        <div className="settle-chosen" style={{ marginTop: 6 }}>
          <span>{chosenRow ? `${chosenRow.code} - ${String(chosenRow.name)}` : `Account: ${chosen}`}</span>
          <IonButton fill="clear" size="small" aria-label="Clear account" onClick={() => onChoose('')}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
      )}
      {filtered.length === 0 ? (
        <div className="settle-empty">No accounts found</div>
      ) : (
        filtered.map((a) => (
          <button
            type="button"
            key={a.code}
            className={`settle-list-item${a.code === chosen ? ' chosen' : ''}`}
            onClick={() => onChoose(a.code)}
            data-testid="receipt-account-option"
          >
            {`${a.code} - ${String(a.name)}`}
          </button>
        ))
      )}
    </>
  );
}

/** The receipt's type and the panel of that type: who owes, the customer's sales, the advance, or an account. */
function ReceiptSections({ ctx }: { ctx: ReceiptContext }) {
  const [search, setSearch] = useState('');
  // Starts as loading and stays so until the promise below settles, including while ctx.choices
  // has not arrived.
  const [owing, setOwing] = useState<OwingPanel>({ kind: 'loading' });
  const owingRead = ctx.choices?.owing;
  // Waits on the promise held in the choices, and again whenever a different promise takes its
  // place. The live flag is dropped on cleanup, so a slow earlier read cannot overwrite the panel
  // of a later one, nor set state after the sections are gone.
  useEffect(() => {
    let live = true;
    void owingRead?.then((panel) => live && setOwing(panel));
    return () => {
      live = false;
    };
  }, [owingRead]);
  const { type } = ctx.form;

  // An account chosen under one type means nothing under another, so both account fields and the
  // search text are cleared with the change. The customer and the chosen sale are not touched by
  // this patch. The preview is refreshed last, after the form has been given its new type.
  const changeType = (next: ReceiptType) => {
    ctx.patch({ type: next, docAccount: '', chosenAccount: '' });
    setSearch('');
    ctx.refreshPreview();
  };
  // The comma expression patches first and refreshes second; the same function serves choosing an
  // account and clearing it.
  const chooseAccount = (code: string) => (ctx.patch({ chosenAccount: code }), ctx.refreshPreview());

  let panel;
  // No customer is chosen in this case, so the sale's own customer_id goes along with the sale,
  // and a single tap settles both choices.
  if (type === 'credit_receivables' && ctx.form.partyId === null) {
    panel = (
      <>
        <div className="settle-card-title">Select Customer with Outstanding Credit</div>
        <div className="settle-muted">Click on a customer&apos;s outstanding sale to settle their credit invoice</div>
        <OwingCustomers owing={owing} onChoose={(sale) => ctx.chooseDoc(sale, sale.customer_id)} />
      </>
    );
  } else if (type === 'credit_receivables') {
    // With a customer already in the form, only that customer's sales are offered, and choosing
    // one passes no customer id.
    panel = <CustomerSales ctx={ctx} />;
  } else if (type === 'advance_ledger') {
    panel = (
      <>
        <div className="settle-card-title">Advance Ledger</div>
        <div className="settle-muted">{ADVANCE_NOTE}</div>
      </>
    );
  } else {
    // This last branch takes select_account and also any type not named above, since the form's
    // type is a plain string. Until the choices arrive the list is empty, and the panel reads "No
    // accounts found".
    panel = (
      <AccountChoice
        accounts={ctx.choices?.accounts ?? []}
        chosen={ctx.form.chosenAccount}
        search={search}
        onSearch={setSearch}
        onChoose={chooseAccount}
      />
    );
  }
  return (
    <>
      <ReceiptTypeCard type={type} onChange={changeType} />
      <div className="settle-card settle-panel" data-testid="receipt-panel">
        {panel}
      </div>
    </>
  );
}

const RECEIPT_VIEW: EntryView<UnpaidCreditSale, ReceiptChoices> = {
  data: RECEIPT_ENTRY,
  testId: 'receipt-entry',
  // Follows the same order as the payment side: pushed arguments first, then the address. A
  // receipt in the arguments makes this an edit, so one with id 5 gives editId 5; without one
  // editId is null.
  args(pushed, address) {
    const args = (pushed as ReceiptEntryArgs | undefined) ?? receiptEntryArgsOf(address);
    return { editId: args.receipt?.id ?? null, partyId: args.customerId, docId: args.saleId };
  },
  defaultParty: {
    header: 'Customer Selection Required',
    message:
      'Please select a customer before saving the receipt. Would you like to use "Daily Sale" as the default customer?',
    button: 'Use Daily Sale',
  },
  partyLabel: 'Customer:',
  // The key changes with the customer, so going from none to customer 12 mounts a fresh widget
  // that starts from the new id. Without it, the widget's own state could outlast a customer set
  // from elsewhere, such as by a tap on an owing sale.
  picker: (customerId, onChange) => (
    <CustomerSelectionWidget
      key={customerId ?? 'none'}
      selectedCustomerId={customerId}
      onCustomerSelected={onChange}
      isRequired={false}
    />
  ),
  descriptionBeside: 'amount',
  amountLabel: 'Receipt Amount (Rs.)',
  settlementLabels: { amount: (t) => `${t} (Rs.)`, reference: (t) => `${t} Ref` },
  total: 'button',
  // Must stay an element and not become a plain call: ReceiptSections uses hooks, which need a
  // component of their own to belong to.
  sections: (ctx) => <ReceiptSections ctx={ctx} />,
  preview: (lines) => (
    <div data-testid="receipt-gl-preview">
      <SalesGLPreviewWidget lines={lines} />
    </div>
  ),
  saveButton: { color: 'success', icon: saveOutline },
};

export default function AddReceiptScreen() {
  return <SettlementEntryScreen view={RECEIPT_VIEW} />;
}
