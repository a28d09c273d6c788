import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSegment, IonSegmentButton, IonSpinner, IonTextarea, IonToolbar, useIonAlert } from '@ionic/react';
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
import { amountOf, filledSettlements, money, offeredPaymentTypes, previewMismatch, proposedNumber, receiptFieldProblems, sameCents, settlementsTotal, type SettlementField } from './settlementForm';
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
  const [presentAlert] = useIonAlert();

  const [loading, setLoading] = useState(true);
  const [receiptNo, setReceiptNo] = useState('');
  // The number the series proposed, to tell it from one the user typed.
  const proposedNo = useRef<string | null>(null);
  const [numberError, setNumberError] = useState<string | null>(null);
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
  const [unpaid, setUnpaid] = useState<UnpaidCreditSale[]>([]);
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

  const { preview, updateGLPreview, schedulePreview } = useGLPreview(() => form.current.amountText, async (amount) => {
    const f = form.current;
    const entries = filledSettlements(f.fields).map((s) => ({ payment_type: s.type, amount: s.amount }));
    let account: string | null = null;
    let type: string | null = null;
    if (f.receiptType === 'credit_receivables' && f.arAccount) [account, type] = [f.arAccount, 'credit_receivables'];
    else if (f.receiptType === 'advance_ledger') {
      const mapping = await db.getGLMapping('RECEIPT_CHARGE', 'Advance Ledger').catch(() => null);
      [account, type] = [mapping ? mapping.credit_account_code : '5501', 'advance_ledger'];
    } else if (f.receiptType === 'select_account' && f.chosenAccount) [account, type] = [f.chosenAccount, 'select_account'];
    return db.getReceiptGLPreview(account, type, entries, amount);
  });

  const loadUnpaid = useCallback(
    async (customer: number) => {
      try {
        const rows = await db.getCustomerUnpaidCreditSales(customer);
        if (isMounted()) setUnpaid(rows);
        return rows;
      } catch (error) {
        log(`AddReceiptScreen: Error loading customer unpaid sales: ${describeError(error)}`);
        if (isMounted()) setUnpaid([]);
        return [];
      }
    },
    [db, isMounted],
  );

  const loadOwing = useCallback(async () => {
    const panel = await readOwingPanel(db);
    if (isMounted()) setOwing(panel);
  }, [db, isMounted]);

  useEffect(() => {
    void (async () => {
      try {
        const types = offeredPaymentTypes(await db.getPaymentTypes());
        let next: SettlementField[] = types.map((type) => ({ type, amount: '', reference: '' }));
        // A receipt may credit any account but the suppliers' control account.
        const [all, [, payables]] = [await db.getAccounts(), await db.getPartyControlAccountCodes()];
        if (!isMounted()) return;
        setAccounts(withoutControlAccounts(all, payables === undefined ? [] : [payables]));
        void loadOwing();
        if (editId === null) {
          const proposal = await proposedNumber(() => db.getNextReceiptNo(), 'receipt');
          if (!isMounted()) return;
          proposedNo.current = proposal.number;
          setReceiptNo(proposal.number ?? '');
          setNumberError(proposal.error);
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
          setReceiptNo(receipt.receipt_no ?? '');
          setDescription(receipt.description ?? '');
          setDate(receipt.receipt_date);
          setAmountText(money(receipt.total_amount));
          form.current.amountText = money(receipt.total_amount);
          const type: ReceiptType = receipt.receipt_type === 'advance_ledger' || receipt.receipt_type === 'select_account' ? receipt.receipt_type : 'credit_receivables';
          setReceiptType(type);
          form.current.receiptType = type;
          if (type === 'select_account') setChosenAccount((form.current.chosenAccount = receipt.ar_account_code ?? ''));
          else if (type === 'credit_receivables') setArAccount((form.current.arAccount = receipt.ar_account_code ?? ''));
          setCustomerId(receipt.customer_id);
          setSaleId(receipt.sale_id);
          if (receipt.customer_id !== null) await loadUnpaid(receipt.customer_id);
          next = next.map((f) => {
            const s = settlements.find((x) => x.payment_type === f.type);
            return s ? { ...f, amount: money(s.amount), reference: s.reference ?? '' } : f;
          });
        }
        if (!isMounted()) return;
        setFields(next);
        form.current.fields = next;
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
    void updateGLPreview().catch(() => undefined);
  };

  const save = useGuardedAction(async () => {
    const p = receiptFieldProblems(receiptNo, amountText);
    setProblems(p);
    if (p.receiptNo || p.amount) return;
    let ar = arAccount;
    if (receiptType === 'credit_receivables' && !ar && saleId === null) return snack.show('Please select a Credit Receivables account', 'danger');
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
    if (!sameCents(settlementsTotal(fields), amount)) return snack.show('Payment total must match receipt amount', 'danger');
    let customer = customerId;
    if (customer === null) {
      const useDaily = await new Promise<boolean>((resolve) =>
        void presentAlert({
          header: 'Customer Selection Required',
          message: 'Please select a customer before saving the receipt. Would you like to use "Daily Sale" as the default customer?',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Use Daily Sale', role: 'confirm' },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        }),
      );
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
      ar_account_code: receiptType === 'credit_receivables' ? ar : receiptType === 'select_account' ? chosenAccount : null,
      customer_id: customer,
    };
    const lines2 = settlements.map((s) => ({ payment_type: s.type, amount: s.amount, reference: s.reference }));
    try {
      // The series' proposal left as it was moves on when taken meanwhile; a typed number does not.
      if (editId === null) await db.insertReceipt(record, lines2, { numberFromSeries: record.receipt_no !== '' && record.receipt_no === proposedNo.current });
      else await db.updateReceipt(editId, record, lines2);
      if (!isMounted()) return;
      snack.success(editId === null ? 'Receipt saved successfully' : 'Receipt updated successfully');
      close();
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  if (loading) {
    return (
      <>
        <BackHeader title={editId === null ? 'Add Receipt' : 'Edit Receipt'} />
        <IonContent>
          <div className="settle-centered">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </>
    );
  }

  const chosenSale = unpaid.find((s) => s.id === saleId) ?? null;
  const q = search.toLowerCase();
  const filtered = q === '' ? accounts : accounts.filter((a) => a.code.toLowerCase().includes(q) || String(a.name ?? '').toLowerCase().includes(q));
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
                <button type="button" key={s.id} className="settle-list-item" onClick={() => void chooseSale(s, true)} data-testid="receipt-owing-sale">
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
        <div className="settle-card-title">Select Unpaid Credit Sale to Pay</div>
        {saleId !== null && (
          <div className="settle-chosen" data-testid="receipt-chosen-sale">
            <div>
              <div style={{ fontWeight: 600 }}>{chosenSale ? `Invoice: ${saleTitle(chosenSale)}` : 'Selected Sale'}</div>
              {chosenSale && <div className="settle-muted">{`Date: ${chosenSale.sale_date} | Outstanding: Rs. ${money(chosenSale.outstanding_amount)}`}</div>}
            </div>
            <IonButton fill="clear" size="small" aria-label="Clear sale" onClick={() => (setSaleId(null), setAmountText(''), (form.current.amountText = ''), void updateGLPreview().catch(() => undefined))}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
        )}
        {unpaid.length === 0 ? (
          <div className="settle-empty">
            <IonIcon icon={receiptOutline} style={{ fontSize: 40 }} />
            <div>No unpaid credit sales for this customer</div>
          </div>
        ) : (
          unpaid.map((s) => (
            <button type="button" key={s.id} className={`settle-list-item${s.id === saleId ? ' chosen' : ''}`} onClick={() => void chooseSale(s, false)} data-testid="receipt-unpaid-sale">
              <span>
                <div>{saleTitle(s)}</div>
                <div className="settle-muted">{`Sale ID: ${s.id} | Date: ${s.sale_date}`}</div>
                {(s.credit_amount > 0 || s.paid_amount > 0) && <div className="settle-muted">{`Credit: Rs. ${money(s.credit_amount)} | Paid: Rs. ${money(s.paid_amount)}`}</div>}
                <div className="settle-muted">{`Outstanding: Rs. ${money(s.outstanding_amount)}`}</div>
              </span>
              <span className="settle-amount">{`Rs. ${money(s.outstanding_amount)}`}</span>
            </button>
          ))
        )}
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
        <IonInput fill="outline" placeholder="Search by code or name" value={search} onIonInput={(e) => setSearch(String(e.detail.value ?? ''))} data-testid="receipt-account-search" />
        {chosenAccount && (
          <div className="settle-chosen" style={{ marginTop: 6 }}>
            <span>{chosenRow ? `${chosenRow.code} - ${String(chosenRow.name)}` : `Account: ${chosenAccount}`}</span>
            <IonButton fill="clear" size="small" aria-label="Clear account" onClick={() => (setChosenAccount(''), (form.current.chosenAccount = ''), void updateGLPreview().catch(() => undefined))}>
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
              onClick={() => (setChosenAccount(a.code), (form.current.chosenAccount = a.code), void updateGLPreview().catch(() => undefined))}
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
      <BackHeader title={editId === null ? 'Add Receipt' : 'Edit Receipt'} />
      <IonContent>
        <div className="settle-card">
          <div className="settle-row">
            <div>
              <IonInput label="Receipt Number" labelPlacement="stacked" fill="outline" value={receiptNo} onIonInput={(e) => setReceiptNo(String(e.detail.value ?? ''))} data-testid="receipt-no" />
              {problems.receiptNo ? <div className="settle-field-error">{problems.receiptNo}</div> : null}
              {numberError ? <div className="settle-field-error" data-testid="receipt-no-error">{numberError}</div> : null}
            </div>
            <div>
              <div className="settle-label">Customer:</div>
              <CustomerSelectionWidget key={customerId ?? 'none'} selectedCustomerId={customerId} onCustomerSelected={chooseCustomer} isRequired={false} />
            </div>
          </div>
          <div className="settle-label">Receipt Date</div>
          <input className="settle-date" type="date" min="2020-01-01" max={formatYmd(now())} value={date} onChange={(e) => e.target.value && setDate(e.target.value)} data-testid="receipt-date" />
        </div>
        <div className="settle-card">
          <div className="settle-card-title">Receipt Type</div>
          <IonSegment value={receiptType} onIonChange={(e) => changeType(e.detail.value as ReceiptType)} data-testid="receipt-type">
            {TYPES.map(([value, label]) => (
              <IonSegmentButton key={value} value={value} title={label} data-testid={`receipt-type-${value}`}>
                <div style={{ whiteSpace: 'pre-line', fontSize: 12, textTransform: 'none' }}>{label.replace(' ', '\n')}</div>
              </IonSegmentButton>
            ))}
          </IonSegment>
          {receiptType === 'advance_ledger' && <div className="settle-muted" style={{ fontStyle: 'italic', marginTop: 6 }}>{ADVANCE_NOTE}</div>}
        </div>
        <div className="settle-card settle-panel" data-testid="receipt-panel">{panel}</div>
        <div className="settle-card">
          <AmountInput label="Receipt Amount (Rs.)" value={amountText} error={problems.amount} testId="receipt-amount" onChange={(t) => (setAmountText(t), (form.current.amountText = t), schedulePreview())} />
          <IonTextarea label="Description (Optional)" labelPlacement="stacked" fill="outline" rows={2} value={description} onIonInput={(e) => setDescription(String(e.detail.value ?? ''))} style={{ marginTop: 8 }} />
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
          <IonButton fill="outline" onClick={() => {
            const text = money(settlementsTotal(form.current.fields));
            setAmountText(text);
            form.current.amountText = text;
            schedulePreview();
          }} data-testid="receipt-calculate">
            Calculate Total
          </IonButton>
        </div>
        <div data-testid="receipt-gl-preview">
          <SalesGLPreviewWidget lines={preview} />
        </div>
        <div style={{ height: 20 }} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" color="success" disabled={save.busy} onClick={() => void save.run()} data-testid="receipt-save">
            <IonIcon slot="start" icon={saveOutline} />
            {editId === null ? 'Save Receipt' : 'Update Receipt'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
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
