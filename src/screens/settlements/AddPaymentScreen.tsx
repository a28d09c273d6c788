import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonTextarea, IonToolbar, useIonAlert } from '@ionic/react';
import { cardOutline, closeOutline, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { UnpaidCreditExpense } from '../../database/parties/outstanding';
import type { SupplierPaymentRecord } from '../../database/settlements/payments';
import { log, now } from '../../platform/platform';
import { formatYmd, toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { SupplierSelectionWidget } from '../../widgets/SupplierSelectionWidget';
import { AmountInput, SettlementFields } from './SettlementFields';
import { amountOf, filledSettlements, money, offeredPaymentTypes, previewMismatch, proposedNumber, sameCents, settlementsTotal, type SettlementField } from './settlementForm';
import { paymentEntryArgsOf, type PaymentEntryArgs } from './settlementsPaths';
import './settlements.css';
import { useGLPreview } from './useGLPreview';

const category = (e: { category: string | null }) => (e.category ? e.category : 'Expense');

function AddPaymentBody() {
  const db = DatabaseHelper.instance;
  const { args: pushed, address, close } = useScreenResult<PaymentEntryArgs>();
  const [args] = useState(() => pushed ?? paymentEntryArgsOf(address));
  const editId = args?.payment?.id ?? null;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();

  const [loading, setLoading] = useState(true);
  const [paymentNo, setPaymentNo] = useState('');
  // The number the series proposed, to tell it from one the user typed.
  const proposedNo = useRef<string | null>(null);
  const [numberError, setNumberError] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState(formatYmd(now()));
  const [fields, setFields] = useState<SettlementField[]>([]);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [expenseId, setExpenseId] = useState<number | null>(null);
  const [apAccount, setApAccount] = useState('');
  const [unpaid, setUnpaid] = useState<UnpaidCreditExpense[]>([]);
  const [problems, setProblems] = useState<{ no?: string; amount?: string }>({});
  const form = useRef({ amountText, fields, apAccount });
  form.current = { amountText, fields, apAccount };

  const apFromMapping = useCallback(async (): Promise<string> => {
    try {
      return (await db.getGLMapping('EXPENSE_PAYMENT', 'Credit'))?.credit_account_code ?? '';
    } catch (error) {
      log(`AddPaymentScreen: Error getting AP account code: ${describeError(error)}`);
      return '';
    }
  }, [db]);

  const { preview, updateGLPreview, schedulePreview } = useGLPreview(
    () => form.current.amountText,
    (amount) => {
      const f = form.current;
      const entries = filledSettlements(f.fields).map((s) => ({ payment_method: s.type, amount: s.amount }));
      return db.getPaymentGLPreview(f.apAccount || null, entries, amount);
    },
  );

  const loadUnpaid = useCallback(
    async (supplier: number) => {
      try {
        const rows = await db.getSupplierUnpaidCreditExpenses(supplier);
        if (isMounted()) setUnpaid(rows);
        return rows;
      } catch (error) {
        log(`AddPaymentScreen: Error loading supplier unpaid expenses: ${describeError(error)}`);
        if (isMounted()) setUnpaid([]);
        return [];
      }
    },
    [db, isMounted],
  );

  useEffect(() => {
    void (async () => {
      try {
        let next: SettlementField[] = offeredPaymentTypes(await db.getPaymentTypes()).map((type) => ({ type, amount: '', reference: '' }));
        if (editId === null) {
          const proposal = await proposedNumber(() => db.getNextPaymentNo(), 'payment');
          if (!isMounted()) return;
          proposedNo.current = proposal.number;
          setPaymentNo(proposal.number ?? '');
          setNumberError(proposal.error);
          if (args?.supplierId !== undefined) {
            setSupplierId(args.supplierId);
            const rows = await loadUnpaid(args.supplierId);
            if (args.expenseId !== undefined) {
              setExpenseId(args.expenseId);
              const e = rows.find((r) => r.id === args.expenseId);
              if (e) {
                setAmountText((form.current.amountText = money(e.outstanding_amount)));
                setApAccount((form.current.apAccount = await apFromMapping()));
              }
            }
          }
        } else {
          const { payment, settlements } = await db.getPayment(editId);
          if (!isMounted()) return;
          setPaymentNo(payment.payment_no ?? '');
          setDescription(payment.description ?? '');
          setDate(payment.payment_date);
          setAmountText((form.current.amountText = money(payment.total_amount)));
          setApAccount((form.current.apAccount = payment.ap_account_code ?? ''));
          setSupplierId(payment.supplier_id);
          setExpenseId(payment.expense_id);
          if (payment.supplier_id !== null) await loadUnpaid(payment.supplier_id);
          next = next.map((f) => {
            const s = settlements.find((x) => x.payment_method === f.type);
            return s ? { ...f, amount: money(s.amount), reference: s.reference ?? '' } : f;
          });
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

  const chooseSupplier = (id: number | null) => {
    setSupplierId(id);
    setExpenseId(null);
    setApAccount((form.current.apAccount = ''));
    setUnpaid([]);
    if (id !== null) void loadUnpaid(id);
  };

  const chooseExpense = async (e: UnpaidCreditExpense) => {
    setExpenseId(e.id);
    setAmountText((form.current.amountText = money(e.outstanding_amount)));
    const ap = await apFromMapping();
    if (!isMounted()) return;
    setApAccount((form.current.apAccount = ap));
    // A preview only: the last one stays; the save names the fault.
    await updateGLPreview().catch(() => undefined);
  };

  const save = useGuardedAction(async () => {
    const p: { no?: string; amount?: string } = {};
    if (paymentNo.length === 0) p.no = 'Required';
    if (amountText.trim() === '') p.amount = 'Required';
    else if (!(amountOf(amountText) > 0)) p.amount = 'Must be greater than 0';
    setProblems(p);
    if (p.no || p.amount) return;
    let ap = apAccount;
    if (!ap && expenseId === null) return snack.show('Please select an expense or Accounts Payable account', 'danger');
    if (expenseId !== null && !ap) {
      try {
        const mapping = await db.getGLMapping('EXPENSE_PAYMENT', 'Credit');
        if (!mapping) return snack.show('Unable to determine AP account. Please select manually.', 'danger');
        ap = mapping.credit_account_code;
      } catch (error) {
        log(`AddPaymentScreen: Error getting AP account code: ${describeError(error)}`);
        return snack.show('Error getting AP account. Please select manually.', 'danger');
      }
      if (!isMounted()) return;
      setApAccount((form.current.apAccount = ap));
    }
    const amount = amountOf(amountText);
    if (amount === 0) return snack.show('Total amount must be greater than 0', 'danger');
    const settlements = filledSettlements(fields);
    if (settlements.length === 0) return snack.show('Please add at least one payment method', 'danger');
    // Whole cents: the voucher must balance exactly.
    if (!sameCents(settlementsTotal(fields), amount)) return snack.show('Payment total must match payment amount', 'danger');
    const lines = await updateGLPreview().catch((error: unknown) => (snack.error(error), null));
    if (!isMounted() || lines === null) return;
    const mismatch = previewMismatch(lines, amount);
    if (mismatch) return snack.warning(mismatch);
    let supplier = supplierId;
    if (supplier === null) {
      const useDaily = await new Promise<boolean>((resolve) =>
        void presentAlert({
          header: 'Supplier Selection Required',
          message: 'Please select a supplier before saving the payment. Would you like to use "daily supplier" as the default supplier?',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Use Daily Supplier', role: 'confirm' },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        }),
      );
      if (!useDaily || !isMounted()) return;
    }
    try {
      if (supplier === null) supplier = await db.getDailySupplierId();
      const record: SupplierPaymentRecord = {
        payment_date: date,
        payment_no: paymentNo.trim(),
        description: description.trim(),
        total_amount: amount,
        month_year: date.slice(0, 7),
        created_timestamp: toLocalIso(now()),
        expense_id: expenseId,
        ap_account_code: ap,
        payment_type: 'credit_payables',
        supplier_id: supplier,
      };
      const lines2 = settlements.map((s) => ({ payment_method: s.type, amount: s.amount, reference: s.reference }));
      // The series' proposal left as it was moves on when taken meanwhile; a typed number does not.
      if (editId === null) await db.insertPayment(record, lines2, { numberFromSeries: record.payment_no !== '' && record.payment_no === proposedNo.current });
      else await db.updatePayment(editId, record, lines2);
      if (!isMounted()) return;
      snack.success(editId === null ? 'Payment saved successfully' : 'Payment updated successfully');
      close();
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  const title = editId === null ? 'Add Payment' : 'Edit Payment';
  if (loading) {
    return (
      <>
        <BackHeader title={title} />
        <IonContent>
          <div className="settle-centered">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </>
    );
  }
  const chosen = unpaid.find((e) => e.id === expenseId) ?? null;

  return (
    <>
      <BackHeader title={title} />
      <IonContent>
        <div className="settle-card">
          <div className="settle-row">
            <div>
              <IonInput label="Payment Number" labelPlacement="stacked" fill="outline" value={paymentNo} onIonInput={(e) => setPaymentNo(String(e.detail.value ?? ''))} data-testid="payment-no" />
              {problems.no ? <div className="settle-field-error">{problems.no}</div> : null}
              {numberError ? <div className="settle-field-error" data-testid="payment-no-error">{numberError}</div> : null}
            </div>
            <div>
              <div className="settle-label">Supplier:</div>
              <SupplierSelectionWidget selectedSupplierId={supplierId} onChange={chooseSupplier} required={false} />
            </div>
          </div>
          <div className="settle-label">Payment Date</div>
          <input className="settle-date" type="date" min="2020-01-01" max={formatYmd(now())} value={date} onChange={(e) => e.target.value && setDate(e.target.value)} data-testid="payment-date" />
          <IonTextarea label="Description (Optional)" labelPlacement="stacked" fill="outline" rows={2} value={description} onIonInput={(e) => setDescription(String(e.detail.value ?? ''))} style={{ marginTop: 8 }} />
        </div>
        {supplierId !== null && (
          <div className="settle-card" data-testid="payment-expense-panel">
            <div className="settle-card-title">Select Unpaid Credit Expense to Pay</div>
            {expenseId !== null && (
              <div className="settle-chosen" data-testid="payment-chosen-expense">
                <div>
                  <div style={{ fontWeight: 600 }}>{chosen ? `Category: ${category(chosen)}` : 'Selected Expense'}</div>
                  {chosen && <div className="settle-muted">{`Date: ${chosen.expense_date} | Outstanding: Rs. ${money(chosen.outstanding_amount)}`}</div>}
                </div>
                {/* A preview only: the last one stays; the save names the fault. */}
                <IonButton fill="clear" size="small" aria-label="Clear expense" onClick={() => (setExpenseId(null), setAmountText((form.current.amountText = '')), void updateGLPreview().catch(() => undefined))}>
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </div>
            )}
            <div style={{ height: 200, overflowY: 'auto' }}>
              {unpaid.length === 0 ? (
                <div className="settle-empty">
                  <IonIcon icon={receiptOutline} style={{ fontSize: 40 }} />
                  <div>No unpaid credit expenses for this supplier</div>
                </div>
              ) : (
                unpaid.map((e) => (
                  <button type="button" key={e.id} className={`settle-list-item${e.id === expenseId ? ' chosen' : ''}`} onClick={() => void chooseExpense(e)} data-testid="payment-unpaid-expense">
                    <span>
                      <div>{category(e)}</div>
                      <div className="settle-muted">{`Date: ${e.expense_date}`}</div>
                      <div className="settle-muted">{`Outstanding: Rs. ${money(e.outstanding_amount)}`}</div>
                    </span>
                    <span className="settle-amount">{`Rs. ${money(e.outstanding_amount)}`}</span>
                  </button>
                ))
              )}
            </div>
          </div>
        )}
        {(supplierId === null || expenseId === null) && (
          <div className="settle-card">
            <div className="settle-card-title">Accounts Payable Account</div>
            <div className="settle-muted">AP account will be auto-selected when an expense is chosen</div>
            {apAccount && (
              <div className="settle-chosen" style={{ marginTop: 6 }}>
                <span>{`AP Account: ${apAccount}`}</span>
                {/* A preview only: the last one stays; the save names the fault. */}
                <IonButton fill="clear" size="small" aria-label="Clear AP account" onClick={() => (setApAccount((form.current.apAccount = '')), void updateGLPreview().catch(() => undefined))}>
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </div>
            )}
          </div>
        )}
        <div className="settle-card">
          <AmountInput label="Payment Amount (Rs.)" value={amountText} error={problems.amount} testId="payment-amount" onChange={(t) => (setAmountText((form.current.amountText = t)), schedulePreview())} />
        </div>
        <SettlementFields
          fields={fields}
          testId="payment-settlement"
          amountLabel={(t) => `${t} Amount`}
          referenceLabel={(t) => `${t} Reference`}
          onChange={(i, f) => {
            // From the ref: two fields can report before the screen draws again.
            const before = form.current.fields;
            const next = before.map((x, k) => (k === i ? { ...x, ...f } : x));
            setFields(next);
            form.current.fields = next;
            if (f.amount !== undefined && f.amount !== before[i]!.amount) {
              // The payment amount follows the settlements.
              form.current.amountText = money(settlementsTotal(next));
              setAmountText(form.current.amountText);
              // A preview only: the last one stays; the save names the fault.
              void updateGLPreview().catch(() => undefined);
            }
          }}
        />
        {preview.length > 0 && (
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
                {preview.map((l, i) => (
                  <tr key={i} data-testid="payment-gl-preview-line">
                    <td>{l.type}</td>
                    <td>{`${l.account_code} - ${l.account_name}`}</td>
                    <td className="num">{`Rs. ${money(l.amount)}`}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <div style={{ height: 20 }} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" color="secondary" disabled={save.busy} onClick={() => void save.run()} data-testid="payment-save">
            <IonIcon slot="start" icon={cardOutline} />
            {editId === null ? 'Save Payment' : 'Update Payment'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

export default function AddPaymentScreen() {
  return (
    <FreshScreenPage testId="payment-entry">
      <AddPaymentBody />
    </FreshScreenPage>
  );
}
