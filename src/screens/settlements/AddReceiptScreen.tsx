import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { closeOutline, receiptOutline, saveOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { AccountRow } from '../../database/ledger/accounts';
import type { UnpaidCreditSale } from '../../database/parties/outstanding';
import type { ReceiptRecord } from '../../database/settlements/receipts';
import { log, now } from '../../platform/platform';
import { formatYmd, toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { CustomerSelectionWidget } from '../../widgets/CustomerSelectionWidget';
import { SalesGLPreviewWidget } from '../../widgets/SalesGLPreviewWidget';
import { AmountInput, SettlementFields } from './SettlementFields';
import {
  amountOf,
  filledSettlements,
  money,
  previewMismatch,
  receiptFieldProblems,
  sameCents,
  settlementsTotal,
  type SettlementField,
} from './settlementForm';
import {
  EntryDate,
  EntryLoading,
  EntryNumberAndParty,
  EntrySaveFooter,
  entryTitle,
  settlementFieldsOf,
  UnpaidDocuments,
  useDefaultPartyQuestion,
  useEntryNumber,
  useEntryWrite,
  useUnpaid,
  type EntrySide,
} from './SettlementEntry';
import { receiptEntryArgsOf, type ReceiptEntryArgs } from './settlementsPaths';
import './settlements.css';
import { useGLPreview } from './useGLPreview';
import { readOwingPanel, type OwingPanel } from './owingPanel';
import { withoutControlAccounts } from '../../rules/accountLists';

type ReceiptType = 'credit_receivables' | 'advance_ledger' | 'select_account';
const TYPES: [ReceiptType, string][] = [
  ['credit_receivables', 'Credit Receivables'],
  ['advance_ledger', 'Advance Ledger'],
  ['select_account', 'Select Account'],
];
const SIDE: EntrySide = { noun: 'Receipt', id: 'receipt', screen: 'AddReceiptScreen' };
const DAILY_CUSTOMER = {
  header: 'Customer Selection Required',
  message:
    'Please select a customer before saving the receipt. Would you like to use "Daily Sale" as the default customer?',
  button: 'Use Daily Sale',
};
const ADVANCE_NOTE = 'Advance amount will be recorded against the Advance Ledger account configured in GL Mapping.';

function saleTitle(s: { inv_no: string | null }) {
  return s.inv_no ? s.inv_no : 'No Invoice';
}

function AddReceiptBody() {
  const db = DatabaseHelper.instance;
  const { args: pushed, address, close } = useScreenResult<ReceiptEntryArgs>();
  const [args] = useState(() => pushed ?? receiptEntryArgsOf(address));
  const editId = args?.receipt?.id ?? null;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const askDailyCustomer = useDefaultPartyQuestion(DAILY_CUSTOMER);

  const [loading, setLoading] = useState(true);
  const receiptNumber = useEntryNumber(SIDE);
  const receiptNo = receiptNumber.number;
  const write = useEntryWrite(SIDE, editId, receiptNumber.fromSeries, close);
  const [description, setDescription] = useState('');
  const [amountText, setAmountText] = useState('');
  const [search, setSearch] = useState('');
  const [fields, setFields] = useState<SettlementField[]>([]);
  const [date, setDate] = useState(formatYmd(now()));
  const [receiptType, setReceiptType] = useState<ReceiptType>('credit_receivables');
  const [arAccount, setArAccount] = useState('');
  const [chosenAccount, setChosenAccount] = useState('');
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [saleId, setSaleId] = useState<number | null>(null);
  const [accounts, setAccounts] = useState<AccountRow[]>([]);
  const [owing, setOwing] = useState<OwingPanel>({ kind: 'loading' });
  const { unpaid, setUnpaid, loadUnpaid } = useUnpaid<UnpaidCreditSale>(SIDE, 'customer unpaid sales', (customer) =>
    db.getCustomerUnpaidCreditSales(customer),
  );
  const [problems, setProblems] = useState<{ receiptNo?: string; amount?: string }>({});

  // The latest form values for the debounced preview.
  const form = useRef({ amountText, fields, receiptType, arAccount, chosenAccount });
  form.current = { amountText, fields, receiptType, arAccount, chosenAccount };

  const arFromMapping = useCallback(async (): Promise<string> => {
    try {
      return (await db.getGLMapping('SALES', 'Credit'))?.debit_account_code ?? '';
    } catch (error) {
      log(`AddReceiptScreen: Error getting AR account code: ${describeError(error)}`);
      return '';
    }
  }, [db]);

  const { preview, updateGLPreview, schedulePreview } = useGLPreview(
    () => form.current.amountText,
    async (amount) => {
      const f = form.current;
      const entries = filledSettlements(f.fields).map((s) => ({ payment_type: s.type, amount: s.amount }));
      let account: string | null = null;
      let type: string | null = null;
      if (f.receiptType === 'credit_receivables' && f.arAccount) [account, type] = [f.arAccount, 'credit_receivables'];
      else if (f.receiptType === 'advance_ledger') {
        // No mapping: the advance ledger's own account.
        const mapping = await db.getGLMapping('RECEIPT_CHARGE', 'Advance Ledger').catch(() => null);
        [account, type] = [mapping ? mapping.credit_account_code : '5501', 'advance_ledger'];
      } else if (f.receiptType === 'select_account' && f.chosenAccount)
        [account, type] = [f.chosenAccount, 'select_account'];
      return db.getReceiptGLPreview(account, type, entries, amount);
    },
  );

  const loadOwing = useCallback(async () => {
    const panel = await readOwingPanel(db);
    if (isMounted()) setOwing(panel);
  }, [db, isMounted]);

  useEffect(() => {
    void (async () => {
      try {
        const types = await db.getPaymentTypes();
        let next: SettlementField[] = settlementFieldsOf(types);
        // A receipt may credit any account but the suppliers' control account.
        const [all, [, payables]] = [await db.getAccounts(), await db.getPartyControlAccountCodes()];
        if (!isMounted()) return;
        setAccounts(withoutControlAccounts(all, payables === undefined ? [] : [payables]));
        void loadOwing();
        if (editId === null) {
          await receiptNumber.propose(() => db.getNextReceiptNo());
          if (!isMounted()) return;
          if (args?.customerId !== undefined) {
            setCustomerId(args.customerId);
            const rows = await loadUnpaid(args.customerId);
            if (args.saleId !== undefined) {
              setSaleId(args.saleId);
              const sale = rows.find((s) => s.id === args.saleId);
              if (sale) {
                setAmountText(money(sale.outstanding_amount));
                form.current.amountText = money(sale.outstanding_amount);
                const ar = await arFromMapping();
                setArAccount(ar);
                form.current.arAccount = ar;
              }
            }
          }
        } else {
          const { receipt, settlements } = await db.getReceipt(editId);
          if (!isMounted()) return;
          receiptNumber.setNumber(receipt.receipt_no ?? '');
          setDescription(receipt.description ?? '');
          setDate(receipt.receipt_date);
          setAmountText(money(receipt.total_amount));
          form.current.amountText = money(receipt.total_amount);
          const type: ReceiptType =
            receipt.receipt_type === 'advance_ledger' || receipt.receipt_type === 'select_account'
              ? receipt.receipt_type
              : 'credit_receivables';
          setReceiptType(type);
          form.current.receiptType = type;
          if (type === 'select_account') setChosenAccount((form.current.chosenAccount = receipt.ar_account_code ?? ''));
          else if (type === 'credit_receivables')
            setArAccount((form.current.arAccount = receipt.ar_account_code ?? ''));
          setCustomerId(receipt.customer_id);
          setSaleId(receipt.sale_id);
          if (receipt.customer_id !== null) await loadUnpaid(receipt.customer_id);
          next = settlementFieldsOf(
            types,
            settlements.map((x) => ({ type: x.payment_type, amount: x.amount, reference: x.reference })),
          );
        }
        if (!isMounted()) return;
        setFields(next);
        form.current.fields = next;
        // A preview only: the last one stays; the save names the fault.
        await updateGLPreview().catch(() => undefined);
      } catch (error) {
        if (isMounted()) snack.error(error);
      } finally {
        if (isMounted()) setLoading(false);
      }
    })();
    // Runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseSale = async (sale: UnpaidCreditSale, changeCustomer: boolean) => {
    setSaleId(sale.id);
    const text = money(sale.outstanding_amount);
    setAmountText(text);
    form.current.amountText = text;
    if (changeCustomer) {
      setCustomerId(sale.customer_id);
      if (sale.customer_id !== null) await loadUnpaid(sale.customer_id);
    }
    const ar = await arFromMapping();
    if (!isMounted()) return;
    setArAccount(ar);
    form.current.arAccount = ar;
    // A preview only: the last one stays; the save names the fault.
    await updateGLPreview().catch(() => undefined);
  };

  const chooseCustomer = (id: number | null) => {
    setCustomerId(id);
    setSaleId(null);
    setArAccount('');
    form.current.arAccount = '';
    setUnpaid([]);
    if (id !== null) void loadUnpaid(id);
  };

  const changeType = (type: ReceiptType) => {
    setReceiptType(type);
    setArAccount('');
    setChosenAccount('');
    setSearch('');
    form.current = { ...form.current, receiptType: type, arAccount: '', chosenAccount: '' };
    // A preview only: the last one stays; the save names the fault.
    void updateGLPreview().catch(() => undefined);
  };

  const save = useGuardedAction(async () => {
    const p = receiptFieldProblems(receiptNo, amountText);
    setProblems(p);
    if (p.receiptNo || p.amount) return;
    let ar = arAccount;
    if (receiptType === 'credit_receivables' && !ar && saleId === null)
      return snack.show('Please select a Credit Receivables account', 'danger');
    if (receiptType === 'credit_receivables' && saleId !== null && !ar) {
      try {
        const mapping = await db.getGLMapping('SALES', 'Credit');
        if (!mapping) return snack.show('Unable to determine AR account. Please select manually.', 'danger');
        ar = mapping.debit_account_code;
      } catch (error) {
        log(`AddReceiptScreen: Error getting AR account code: ${describeError(error)}`);
        return snack.show('Error getting AR account. Please select manually.', 'danger');
      }
      if (!isMounted()) return;
      setArAccount(ar);
      form.current.arAccount = ar;
    }
    if (receiptType === 'select_account' && !chosenAccount) return snack.show('Please select an account', 'danger');
    const amount = amountOf(amountText);
    if (amount === 0) return snack.show('Total amount must be greater than 0', 'danger');
    const settlements = filledSettlements(fields);
    if (settlements.length === 0) return snack.show('Please add at least one payment method', 'danger');
    const lines = await updateGLPreview().catch((error: unknown) => (snack.error(error), null));
    if (!isMounted() || lines === null) return;
    const mismatch = previewMismatch(lines, amount);
    if (mismatch) return snack.warning(mismatch);
    if (!sameCents(settlementsTotal(fields), amount))
      return snack.show('Payment total must match receipt amount', 'danger');
    let customer = customerId;
    if (customer === null) {
      const useDaily = await askDailyCustomer();
      if (!useDaily || !isMounted()) return;
      customer = await db.getDailySaleCustomerId();
      if (!isMounted()) return;
    }
    const record: ReceiptRecord = {
      receipt_date: date,
      receipt_no: receiptNo.trim(),
      description: description.trim(),
      total_amount: amount,
      month_year: date.slice(0, 7),
      created_timestamp: toLocalIso(now()),
      receipt_type: receiptType,
      sale_id: saleId,
      ar_account_code:
        receiptType === 'credit_receivables' ? ar : receiptType === 'select_account' ? chosenAccount : null,
      customer_id: customer,
    };
    const lines2 = settlements.map((s) => ({ payment_type: s.type, amount: s.amount, reference: s.reference }));
    await write(
      record.receipt_no ?? '',
      (options) => db.insertReceipt(record, lines2, options),
      (id) => db.updateReceipt(id, record, lines2),
    );
  });

  const title = entryTitle(SIDE, editId !== null);
  if (loading) return <EntryLoading title={title} />;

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
  const chosenRow = accounts.find((a) => a.code === chosenAccount);

  let panel;
  if (receiptType === 'credit_receivables' && customerId === null) {
    panel = (
      <>
        <div className="settle-card-title">Select Customer with Outstanding Credit</div>
        <div className="settle-muted">Click on a customer&apos;s outstanding sale to settle their credit invoice</div>
        {owing.kind === 'loading' ? (
          <div className="settle-centered">
            <IonSpinner name="circular" />
          </div>
        ) : owing.kind === 'failed' ? (
          <div className="settle-empty" data-testid="receipt-owing-error">{`Error: ${owing.message}`}</div>
        ) : owing.kind === 'nobody owes' ? (
          <div className="settle-empty">
            <IonIcon icon={receiptOutline} style={{ fontSize: 40 }} />
            <div>No customers with outstanding credits</div>
          </div>
        ) : owing.kind === 'no sales' ? (
          <div className="settle-empty">No outstanding sales found</div>
        ) : (
          owing.rows.map(({ customer, sales }) => (
            <div key={customer.id} data-testid="receipt-owing-customer">
              <div style={{ fontWeight: 600, marginTop: 8 }}>{customer.name}</div>
              <div className="settle-muted">{`Outstanding: Rs. ${money(customer.outstanding_balance)}`}</div>
              {sales.map((s) => (
                <button
                  type="button"
                  key={s.id}
                  className="settle-list-item"
                  onClick={() => void chooseSale(s, true)}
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
          ))
        )}
      </>
    );
  } else if (receiptType === 'credit_receivables') {
    panel = (
      <>
        <UnpaidDocuments
          side={SIDE}
          noun="sale"
          rows={unpaid}
          chosenId={saleId}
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
          onChoose={(s) => void chooseSale(s, false)}
          onClear={() => (
            setSaleId(null),
            setAmountText(''),
            (form.current.amountText = ''),
            void updateGLPreview().catch(() => undefined)
          )}
        />
      </>
    );
  } else if (receiptType === 'advance_ledger') {
    panel = (
      <>
        <div className="settle-card-title">Advance Ledger</div>
        <div className="settle-muted">{ADVANCE_NOTE}</div>
      </>
    );
  } else {
    panel = (
      <>
        <div className="settle-card-title">Select Account</div>
        <IonInput
          fill="outline"
          placeholder="Search by code or name"
          value={search}
          onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
          data-testid="receipt-account-search"
        />
        {chosenAccount && (
          <div className="settle-chosen" style={{ marginTop: 6 }}>
            <span>{chosenRow ? `${chosenRow.code} - ${String(chosenRow.name)}` : `Account: ${chosenAccount}`}</span>
            {/* A preview only: the last one stays; the save names the fault. */}
            <IonButton
              fill="clear"
              size="small"
              aria-label="Clear account"
              onClick={() => (
                setChosenAccount(''),
                (form.current.chosenAccount = ''),
                void updateGLPreview().catch(() => undefined)
              )}
            >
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
              className={`settle-list-item${a.code === chosenAccount ? ' chosen' : ''}`}
              // A preview only: the last one stays; the save names the fault.
              onClick={() => (
                setChosenAccount(a.code),
                (form.current.chosenAccount = a.code),
                void updateGLPreview().catch(() => undefined)
              )}
              data-testid="receipt-account-option"
            >
              {`${a.code} - ${String(a.name)}`}
            </button>
          ))
        )}
      </>
    );
  }

  return (
    <>
      <BackHeader title={title} />
      <IonContent>
        <div className="settle-card">
          <EntryNumberAndParty
            side={SIDE}
            value={receiptNo}
            onInput={receiptNumber.setNumber}
            problem={problems.receiptNo}
            error={receiptNumber.error}
            partyLabel="Customer:"
            party={
              <CustomerSelectionWidget
                key={customerId ?? 'none'}
                selectedCustomerId={customerId}
                onCustomerSelected={chooseCustomer}
                isRequired={false}
              />
            }
          />
          <EntryDate side={SIDE} value={date} onChange={setDate} />
        </div>
        <div className="settle-card">
          <div className="settle-card-title">Receipt Type</div>
          <IonSegment
            value={receiptType}
            onIonChange={(e) => changeType(e.detail.value as ReceiptType)}
            data-testid="receipt-type"
          >
            {TYPES.map(([value, label]) => (
              <IonSegmentButton key={value} value={value} title={label} data-testid={`receipt-type-${value}`}>
                <div style={{ whiteSpace: 'pre-line', fontSize: 12, textTransform: 'none' }}>
                  {label.replace(' ', '\n')}
                </div>
              </IonSegmentButton>
            ))}
          </IonSegment>
          {receiptType === 'advance_ledger' && (
            <div className="settle-muted" style={{ fontStyle: 'italic', marginTop: 6 }}>
              {ADVANCE_NOTE}
            </div>
          )}
        </div>
        <div className="settle-card settle-panel" data-testid="receipt-panel">
          {panel}
        </div>
        <div className="settle-card">
          <AmountInput
            label="Receipt Amount (Rs.)"
            value={amountText}
            error={problems.amount}
            testId="receipt-amount"
            onChange={(t) => (setAmountText(t), (form.current.amountText = t), schedulePreview())}
          />
          <IonTextarea
            label="Description (Optional)"
            labelPlacement="stacked"
            fill="outline"
            rows={2}
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
            style={{ marginTop: 8 }}
          />
        </div>
        <SettlementFields
          fields={fields}
          testId="receipt-settlement"
          amountLabel={(t) => `${t} (Rs.)`}
          referenceLabel={(t) => `${t} Ref`}
          onChange={(i, f) => {
            // From the ref: two fields can report before the screen draws again.
            const next = form.current.fields.map((x, k) => (k === i ? { ...x, ...f } : x));
            setFields(next);
            form.current.fields = next;
            schedulePreview();
          }}
        />
        <div style={{ margin: '0 12px' }}>
          <IonButton
            fill="outline"
            onClick={() => {
              const text = money(settlementsTotal(form.current.fields));
              setAmountText(text);
              form.current.amountText = text;
              schedulePreview();
            }}
            data-testid="receipt-calculate"
          >
            Calculate Total
          </IonButton>
        </div>
        <div data-testid="receipt-gl-preview">
          <SalesGLPreviewWidget lines={preview} />
        </div>
        <div style={{ height: 20 }} />
      </IonContent>
      <EntrySaveFooter
        side={SIDE}
        editing={editId !== null}
        busy={save.busy}
        onSave={() => void save.run()}
        color="success"
        icon={saveOutline}
      />
    </>
  );
}

export default function AddReceiptScreen() {
  return (
    <FreshScreenPage testId="receipt-entry">
      <AddReceiptBody />
    </FreshScreenPage>
  );
}
