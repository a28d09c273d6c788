import { IonButton, IonContent, IonDatetime, IonFooter, IonIcon, IonInput, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { calendarOutline, cardOutline, cashOutline, closeOutline, createOutline, globeOutline, timeOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { idParam } from '../../app/screenAddress';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { PURCHASE_RETURN_CATEGORY, largestPrepaidTotal, baseNote, prepaidParts } from '../../rules/expenseRules';
import type { ExpenseLineItem, ExpensePreviewLine, ExpenseRecord, ExpenseRow } from '../../database/expenses/expenseTypes';
import { log, now } from '../../platform/platform';
import { toCents } from '../../utils/cents';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { OverReturnedNotice } from '../../widgets/OverReturnedNotice';
import { BackHeader } from '../../widgets/BackHeader';
import { useAddressedRecord, WithAddressedRecord } from '../../widgets/AddressedRecord';
import { CurrencyInputFormatter } from '../../widgets/CurrencyInputFormatter';
import { ExpenseGLPreviewWidget } from '../../widgets/ExpenseGLPreviewWidget';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { SupplierSelectionWidget } from '../../widgets/SupplierSelectionWidget';
import { InvoiceImageCard, invoiceViewerName, useInvoiceImageProgress } from '../../widgets/pictures/InvoiceImageCard';
import type { PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { PlatformImage } from '../../widgets/pictures/PlatformImage';
import { ItemImageService } from '../../services/ItemImageService';
import { PICTURE_DIR_PATH, localPictureName } from '../../services/pictureRules';
import { LedgerPaths } from '../ledger/ledgerPaths';
import {
  buildSettlements,
  firstLine,
  formatAmount,
  prepaidEndDate,
  previewInput,
  previewProblem,
  typedAmount,
  typedMonths,
} from './expenseEntryRules';
import { PurchasePaths, type AddExpenseArgs, type ExpenseItemsArgs, type PurchaseItemsResult } from './purchasePaths';
import './purchases.css';

const SCREEN = 'AddExpenseScreen';
const PREPAID_DROPS_PICTURE = 'A pre-paid expense is saved without an invoice image: the picked image was removed.';
const ACCOUNT_LIST_ENTRY = 'Select from account list...';

interface CategoryRow {
  category_name: string | null;
}

interface DirectAccount {
  code: string;
  name: string;
}

const typeIcon = (type: string) =>
  type === 'Cash' ? cashOutline : type === 'Card' ? cardOutline : type === 'Online' ? globeOutline : type === 'Credit' ? timeOutline : walletOutline;

function DatePickerModal({ open, value, onPick, onClose }: { open: boolean; value: string; onPick: (ymd: string) => void; onClose: () => void }) {
  const today = formatYmd(now());
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="jv-date-modal">
      <IonContent>
        <IonDatetime
          presentation="date"
          min="2020-01-01"
          max={today}
          value={value > today ? today : value}
          showDefaultButtons
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string' && v.length >= 10) onPick(v.slice(0, 10));
            onClose();
          }}
          onIonCancel={onClose}
        />
      </IonContent>
    </IonModal>
  );
}

function ExpenseEditor({ editing }: { editing: ExpenseRow | undefined }) {
  const { close } = useScreenResult<AddExpenseArgs>();
  const nav = useNavigator();
  const readOnly = editing?.category === PURCHASE_RETURN_CATEGORY;
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const withImageProgress = useInvoiceImageProgress();
  const isMounted = useIsMounted();

  const [loading, setLoading] = useState(true);
  const [amountText, setAmountText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [refText, setRefText] = useState('');
  const [typeAmounts, setTypeAmounts] = useState<Record<string, string>>({});
  const [typeRefs, setTypeRefs] = useState<Record<string, string>>({});
  const [expenseDate, setExpenseDate] = useState(() => formatYmd(now()));
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [category, setCategory] = useState<string | null>(null);
  const [paymentTypes, setPaymentTypes] = useState<string[]>([]);
  const [preview, setPreview] = useState<ExpensePreviewLine[]>([]);
  const [directAccount, setDirectAccount] = useState<DirectAccount | null>(null);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [lines, setLines] = useState<ExpenseLineItem[] | null>(null);
  const [prepaid, setPrepaid] = useState(false);
  const [monthsText, setMonthsText] = useState('');
  const [prepaidStart, setPrepaidStart] = useState(() => formatYmd(now()));
  const [related, setRelated] = useState<ExpenseRow[]>([]);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [picker, setPicker] = useState<'date' | 'start' | null>(null);
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [pictureRemoved, setPictureRemoved] = useState(false);

  // The preview and the save read the entries as they are at that moment.
  const current = useRef({ amountText, typeAmounts, typeRefs, category, directAccount, prepaid, monthsText, paymentTypes });
  current.current = { amountText, typeAmounts, typeRefs, category, directAccount, prepaid, monthsText, paymentTypes };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const previewRun = useRef(0);

  const updateGLPreview = useCallback(async (): Promise<ExpensePreviewLine[]> => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const s = current.current;
    const run = ++previewRun.current;
    const amount = typedAmount(s.amountText);
    const settlements = buildSettlements(s.paymentTypes, s.typeAmounts, {}).map((x) => ({ payment_type: x.payment_type, amount: x.amount }));
    if (amount === 0 || !s.category || settlements.length === 0) {
      setPreview([]);
      return [];
    }
    const input = previewInput(amount, settlements, s.prepaid, s.monthsText);
    try {
      const result = s.directAccount
        ? await db.getExpenseGLPreviewDirectWithSettlements(s.directAccount.code, input.settlements, input.amount)
        : await db.getExpenseGLPreviewWithSettlements(s.category, input.settlements, input.amount);
      if (isMounted() && run === previewRun.current) setPreview(result);
      return result;
    } catch (error) {
      log(`${SCREEN}: Error updating GL preview: ${describeError(error)}`);
      return [];
    }
  }, [db, isMounted]);

  const scheduleGLPreviewUpdate = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void updateGLPreview(), 300);
  }, [updateGLPreview]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Changes that refresh the preview at once run after the state they set is in place.
  const [refreshNow, setRefreshNow] = useState(0);
  useEffect(() => {
    if (refreshNow > 0) void updateGLPreview();
  }, [refreshNow, updateGLPreview]);
  const refresh = () => setRefreshNow((n) => n + 1);

  useEffect(() => {
    const init = async () => {
      try {
        const cats = (await db.getExpenseCategories()) as unknown as CategoryRow[];
        const types = (await db.getPaymentTypes()).filter((t) => t !== 'Complimentary');
        if (!isMounted()) return;
        let list: CategoryRow[] = [...cats, { category_name: ACCOUNT_LIST_ENTRY }];
        let chosen: string | null = cats[0]?.category_name ?? null;
        let direct: DirectAccount | null = null;
        const amounts: Record<string, string> = {};
        const refs: Record<string, string> = {};
        if (editing) {
          const parts = readOnly ? [] : await db.getRelatedPrepaidExpenses(editing.id);
          if (!isMounted()) return;
          const first = parts[0] ?? editing;
          const source = parts.length > 0 ? parts : [editing];
          const settlementRows = [];
          for (const p of source) settlementRows.push(...(await db.getSettlementsByExpenseId(p.id)));
          const stored = await db.getExpenseItems(first.id);
          if (!isMounted()) return;
          for (const s of settlementRows) {
            if (!types.includes(s.payment_type)) continue;
            amounts[s.payment_type] = formatAmount(typedAmount(amounts[s.payment_type] ?? '') + Number(s.amount));
            refs[s.payment_type] = s.reference ?? '';
          }
          if (parts.length > 0) {
            setRelated(parts);
            setPrepaid(true);
            const total = parts.reduce((sum, p) => sum + Number(p.amount), 0);
            setAmountText(formatAmount(total));
            const n = largestPrepaidTotal(parts.map((p) => p.note));
            setMonthsText(String(n >= 1 ? n : parts.length));
            setPrepaidStart(first.expense_date);
            setExpenseDate(first.expense_date);
            setNoteText(baseNote(first.note));
          } else {
            setAmountText(formatAmount(Math.abs(Number(editing.amount))));
            setNoteText(editing.note ?? '');
            setExpenseDate(editing.expense_date);
          }
          chosen = first.category;
          setSupplierId(first.supplier_id ?? null);
          setRefText(first.inv_ref_no ?? '');
          if (stored.length > 0) setLines(stored.map((r) => ({ ...r })));
          if (chosen && !cats.some((c) => c.category_name === chosen)) {
            const account = (await db.getAccountByName(chosen)) as { code?: unknown; name?: unknown } | null;
            if (!isMounted()) return;
            if (account) direct = { code: String(account.code), name: String(account.name) };
            list = [{ category_name: chosen }, ...list];
          }
        }
        setCategories(list);
        setCategory(chosen);
        setDirectAccount(direct);
        setPaymentTypes(types);
        setTypeAmounts(amounts);
        setTypeRefs(refs);
        current.current = { ...current.current, category: chosen, directAccount: direct, paymentTypes: types, typeAmounts: amounts };
      } catch (error) {
        log(`${SCREEN}: Error loading: ${describeError(error)}`);
      } finally {
        if (isMounted()) {
          setLoading(false);
          refresh();
        }
      }
    };
    void init();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onAmount = (setter: (text: string) => void, old: string, event: IonInputCustomEvent<InputInputEventDetail>) => {
    const text = CurrencyInputFormatter.apply(old, String(event.detail.value ?? ''));
    event.target.value = text;
    setter(text);
    scheduleGLPreviewUpdate();
  };

  const chooseCategory = async (value: string) => {
    if (value === ACCOUNT_LIST_ENTRY) {
      const account = await nav.push<{ code: string; name: string }>(LedgerPaths.accountPicker);
      if (!account || !isMounted()) return;
      setDirectAccount({ code: String(account.code), name: String(account.name) });
      setCategory(String(account.name));
      setCategories((list) => (list.some((c) => c.category_name === account.name) ? list : [{ category_name: String(account.name) }, ...list]));
    } else {
      setCategory(value);
      setDirectAccount(null);
    }
    refresh();
  };

  const openLines = async () => {
    if (supplierId === null) {
      snack.show('Please select a supplier before adding items', 'danger');
      return;
    }
    const supplier = await db.getSupplier(supplierId);
    if (!isMounted()) return;
    const result = await nav.push<PurchaseItemsResult>(PurchasePaths.expenseItems, {
      lines,
      expenseDate,
      supplierName: supplier?.name ?? null,
      savedAmount: editing && lines ? typedAmount(amountText) : null,
    } satisfies ExpenseItemsArgs);
    if (!result || !isMounted()) return;
    setLines(result.items);
    setAmountText(formatAmount(result.total_amount));
    current.current.amountText = formatAmount(result.total_amount);
    refresh();
  };

  const creditAmount = typedAmount(typeAmounts['Credit'] ?? '');
  const endDate = prepaid ? prepaidEndDate(prepaidStart, monthsText) : null;
  const monthsN = typedMonths(monthsText);

  const validate = (): boolean => {
    const e: Record<string, string> = {};
    if (amountText.trim() === '') e.amount = 'Please enter an amount';
    else if (Number.isNaN(Number(amountText.replace(/,/g, '')))) e.amount = 'Invalid number';
    if (!category) e.category = 'Please select a category';
    if (prepaid) {
      if (monthsText.trim() === '') e.months = 'Please enter number of months';
      else if (typedMonths(monthsText) < 1) e.months = 'Please enter a valid number (greater than 0)';
    }
    setErrors(e);
    return Object.keys(e).length === 0;
  };

  const save = useGuardedAction(async () => {
    if (readOnly) return;
    if (!validate()) return;
    const months = typedMonths(monthsText);
    if (prepaid && months < 1) {
      snack.show('Please enter a valid number of months (greater than 0)', 'danger');
      return;
    }
    const amount = typedAmount(amountText);
    const settlements = buildSettlements(paymentTypes, typeAmounts, typeRefs);
    if (settlements.length === 0) {
      snack.show('Please enter at least one payment method!', 'danger');
      return;
    }
    const total = settlements.reduce((s, x) => s + x.amount, 0);
    if (toCents(total) !== toCents(amount)) {
      snack.show('Payment total must match expense amount!', 'danger');
      return;
    }
    const refreshed = await updateGLPreview();
    if (!isMounted()) return;
    const expected = prepaid ? amount / months : amount;
    const problem = previewProblem(refreshed, expected, settlements.map((s) => s.payment_type));
    if (problem) {
      snack.show(problem.message, problem.kind === 'warning' ? 'warning' : 'danger');
      return;
    }
    if (settlements.some((s) => s.payment_type === 'Credit') && supplierId === null) {
      snack.show('Supplier selection is required when Credit payment is used! Please select a supplier.', 'danger');
      return;
    }
    const supplier = supplierId ?? (await db.getDailySupplierId());
    if (!isMounted()) return;
    const header = (date: string, value: number, note: string | null): ExpenseRecord => ({
      expense_date: date,
      month_year: date.slice(0, 7),
      amount: value,
      category: category!,
      payment_type: 'Multiple',
      note,
      ...(directAccount ? { direct_debit_code: directAccount.code } : {}),
      supplier_id: supplier,
      inv_ref_no: refText === '' ? null : refText,
    });
    try {
      if (prepaid) {
        const parts = prepaidParts({ startDate: prepaidStart, months, amount, note: noteText, settlements }).map((p) => ({
          expense: header(p.expense_date, p.amount, p.note),
          settlements: p.settlements,
        }));
        if (editing) {
          const r = await db.rewritePrepaidSeries(editing.id, parts, lines, formatYmd(now()));
          if (!isMounted()) return;
          snack.success(`Pre-paid expense updated! Updated ${r.updated} entries, created ${r.created} new entries, deleted ${r.deleted} excess entries.`);
        } else {
          const ids = await db.insertPrepaidSeries(parts, lines);
          if (!isMounted()) return;
          snack.success(`Pre-paid expense saved! Created ${ids.length} entries.`);
        }
      } else {
        const base = header(expenseDate, amount, noteText === '' ? null : noteText);
        const reference = refText === '' ? null : refText;
        const pictures = ItemImageService.instance;
        let uploadBytes: Uint8Array | null = null;
        let savedId: number;
        // The picked picture stored under the record's id, behind the progress dialog; a failure only logged.
        const storePicked = (recordId: number, code: string | null) =>
          withImageProgress(async () => {
            try {
              const path = await pictures.processAndSaveImageFromXFile(picked!.file, recordId, code);
              if (path) uploadBytes = await pictures.compressImageFromBytes(picked!.file.bytes);
              return path;
            } catch (error) {
              log(`${SCREEN}: Error processing image: ${describeError(error)}`);
              return null;
            }
          });
        if (editing) {
          // A new picture is stored under this expense's id before the rewrite (never over the stored
          // file); the old one goes only after the rewrite committed.
          const oldPath = editing.image_path ?? null;
          const oldDrive = editing.image_drive_file_id ?? null;
          let path = pictureRemoved ? null : oldPath;
          let drive = pictureRemoved ? null : oldDrive;
          if (picked) {
            const collides = `${PICTURE_DIR_PATH}/${localPictureName(editing.id, reference, 0)}` === oldPath;
            const stored = await storePicked(editing.id, collides ? null : reference);
            if (stored) {
              path = stored;
              drive = null;
            }
          }
          try {
            await db.updateExpense(editing.id, { ...base, image_path: path, image_drive_file_id: drive }, lines, settlements);
          } catch (error) {
            if (path && path !== oldPath) await pictures.deleteImage(path, null);
            throw error;
          }
          if ((oldPath || oldDrive) && path !== oldPath) await pictures.deleteImage(oldPath, oldDrive);
          savedId = editing.id;
        } else {
          savedId = await db.insertExpense({ ...base, image_path: null, image_drive_file_id: null }, lines, settlements);
          // The picture takes the new expense's real id.
          if (picked) {
            const path = await storePicked(savedId, reference);
            if (path) await db.updateExpenseFields(savedId, { image_path: path, image_drive_file_id: null });
          }
        }
        if (uploadBytes) {
          const id = savedId;
          void pictures
            .uploadToGoogleDriveFromBytes(uploadBytes, id, reference)
            .then((fileId) => (fileId ? db.updateExpenseFields(id, { image_drive_file_id: fileId }) : undefined))
            .catch((error: unknown) => log(`${SCREEN}: Error uploading image to Drive: ${describeError(error)}`));
        }
        if (!isMounted()) return;
        snack.success(editing ? 'Expense Updated!' : 'Expense Saved!');
      }
      close();
    } catch (error) {
      if (isMounted()) snack.show(`Error: ${firstLine(describeError(error))}`, 'danger', 5000);
    }
  });

  const categoryOptions = useMemo(() => categories.map((c) => c.category_name ?? 'Unnamed'), [categories]);

  if (loading) {
    return (
      <>
        <BackHeader title={editing ? 'Edit Expense' : 'New Expense'} />
        <IonContent>
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <IonSpinner />
          </div>
        </IonContent>
      </>
    );
  }

  return (
    <>
      <BackHeader title={readOnly ? 'Purchase Return' : editing ? 'Edit Expense' : 'New Expense'} />
      <IonContent>
        {readOnly && (
          <div className="purchase-card" style={{ background: '#fff3e0' }} data-testid="expense-read-only">
            This is a purchase return. It changes only through its own return.
          </div>
        )}
        {editing && !readOnly ? <OverReturnedNotice purchaseId={editing.id} /> : null}
        <div className="purchase-card">
          <div className="purchase-row" style={{ justifyContent: 'space-between' }}>
            <span>
              <IonIcon icon={calendarOutline} /> <strong data-testid="expense-date">{expenseDate}</strong>
            </span>
            <IonButton fill="clear" size="small" title="Change date" disabled={readOnly} onClick={() => setPicker('date')} data-testid="expense-change-date">
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
          </div>
          <div className="purchase-row" style={{ marginTop: 6 }}>
            <span>Supplier:</span>
            <SupplierSelectionWidget selectedSupplierId={supplierId} onChange={setSupplierId} required={creditAmount > 0} />
          </div>
          {!readOnly && (
            <div style={{ marginTop: 8 }}>
              {prepaid ? (
                <div className="purchase-row" data-testid="prepaid-label">
                  <strong style={{ color: '#6a1b9a' }}>Pre-paid Expense</strong>
                  <IonButton
                    fill="clear"
                    size="small"
                    title="Switch to regular expense"
                    onClick={() => {
                      setPrepaid(false);
                      setMonthsText('');
                      current.current = { ...current.current, prepaid: false, monthsText: '' };
                      refresh();
                    }}
                    data-testid="prepaid-off"
                  >
                    <IonIcon slot="icon-only" icon={closeOutline} />
                  </IonButton>
                </div>
              ) : (
                <IonButton
                  size="small"
                  fill="outline"
                  onClick={() => {
                    setPrepaid(true);
                    current.current = { ...current.current, prepaid: true };
                    refresh();
                    // The parts of a pre-paid series carry no picture: say so rather than drop it unseen.
                    if (picked) {
                      setPicked(null);
                      snack.warning(PREPAID_DROPS_PICTURE);
                    }
                  }}
                  data-testid="prepaid-on"
                >
                  Pre-paid (Multiple Months)
                </IonButton>
              )}
            </div>
          )}
        </div>

        {prepaid && (
          <div className="purchase-card" data-testid="prepaid-card">
            <h3>Pre-paid Expense Details</h3>
            <IonInput
              label="Number of Months"
              labelPlacement="stacked"
              fill="outline"
              inputmode="numeric"
              value={monthsText}
              onIonInput={(e) => {
                const text = String(e.detail.value ?? '').replace(/\D/g, '');
                e.target.value = text;
                setMonthsText(text);
                current.current.monthsText = text;
                scheduleGLPreviewUpdate();
              }}
              data-testid="prepaid-months"
            />
            {errors.months && <div className="purchase-error">{errors.months}</div>}
            <div className="purchase-row" style={{ marginTop: 6, justifyContent: 'space-between' }}>
              <span data-testid="prepaid-start">{`Start: ${prepaidStart}`}</span>
              <IonButton size="small" fill="clear" onClick={() => setPicker('start')}>
                Change
              </IonButton>
            </div>
            {endDate && (
              <div style={{ background: '#f3e5f5', borderRadius: 6, padding: 6 }} data-testid="prepaid-end">
                {`End: ${endDate}`}
              </div>
            )}
          </div>
        )}

        <div className="purchase-card">
          <h3>Expense Details</h3>
          <div className="purchase-muted">{lines && lines.length > 0 ? 'Expense items added' : 'Expense amount & items'}</div>
          <div className="purchase-row" style={{ marginTop: 6 }}>
            <IonInput
              style={{ flex: 2 }}
              label={lines && lines.length > 0 ? 'Amount (from Items)' : 'Expense Amount'}
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={amountText}
              disabled={readOnly || (lines !== null && lines.length > 0)}
              onIonInput={(e) =>
                onAmount(
                  (t) => {
                    setAmountText(t);
                    current.current.amountText = t;
                  },
                  amountText,
                  e,
                )
              }
              data-testid="expense-amount"
            />
            <IonButton
              style={{ flex: 1 }}
              disabled={readOnly || supplierId === null}
              title={supplierId === null ? 'Please select a supplier first' : undefined}
              onClick={() => void openLines()}
              data-testid="expense-items-button"
            >
              {lines && lines.length > 0 ? `${lines.length} Items` : 'Add Items'}
            </IonButton>
          </div>
          {errors.amount && <div className="purchase-error">{errors.amount}</div>}
          {lines && lines.length > 0 && (
            <div style={{ color: '#2e7d32', fontSize: 13 }} data-testid="expense-items-added">{`${lines.length} item${lines.length >= 2 ? 's' : ''} added`}</div>
          )}
          <label className="purchase-muted" style={{ display: 'block', marginTop: 8 }}>
            Expense Category
          </label>
          <select
            className="purchase-select"
            value={category ?? ''}
            disabled={readOnly}
            onChange={(e) => void chooseCategory(e.target.value)}
            data-testid="expense-category"
            style={{ width: '100%', padding: 8, fontSize: 14, borderRadius: 6 }}
          >
            {category === null && <option value="">Select category</option>}
            {categoryOptions.map((name, i) => (
              <option key={`${name}-${i}`} value={name} style={name === ACCOUNT_LIST_ENTRY ? { fontWeight: 'bold', fontStyle: 'italic' } : undefined}>
                {name}
              </option>
            ))}
          </select>
          {errors.category && <div className="purchase-error">{errors.category}</div>}
          <IonInput
            style={{ marginTop: 8 }}
            label="Invoice/Reference Number"
            labelPlacement="stacked"
            fill="outline"
            value={refText}
            disabled={readOnly}
            onIonInput={(e) => setRefText(String(e.detail.value ?? ''))}
            data-testid="expense-reference"
          />
        </div>

        <div className="purchase-card">
          <h3>Payment Settlement</h3>
          <div className="purchase-muted">Enter payment methods used</div>
          {paymentTypes.map((type) => (
            <div className="purchase-row" key={type} style={{ marginTop: 6 }}>
              <IonIcon icon={typeIcon(type)} />
              <IonInput
                style={{ flex: 2 }}
                label={`${type} Amount`}
                labelPlacement="stacked"
                fill="outline"
                inputmode="decimal"
                value={typeAmounts[type] ?? ''}
                disabled={readOnly}
                onIonInput={(e) =>
                  onAmount(
                    (t) => {
                      setTypeAmounts((m) => ({ ...m, [type]: t }));
                      current.current.typeAmounts = { ...current.current.typeAmounts, [type]: t };
                    },
                    typeAmounts[type] ?? '',
                    e,
                  )
                }
                data-testid={`settlement-amount-${type}`}
              >
                <div slot="start">Rs. </div>
              </IonInput>
              <IonInput
                style={{ flex: 1 }}
                label="Reference"
                labelPlacement="stacked"
                fill="outline"
                value={typeRefs[type] ?? ''}
                disabled={readOnly}
                onIonInput={(e) => setTypeRefs((m) => ({ ...m, [type]: String(e.detail.value ?? '') }))}
                data-testid={`settlement-ref-${type}`}
              />
            </div>
          ))}
        </div>

        {prepaid && monthsN > 0 && (
          <div className="purchase-card purchase-muted" data-testid="prepaid-preview-note">
            {`GL Preview shows monthly amount (Total: ${formatAmount(typedAmount(amountText))} ÷ ${monthsText} months)`}
          </div>
        )}
        <ExpenseGLPreviewWidget lines={preview} />

        <div className="purchase-card">
          <h3>Notes / Description (Optional)</h3>
          <IonTextarea
            rows={2}
            fill="outline"
            placeholder="Additional notes or description..."
            value={noteText}
            disabled={readOnly}
            onIonInput={(e) => setNoteText(String(e.detail.value ?? ''))}
            data-testid="expense-note"
          />
        </div>
        {related.length > 0 && <div className="purchase-card purchase-muted">{`Pre-paid series of ${related.length} parts`}</div>}
        {!prepaid &&
          (readOnly ? (
            <div className="purchase-card" data-testid="invoice-picture">
              <h3>Invoice Image (Optional)</h3>
              <PlatformImage imagePath={editing?.image_path ?? null} driveFileId={editing?.image_drive_file_id ?? null} height={200} fit="contain" placeholder={<span className="purchase-muted">No image</span>} />
            </div>
          ) : (
            <InvoiceImageCard
              className="purchase-card"
              storedPath={pictureRemoved ? null : (editing?.image_path ?? null)}
              storedDriveFileId={pictureRemoved ? null : (editing?.image_drive_file_id ?? null)}
              picked={picked}
              viewerName={invoiceViewerName(refText)}
              onImageSelected={(choice) => {
                setPicked(choice);
                setPictureRemoved(choice === null);
              }}
            />
          ))}
      </IonContent>
      {!readOnly && (
        <IonFooter>
          <div style={{ padding: 8 }}>
            <IonButton expand="block" disabled={save.busy} onClick={() => void save.run()} data-testid="expense-save">
              {editing ? 'Update Expense' : 'Save Expense'}
            </IonButton>
          </div>
        </IonFooter>
      )}
      <DatePickerModal open={picker === 'date'} value={expenseDate} onPick={setExpenseDate} onClose={() => setPicker(null)} />
      <DatePickerModal
        open={picker === 'start'}
        value={prepaidStart}
        onPick={(d) => {
          setPrepaidStart(d);
          refresh();
        }}
        onClose={() => setPicker(null)}
      />
    </>
  );
}

/** An expense being edited is named in the address, so a reload reads it again. */
function ExpenseOpening() {
  const { args, address } = useScreenResult<AddExpenseArgs>();
  const expense = useAddressedRecord(args?.expense, idParam(address, 'expense'), (id) => DatabaseHelper.instance.getExpenseById(id), 'Expense');
  return (
    <WithAddressedRecord record={expense} header={<BackHeader title="Edit Expense" />}>
      {(found) => <ExpenseEditor editing={found ?? undefined} />}
    </WithAddressedRecord>
  );
}

export default function AddExpenseScreen() {
  return (
    <FreshScreenPage testId="add-expense-screen">
      <ExpenseOpening />
    </FreshScreenPage>
  );
}
