import { IonButton, IonContent, IonIcon, IonTextarea } from '@ionic/react';
import { cardOutline, closeOutline } from 'ionicons/icons';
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
import {
  amountOf,
  filledSettlements,
  money,
  previewMismatch,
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
import { paymentEntryArgsOf, type PaymentEntryArgs } from './settlementsPaths';
import './settlements.css';
import { useGLPreview } from './useGLPreview';

const category = (e: { category: string | null }) => (e.category ? e.category : 'Expense');

const SIDE: EntrySide = { noun: 'Payment', id: 'payment', screen: 'AddPaymentScreen' };
const DAILY_SUPPLIER = {
  header: 'Supplier Selection Required',
  message:
    'Please select a supplier before saving the payment. Would you like to use "daily supplier" as the default supplier?',
  button: 'Use Daily Supplier',
};

function AddPaymentBody() {
  const db = DatabaseHelper.instance;
  const { args: pushed, address, close } = useScreenResult<PaymentEntryArgs>();
  const [args] = useState(() => pushed ?? paymentEntryArgsOf(address));
  const editId = args?.payment?.id ?? null;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const askDailySupplier = useDefaultPartyQuestion(DAILY_SUPPLIER);

  const [loading, setLoading] = useState(true);
  const paymentNumber = useEntryNumber(SIDE);
  const paymentNo = paymentNumber.number;
  const write = useEntryWrite(SIDE, editId, paymentNumber.fromSeries, close);
  const [description, setDescription] = useState('');
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState(formatYmd(now()));
  const [fields, setFields] = useState<SettlementField[]>([]);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [expenseId, setExpenseId] = useState<number | null>(null);
  const [apAccount, setApAccount] = useState('');
  const { unpaid, setUnpaid, loadUnpaid } = useUnpaid<UnpaidCreditExpense>(
    SIDE,
    'supplier unpaid expenses',
    (supplier) => db.getSupplierUnpaidCreditExpenses(supplier),
  );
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

  useEffect(() => {
    void (async () => {
      try {
        const types = await db.getPaymentTypes();
        let next: SettlementField[] = settlementFieldsOf(types);
        if (editId === null) {
          await paymentNumber.propose(() => db.getNextPaymentNo());
          if (!isMounted()) return;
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
          paymentNumber.setNumber(payment.payment_no ?? '');
          setDescription(payment.description ?? '');
          setDate(payment.payment_date);
          setAmountText((form.current.amountText = money(payment.total_amount)));
          setApAccount((form.current.apAccount = payment.ap_account_code ?? ''));
          setSupplierId(payment.supplier_id);
          setExpenseId(payment.expense_id);
          if (payment.supplier_id !== null) await loadUnpaid(payment.supplier_id);
          next = settlementFieldsOf(
            types,
            settlements.map((x) => ({ type: x.payment_method, amount: x.amount, reference: x.reference })),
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
    if (!sameCents(settlementsTotal(fields), amount))
      return snack.show('Payment total must match payment amount', 'danger');
    const lines = await updateGLPreview().catch((error: unknown) => (snack.error(error), null));
    if (!isMounted() || lines === null) return;
    const mismatch = previewMismatch(lines, amount);
    if (mismatch) return snack.warning(mismatch);
    let supplier = supplierId;
    if (supplier === null) {
      const useDaily = await askDailySupplier();
      if (!useDaily || !isMounted()) return;
      try {
        supplier = await db.getDailySupplierId();
      } catch (error) {
        if (isMounted()) snack.error(error);
        return;
      }
    }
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
    await write(
      record.payment_no ?? '',
      (options) => db.insertPayment(record, lines2, options),
      (id) => db.updatePayment(id, record, lines2),
    );
  });

  const title = entryTitle(SIDE, editId !== null);
  if (loading) return <EntryLoading title={title} />;

  return (
    <>
      <BackHeader title={title} />
      <IonContent>
        <div className="settle-card">
          <EntryNumberAndParty
            side={SIDE}
            value={paymentNo}
            onInput={paymentNumber.setNumber}
            problem={problems.no}
            error={paymentNumber.error}
            partyLabel="Supplier:"
            party={
              <SupplierSelectionWidget selectedSupplierId={supplierId} onChange={chooseSupplier} required={false} />
            }
          />
          <EntryDate side={SIDE} value={date} onChange={setDate} />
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
        {supplierId !== null && (
          <div className="settle-card" data-testid="payment-expense-panel">
            <UnpaidDocuments
              side={SIDE}
              noun="expense"
              rows={unpaid}
              chosenId={expenseId}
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
              onChoose={(e) => void chooseExpense(e)}
              onClear={() => (
                setExpenseId(null),
                setAmountText((form.current.amountText = '')),
                void updateGLPreview().catch(() => undefined)
              )}
            />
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
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label="Clear AP account"
                  onClick={() => (
                    setApAccount((form.current.apAccount = '')),
                    void updateGLPreview().catch(() => undefined)
                  )}
                >
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </div>
            )}
          </div>
        )}
        <div className="settle-card">
          <AmountInput
            label="Payment Amount (Rs.)"
            value={amountText}
            error={problems.amount}
            testId="payment-amount"
            onChange={(t) => (setAmountText((form.current.amountText = t)), schedulePreview())}
          />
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
      <EntrySaveFooter
        side={SIDE}
        editing={editId !== null}
        busy={save.busy}
        onSave={() => void save.run()}
        color="secondary"
        icon={cardOutline}
      />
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
