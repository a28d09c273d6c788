/*
 * Renders the customer and supplier outstanding screens from one shared view, with every
 * difference between the two held in a descriptor object that supplies texts, icons, database
 * reads and the settlement route. On mounting, the view reads the parties that owe and the parties
 * in credit together, and a party's documents are read only once its card is opened. Pressing a
 * document's button pushes the matching entry screen, and when that navigation promise resolves
 * the whole list is read again. Refreshes discard earlier reads, so an answer that arrives late
 * cannot overwrite newer state.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  addOutline,
  businessOutline,
  cardOutline,
  chevronDownOutline,
  chevronUpOutline,
  personOutline,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type {
  PartyInCredit,
  PartyOutstanding,
  UnpaidCreditExpense,
  UnpaidCreditSale,
} from '../../database/parties/outstanding';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { toCents } from '../../utils/cents';
import { userMessage } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted } from '../../widgets/feedback';
import { SettlementPaths, type PaymentEntryArgs, type ReceiptEntryArgs } from '../settlements/settlementsPaths';
import './reports.css';

/**
 * Falls back to 0 when the value does not convert to a number, so an undefined or NaN amount
 * prints as zero instead of reaching the formatter.
 */
const rs = (n: number) => `Rs. ${AccountingFormatNum.toAccounting(Number(n) || 0)}`;
/**
 * Written as a type guard so that callers can use the value as a plain string afterwards. Null,
 * undefined and the empty string count as absent; a string of spaces still counts as present.
 */
const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** A party's avatar, name and contact lines, as both lists show them. */
function PartyHeading({
  twin,
  party,
}: {
  twin: Twin;
  party: { name: string | null; contact_number?: string | null; email?: string | null };
}) {
  return (
    <>
      <span className="rp-avatar" style={{ background: twin.avatarColor }}>
        <IonIcon icon={twin.partyIcon} />
      </span>
      <span className="rp-grow">
        <b>{present(party.name) ? party.name : 'Unknown'}</b>
        {present(party.contact_number) ? <span className="rp-muted">{`Contact: ${party.contact_number}`}</span> : null}
        {present(party.email) ? <span className="rp-muted">{`Email: ${party.email}`}</span> : null}
      </span>
    </>
  );
}

/**
 * The rows exist only on 'done' and the error only on 'failed', so the compiler forces a check of
 * kind before either is used.
 */
type Read<T> = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; rows: T[] };

/**
 * The common shape that sales and expenses are mapped to, which lets the view draw both without
 * knowing which it has.
 */
interface DocumentView {
  id: number;
  title: string;
  /**
   * Each line's text doubles as its React key, so the lines of one document must differ. The
   * "Date: " and "Note: " prefixes see to that.
   */
  lines: string[];
  outstanding: number;
}

/**
 * Everything that differs between the customer and supplier screens. A new difference belongs here
 * as a field, not as a branch in the view.
 */
interface Twin {
  testId: string;
  title: string;
  avatarColor: string;
  partyIcon: string;
  docColor: string;
  noDocuments: string;
  docError: string;
  button: string;
  buttonIcon: string;
  readParties: () => Promise<PartyOutstanding[]>;
  readInCredit: () => Promise<PartyInCredit[]>;
  /**
   * May reject: the caller wraps it in settled, which turns the rejection into a 'failed' read
   * shown inside the card.
   */
  readDocuments: (partyId: number) => Promise<DocumentView[]>;
  /**
   * Gives the route and its arguments together, since the receipt and payment screens name their
   * ids differently.
   */
  settle: (partyId: number, documentId: number) => { path: string; args: ReceiptEntryArgs | PaymentEntryArgs };
}

const saleView = (s: UnpaidCreditSale): DocumentView => ({
  id: s.id,
  title: present(s.inv_no) ? `Invoice: ${s.inv_no}` : 'No Invoice',
  lines: [`Date: ${s.sale_date ?? 'N/A'}`],
  outstanding: s.outstanding_amount,
});

const expenseView = (e: UnpaidCreditExpense): DocumentView => ({
  id: e.id,
  title: present(e.category) ? e.category : 'Expense',
  lines: [`Date: ${e.expense_date ?? 'N/A'}`, ...(present(e.note) ? [`Note: ${e.note}`] : [])],
  outstanding: e.outstanding_amount,
});

/**
 * Kept at module level so its identity is stable. The refresh callback depends on the twin object,
 * so one built during render would restart the reads and collapse the open card whenever the
 * parent rendered.
 */
const CUSTOMER: Twin = {
  testId: 'customer-outstanding-screen',
  title: 'Customer Outstanding',
  avatarColor: '#fb8c00',
  partyIcon: personOutline,
  docColor: '#1e88e5',
  noDocuments: 'No unpaid invoices found.',
  docError: 'Error loading invoices: ',
  button: 'Add Receipt',
  buttonIcon: addOutline,
  readParties: () => DatabaseHelper.instance.getAllCustomersWithOutstanding(),
  readInCredit: () => DatabaseHelper.instance.getAllCustomersInCredit(),
  // Mapping inside the async function means that an error thrown while building a view also
  // surfaces as a rejection, and so as a failed read.
  readDocuments: async (id) => (await DatabaseHelper.instance.getCustomerUnpaidCreditSales(id)).map(saleView),
  // Here satisfies checks the literal against the receipt arguments; the union in Twin alone would
  // also accept payment arguments under this path.
  settle: (customerId, saleId) => ({
    path: SettlementPaths.receiptEntry,
    args: { customerId, saleId } satisfies ReceiptEntryArgs,
  }),
};

const SUPPLIER: Twin = {
  testId: 'supplier-outstanding-screen',
  title: 'Supplier Outstanding',
  avatarColor: '#8e24aa',
  partyIcon: businessOutline,
  docColor: '#8e24aa',
  noDocuments: 'No unpaid expenses found.',
  docError: 'Error loading expenses: ',
  button: 'Add Payment',
  buttonIcon: cardOutline,
  readParties: () => DatabaseHelper.instance.getAllSuppliersWithOutstanding(),
  readInCredit: () => DatabaseHelper.instance.getAllSuppliersInCredit(),
  readDocuments: async (id) => (await DatabaseHelper.instance.getSupplierUnpaidCreditExpenses(id)).map(expenseView),
  settle: (supplierId, expenseId) => ({
    path: SettlementPaths.paymentEntry,
    args: { supplierId, expenseId } satisfies PaymentEntryArgs,
  }),
};

/**
 * Turns a promise that may reject into one that resolves either way, with the outcome as data.
 * That lets the two list reads share a Promise.all without one failure discarding the other's
 * result, and lets the document cache hold failures without unhandled rejections.
 */
function settled<T>(p: Promise<T[]>): Promise<Read<T>> {
  return p.then(
    (rows): Read<T> => ({ kind: 'done', rows }),
    (error: unknown): Read<T> => ({ kind: 'failed', error }),
  );
}

function OutstandingView({ twin }: { twin: Twin }) {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [parties, setParties] = useState<Read<PartyOutstanding>>({ kind: 'loading' });
  // Parties owed money (after a return, an overpayment): apart, so that the two lists together are the control account.
  const [inCredit, setInCredit] = useState<PartyInCredit[]>([]);
  // Holds a single id, so opening one party closes whichever was open before.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Party id → its read of documents; started on first expansion, emptied by every refresh.
  const cache = useRef(new Map<number, Promise<Read<DocumentView>>>());
  // The finished reads, kept in state so that their arrival triggers a render; the ref above holds
  // the promises and triggers none. A party that has no entry here is still being read.
  const [docs, setDocs] = useState<Map<number, Read<DocumentView>>>(new Map());
  // Number of the latest refresh. It is a ref because a pending callback must see the current
  // value, not the one from its own render.
  const readNo = useRef(0);

  const refreshOutstandingList = useCallback(() => {
    // If refresh 1 is still pending when refresh 2 starts, the counter becomes 2, and the answer
    // to 1 fails the comparison below and is dropped.
    const no = ++readNo.current;
    // Replaced by a new Map, not cleared, because loadDocuments compares Map identity to recognise
    // reads begun before this refresh. Clearing the same object would let their old rows through.
    cache.current = new Map();
    setDocs(new Map());
    setExpanded(null);
    setParties({ kind: 'loading' });
    setInCredit([]);
    void Promise.all([settled(twin.readParties()), settled(twin.readInCredit())]).then(([r, credit]) => {
      // Checked before any state is set, so neither a closed screen nor an overtaken refresh
      // changes the view.
      if (!isMounted() || no !== readNo.current) return;
      setParties(r);
      // Only the outstanding read decides whether the page shows an error; without a successful
      // credit read the credit list is empty.
      setInCredit(credit.kind === 'done' ? credit.rows : []);
    });
  }, [twin, isMounted]);

  useEffect(() => refreshOutstandingList(), [refreshOutstandingList]);

  // Starts at most one read per party between refreshes. Closing and reopening a card finds the
  // stored promise, even while it is pending or after it has failed.
  const loadDocuments = (partyId: number) => {
    let p = cache.current.get(partyId);
    if (!p) {
      p = settled(twin.readDocuments(partyId));
      cache.current.set(partyId, p);
      // Remembers which cache this read belongs to, for comparison when it finishes.
      const owner = cache.current;
      void p.then((r) => {
        // Copies the Map because React skips an update that returns the same object, and builds on
        // the previous value so that two parties' reads finishing close together both survive.
        if (isMounted() && owner === cache.current) setDocs((m) => new Map(m).set(partyId, r));
      });
    }
    return p;
  };

  const toggleParty = (partyId: number) => {
    if (expanded === partyId) return setExpanded(null);
    setExpanded(partyId);
    void loadDocuments(partyId);
  };

  // Refreshes after the push resolves whether or not anything was saved, so the balances are
  // current; the refresh also collapses the card.
  const openSettle = async (partyId: number, documentId: number) => {
    const { path, args } = twin.settle(partyId, documentId);
    await nav.push(path, args);
    if (isMounted()) refreshOutstandingList();
  };

  // Shared by the empty and the filled list, so credits appear even when nobody owes. The total is
  // summed in cents: 10.10 and 20.20 add as 1010 + 2020 = 3030, shown as 30.30, free of
  // floating-point drift.
  const creditSection = () =>
    inCredit.length === 0 ? null : (
      <div data-testid="in-credit-section">
        <div className="rp-section-head">
          <span>In credit</span>
          <span data-testid="in-credit-total">
            {rs(inCredit.reduce((c, p) => c + toCents(p.credit_balance), 0) / 100)}
          </span>
        </div>
        {inCredit.map((p) => (
          <div className="rp-card" key={p.id} data-testid="in-credit-party">
            <div className="rp-card-head">
              <PartyHeading twin={twin} party={p} />
              <span className="rp-badge rp-badge-credit">{`in credit ${rs(p.credit_balance)}`}</span>
            </div>
          </div>
        ))}
      </div>
    );

  const body = () => {
    if (parties.kind === 'loading')
      return (
        <div className="rp-center">
          <IonSpinner />
        </div>
      );
    if (parties.kind === 'failed')
      return <div className="rp-center" data-testid="outstanding-error">{`Error: ${userMessage(parties.error)}`}</div>;
    // No outstanding rows can still mean that some parties are in credit. The message then takes
    // automatic height and the credit section follows it.
    if (parties.rows.length === 0)
      return (
        <>
          <div className="rp-center" style={inCredit.length > 0 ? { height: 'auto' } : undefined}>
            <IonIcon icon={walletOutline} style={{ fontSize: 56 }} />
            <span>No outstanding balances found.</span>
          </div>
          {creditSection()}
        </>
      );
    // Sums whole cents and divides once at the end; a balance that is not a number adds 0.
    const total = parties.rows.reduce((c, p) => c + toCents(Number(p.outstanding_balance) || 0), 0) / 100;
    return (
      <>
        <div className="rp-summary">
          <span>Total Outstanding:</span>
          <span data-testid="outstanding-total">{rs(total)}</span>
        </div>
        {parties.rows.map((p) => {
          const open = expanded === p.id;
          // Undefined until the party's read finishes, which the open card shows as a spinner.
          const read = docs.get(p.id);
          return (
            <div className="rp-card" key={p.id} data-testid="outstanding-party">
              <button type="button" className="rp-card-head" onClick={() => toggleParty(p.id)}>
                <PartyHeading twin={twin} party={p} />
                <span className="rp-badge">{rs(p.outstanding_balance)}</span>
                <IonIcon icon={open ? chevronUpOutline : chevronDownOutline} />
              </button>
              {open ? (
                !read ? (
                  <div className="rp-center">
                    <IonSpinner />
                  </div>
                ) : read.kind === 'failed' ? (
                  <div className="rp-error">{`${twin.docError}${userMessage(read.error)}`}</div>
                ) : read.kind === 'done' && read.rows.length === 0 ? (
                  <div className="rp-muted rp-doc">{twin.noDocuments}</div>
                ) : read.kind === 'done' ? (
                  read.rows.map((d) => (
                    <div className="rp-doc" key={d.id} data-testid="outstanding-document">
                      <IonIcon icon={receiptOutline} style={{ color: twin.docColor, fontSize: 22 }} />
                      <span className="rp-grow">
                        <b>{d.title}</b>
                        {d.lines.map((l) => (
                          <span className="rp-muted" key={l}>
                            {l}
                          </span>
                        ))}
                        <span className="rp-owed">{`Outstanding: ${rs(d.outstanding)}`}</span>
                      </span>
                      <IonButton size="small" color="success" onClick={() => void openSettle(p.id, d.id)}>
                        <IonIcon slot="start" icon={twin.buttonIcon} />
                        {twin.button}
                      </IonButton>
                    </div>
                  ))
                ) : null
              ) : null}
            </div>
          );
        })}
        {creditSection()}
      </>
    );
  };

  return (
    <>
      <BackHeader title={twin.title} />
      <IonContent>{body()}</IonContent>
    </>
  );
}

export function CustomerOutstandingScreen() {
  return (
    <FreshScreenPage testId={CUSTOMER.testId}>
      <OutstandingView twin={CUSTOMER} />
    </FreshScreenPage>
  );
}

export function SupplierOutstandingScreen() {
  return (
    <FreshScreenPage testId={SUPPLIER.testId}>
      <OutstandingView twin={SUPPLIER} />
    </FreshScreenPage>
  );
}
