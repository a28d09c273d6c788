/*
 * Lets the user enter a new expense or edit a stored one, and shows the ledger postings it would
 * make while the entries change. The exported screen wraps an opening step that finds the expense
 * from the navigation arguments or the address and hands it to the editor. The editor loads its
 * choices and stored values once, then keeps every field in state. The entries the preview depends
 * on are also held in a ref, so that a preview asked for before the next render can see what was
 * just typed. Saving works from the rendered state, passed whole to the save hook.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { idParam } from '../../app/screenAddress';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { PURCHASE_RETURN_CATEGORY } from '../../rules/expenseRules';
import type { ExpenseLineItem, ExpenseRow } from '../../database/expenses/expenseTypes';
import { log, now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { OverReturnedNotice } from '../../widgets/OverReturnedNotice';
import { BackHeader } from '../../widgets/BackHeader';
import { useAddressedRecord, WithAddressedRecord } from '../../widgets/AddressedRecord';
import { CurrencyInputFormatter } from '../../widgets/CurrencyInputFormatter';
import { ExpenseGLPreviewWidget } from '../../widgets/ExpenseGLPreviewWidget';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { invoiceViewerName } from '../../widgets/pictures/InvoiceImageCard';
import type { PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { LedgerPaths } from '../ledger/ledgerPaths';
import { formatAmount, prepaidEndDate, typedAmount, typedMonths } from './expenseEntryRules';
import { ACCOUNT_LIST_ENTRY, loadExpenseEntry, type CategoryRow, type DirectAccount } from './expenseEntryLoad';
import { ExpenseEntryFooter } from './ExpenseEntryFooter';
import { ExpenseNotesCard } from './ExpenseNotesCard';
import { useExpenseSave } from './useExpenseSave';
import { useExpenseGLPreview, type PreviewEntries } from './useExpenseGLPreview';
import {
  ExpenseDetailsCard,
  ExpenseHeaderCard,
  ExpensePicture,
  PrepaidCard,
  SettlementCard,
} from './ExpenseEntryParts';
import { PurchasePaths, type AddExpenseArgs, type ExpenseItemsArgs, type PurchaseItemsResult } from './purchasePaths';
import './purchases.css';

const SCREEN = 'AddExpenseScreen';
const PREPAID_DROPS_PICTURE = 'A pre-paid expense is saved without an invoice image: the picked image was removed.';

function ExpenseEditor({ editing }: { editing: ExpenseRow | undefined }) {
  const { close } = useScreenResult<AddExpenseArgs>();
  const nav = useNavigator();
  // Depends on the stored category alone; a new expense has no stored row and is therefore
  // editable.
  const readOnly = editing?.category === PURCHASE_RETURN_CATEGORY;
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();

  const [loading, setLoading] = useState(true);
  const [amountText, setAmountText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [refText, setRefText] = useState('');
  // Keyed by payment type name and held as the typed text, so a half-typed number is not
  // reformatted under the user. typedAmount turns a text into a number where one is needed.
  const [typeAmounts, setTypeAmounts] = useState<Record<string, string>>({});
  const [typeRefs, setTypeRefs] = useState<Record<string, string>>({});
  // The initializer is a function, so the clock is read once when the editor mounts and not on
  // each render.
  const [expenseDate, setExpenseDate] = useState(() => formatYmd(now()));
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [category, setCategory] = useState<string | null>(null);
  const [paymentTypes, setPaymentTypes] = useState<string[]>([]);
  const [directAccount, setDirectAccount] = useState<DirectAccount | null>(null);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  // Null means that no item lines were loaded or entered; the amount is then just what is typed.
  const [lines, setLines] = useState<ExpenseLineItem[] | null>(null);
  const [prepaid, setPrepaid] = useState(false);
  const [monthsText, setMonthsText] = useState('');
  const [prepaidStart, setPrepaidStart] = useState(() => formatYmd(now()));
  const [related, setRelated] = useState<ExpenseRow[]>([]);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [picker, setPicker] = useState<'date' | 'start' | null>(null);
  // The picture is described by two values: picked holds a newly chosen one, and pictureRemoved
  // hides the stored one. They are separate because a null picked alone cannot tell an untouched
  // picture from a removed one.
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [pictureRemoved, setPictureRemoved] = useState(false);

  // The preview and the save read the entries as they are at that moment.
  const current = useRef<PreviewEntries>({
    amountText,
    typeAmounts,
    typeRefs,
    category,
    directAccount,
    prepaid,
    monthsText,
    paymentTypes,
  });
  // Each render rebuilds the ref from state. A handler that writes to the ref must therefore set
  // the matching state too, or the next render puts the old value back.
  current.current = { amountText, typeAmounts, typeRefs, category, directAccount, prepaid, monthsText, paymentTypes };
  const glPreview = useExpenseGLPreview(current, isMounted);
  const { preview, updateGLPreview, refresh } = glPreview;
  const scheduleGLPreviewUpdate = glPreview.schedule;

  // Runs once per mount. Running it again would replace what the user has typed with the stored
  // values.
  useEffect(() => {
    const init = async () => {
      try {
        const load = await loadExpenseEntry(editing, readOnly);
        // The editor may have been left while the load was running; nothing is set after that.
        if (!isMounted()) return;
        const stored = load.stored;
        if (stored) {
          if (stored.prepaid) {
            setRelated(stored.related);
            setPrepaid(true);
            setMonthsText(stored.monthsText);
          }
          // Without a stored start date, the field keeps the current date it was given at mount.
          if (stored.prepaidStart !== null) setPrepaidStart(stored.prepaidStart);
          setAmountText(stored.amountText);
          setNoteText(stored.noteText);
          setExpenseDate(stored.expenseDate);
          setSupplierId(stored.supplierId);
          setRefText(stored.refText);
          if (stored.lines) setLines(stored.lines);
        }
        setCategories(load.categories);
        setCategory(load.category);
        setDirectAccount(load.directAccount);
        setPaymentTypes(load.paymentTypes);
        setTypeAmounts(load.typeAmounts);
        setTypeRefs(load.typeRefs);
        // The setters above show in the ref only after the next render, so these loaded values are
        // also written to it directly, for a preview that reads it earlier.
        current.current = {
          ...current.current,
          category: load.category,
          directAccount: load.directAccount,
          paymentTypes: load.paymentTypes,
          typeAmounts: load.typeAmounts,
        };
      } catch (error) {
        log(`${SCREEN}: Error loading: ${describeError(error)}`);
      } finally {
        // This part runs after a failed load as well, so the spinner ends either way.
        if (isMounted()) {
          setLoading(false);
          refresh();
        }
      }
    };
    void init();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the main amount and the settlement amounts. The formatter receives the previous text
  // along with the new one, and the caller's setter stores the result in both state and ref.
  const onAmount = (setter: (text: string) => void, old: string, event: IonInputCustomEvent<InputInputEventDetail>) => {
    const text = CurrencyInputFormatter.apply(old, String(event.detail.value ?? ''));
    // The field is written directly because the formatted text can equal the old text. State would
    // then not change, React would have nothing to redraw, and the field would go on showing the
    // refused key.
    event.target.value = text;
    setter(text);
    // Must follow the setter, which puts the new text in the ref that the preview reads.
    scheduleGLPreviewUpdate();
  };

  const chooseCategory = async (value: string) => {
    // One option in the category list is not a category but opens the account picker. The account
    // chosen there serves as the category under its own name.
    if (value === ACCOUNT_LIST_ENTRY) {
      const account = await nav.push<{ code: string; name: string }>(LedgerPaths.accountPicker);
      // Leaving the picker without a choice keeps the earlier category and account.
      if (!account || !isMounted()) return;
      setDirectAccount({ code: String(account.code), name: String(account.name) });
      setCategory(String(account.name));
      // The account's name goes to the top of the options so that the selected category is among
      // them; a name already listed is not added twice.
      setCategories((list) =>
        list.some((c) => c.category_name === account.name) ? list : [{ category_name: String(account.name) }, ...list],
      );
    } else {
      setCategory(value);
      // An ordinary category drops an account picked earlier; otherwise the entry would carry a
      // category and an unrelated account.
      setDirectAccount(null);
    }
    refresh();
  };

  const openLines = async () => {
    // The supplier is required first because its name is read and passed on to the lines screen.
    if (supplierId === null) {
      snack.show('Please select a supplier before adding items', 'danger');
      return;
    }
    const supplier = await db.getSupplier(supplierId);
    if (!isMounted()) return;
    // savedAmount is passed only when a stored expense already has lines. For a new expense, or a
    // stored one without lines, it is null.
    const result = await nav.push<PurchaseItemsResult>(PurchasePaths.expenseItems, {
      lines,
      expenseDate,
      supplierName: supplier?.name ?? null,
      savedAmount: editing && lines ? typedAmount(amountText) : null,
    } satisfies ExpenseItemsArgs);
    // Coming back without a result leaves the lines and the amount as they were.
    if (!result || !isMounted()) return;
    setLines(result.items);
    // The total of the lines replaces any amount typed before. The ref gets the same text below,
    // so the refresh does not work from the old amount.
    setAmountText(formatAmount(result.total_amount));
    current.current.amountText = formatAmount(result.total_amount);
    refresh();
  };

  const creditAmount = typedAmount(typeAmounts['Credit'] ?? '');
  // Worked out anew on each render from the start date and the typed months, so it is never stored
  // and cannot fall out of step with them.
  const endDate = prepaid ? prepaidEndDate(prepaidStart, monthsText) : null;
  const monthsN = typedMonths(monthsText);

  // Unlike the preview, the save receives the values of this render rather than the ref, so each
  // new entry field has to be added to this list to reach it.
  const save = useExpenseSave({
    entry: {
      editing,
      readOnly,
      amountText,
      category,
      prepaid,
      monthsText,
      paymentTypes,
      typeAmounts,
      typeRefs,
      supplierId,
      expenseDate,
      directAccount,
      refText,
      noteText,
      lines,
      prepaidStart,
      picked,
      pictureRemoved,
    },
    setErrors,
    updateGLPreview,
    close,
  });

  // A category without a name is listed as 'Unnamed'.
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
        <ExpenseHeaderCard
          expenseDate={expenseDate}
          readOnly={readOnly}
          supplierId={supplierId}
          creditAmount={creditAmount}
          prepaid={prepaid}
          onChangeDate={() => setPicker('date')}
          onSupplier={setSupplierId}
          onPrepaid={(on) => {
            setPrepaid(on);
            // Switching pre-paid off also clears the months, in state and in the ref, so an old
            // count does not return when it is switched on again.
            if (!on) setMonthsText('');
            current.current = on
              ? { ...current.current, prepaid: true }
              : { ...current.current, prepaid: false, monthsText: '' };
            refresh();
            // The parts of a pre-paid series carry no picture: say so rather than drop it unseen.
            if (on && picked) {
              setPicked(null);
              snack.warning(PREPAID_DROPS_PICTURE);
            }
          }}
        />

        {prepaid && (
          <PrepaidCard
            monthsText={monthsText}
            error={errors.months}
            start={prepaidStart}
            endDate={endDate}
            onMonths={(text) => {
              // The months go to the ref before the preview is scheduled, for the same reason as
              // the amounts.
              setMonthsText(text);
              current.current.monthsText = text;
              scheduleGLPreviewUpdate();
            }}
            onChangeStart={() => setPicker('start')}
          />
        )}

        <ExpenseDetailsCard
          lines={lines}
          amountText={amountText}
          category={category}
          categoryOptions={categoryOptions}
          refText={refText}
          errors={errors}
          readOnly={readOnly}
          supplierId={supplierId}
          onAmountInput={(e) =>
            onAmount(
              (t) => {
                setAmountText(t);
                current.current.amountText = t;
              },
              amountText,
              e,
            )
          }
          onOpenLines={() => void openLines()}
          onCategory={(value) => void chooseCategory(value)}
          onReference={setRefText}
        />

        <SettlementCard
          types={paymentTypes}
          amounts={typeAmounts}
          references={typeRefs}
          readOnly={readOnly}
          onAmount={(type, e) =>
            onAmount(
              (t) => {
                // Only the edited type is replaced and the others are carried over: with Cash at
                // 50, typing 20 under Credit keeps both. The update starts from the latest map,
                // not from the one this render saw.
                setTypeAmounts((m) => ({ ...m, [type]: t }));
                current.current.typeAmounts = { ...current.current.typeAmounts, [type]: t };
              },
              typeAmounts[type] ?? '',
              e,
            )
          }
          onReference={(type, text) => setTypeRefs((m) => ({ ...m, [type]: text }))}
        />

        {prepaid && monthsN > 0 && (
          <div className="purchase-card purchase-muted" data-testid="prepaid-preview-note">
            {`GL Preview shows monthly amount (Total: ${formatAmount(typedAmount(amountText))} ÷ ${monthsText} months)`}
          </div>
        )}
        <ExpenseGLPreviewWidget lines={preview} />

        <ExpenseNotesCard noteText={noteText} readOnly={readOnly} onNote={setNoteText} relatedParts={related.length} />
        {!prepaid && (
          <ExpensePicture
            readOnly={readOnly}
            stored={
              pictureRemoved
                ? { path: null, driveFileId: null }
                : { path: editing?.image_path ?? null, driveFileId: editing?.image_drive_file_id ?? null }
            }
            picked={picked}
            viewerName={invoiceViewerName(refText)}
            onPicked={(choice) => {
              // A null choice means the picture was taken away, so the flag hides the stored one
              // too. Choosing a new picture clears the flag, and removing that one sets it again.
              setPicked(choice);
              setPictureRemoved(choice === null);
            }}
          />
        )}
      </IonContent>
      <ExpenseEntryFooter
        readOnly={readOnly}
        editing={Boolean(editing)}
        busy={save.busy}
        onSave={() => void save.run()}
        picker={picker}
        onClosePicker={() => setPicker(null)}
        expenseDate={expenseDate}
        onExpenseDate={setExpenseDate}
        prepaidStart={prepaidStart}
        onPrepaidStart={(d) => {
          // The start date is not among the entries kept in the ref, but a change of it still asks
          // for a new preview.
          setPrepaidStart(d);
          refresh();
        }}
      />
    </>
  );
}

/** An expense being edited is named in the address, so a reload reads it again. */
function ExpenseOpening() {
  // The expense comes from the arguments when the screen is pushed with one, or is looked up by
  // the id in the address.
  const { args, address } = useScreenResult<AddExpenseArgs>();
  const expense = useAddressedRecord(
    args?.expense,
    idParam(address, 'expense'),
    (id) => DatabaseHelper.instance.getExpenseById(id),
    'Expense',
  );
  // With no expense found, null becomes undefined, which the editor takes as a new expense.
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
