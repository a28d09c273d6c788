/*
 * Builds the list of item lines for a purchase: the user finds or names an item, fills the form,
 * and adds it as a line or replaces one being edited. The form, the chosen item, the lot number
 * and the serials together describe the single line in progress, while `lines` holds the finished
 * ones. The form also carries the discount on the whole list, which outlives each line. Database
 * lookups and scans are asynchronous, so handlers check that the screen is still mounted before
 * touching state again. The finished list and its final total go to the footer, which is given
 * `close` to return them.
 */
import { IonContent } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ExpenseLineItem } from '../../database/expenses/expenseTypes';
import type { ItemRecord } from '../../database/items/itemRows';
import { now } from '../../platform/platform';
import { useBarcodeScan } from '../../widgets/BarcodeScannerWidget';
import { parseLocalDate } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { CurrencyInputFormatter } from '../../widgets/CurrencyInputFormatter';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { formatAmount, typedAmount } from './expenseEntryRules';
import { itemForNewLine } from './purchaseLineItem';
import {
  checkedLine,
  DIRECT,
  EMPTY_LINE_FORM,
  formOfPurchaseLine,
  listTotals,
  lotMoment,
  purchaseLine,
  storedTotalDiscount,
  wholeQuantity,
  type LineField,
} from './purchaseLineRules';
import { PurchasePaths, type ExpenseItemsArgs, type PurchaseItemsResult } from './purchasePaths';
import { AddedLines } from './PurchaseLineParts';
import { PurchaseLineAmountFields } from './PurchaseLineAmountFields';
import { PurchaseLineCodeFields } from './PurchaseLineCodeFields';
import { PurchaseLineLotFields } from './PurchaseLineLotFields';
import { PurchaseLineItemFields } from './PurchaseLineItemFields';
import { usePurchaseLineChecks } from './usePurchaseLineChecks';
import { usePurchaseItemSearch } from './usePurchaseItemSearch';
import { PurchaseLinesFooter } from './PurchaseLinesFooter';
import { itemForSpecs } from './purchaseLineSpecs';
import { PurchaseLineDialogs } from './PurchaseLineDialogs';
import './purchases.css';
import '../../widgets/supplierSelection.css';
import { typedQuantity } from '../../utils/quantity';

type Field = LineField;
const EMPTY_FORM = EMPTY_LINE_FORM;

function ItemLines() {
  const { args, close } = useScreenResult<ExpenseItemsArgs, PurchaseItemsResult>();
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const scanBarcode = useBarcodeScan();
  const isMounted = useIsMounted();

  // Each line is copied so the opener's objects are not shared. From here on a line is identified
  // by its object, not by an id: editing finds it with `indexOf` and removal compares references.
  const [lines, setLines] = useState<ExpenseLineItem[]>(() => (args?.lines ? args.lines.map((l) => ({ ...l })) : []));
  // Only the list discount is restored, worked out from the given lines and the saved amount. A
  // result of 0 or less leaves the field blank instead of showing a zero.
  const [form, setForm] = useState<Record<Field, string>>(() => {
    const discount = storedTotalDiscount(args?.lines ?? null, args?.savedAmount);
    return { ...EMPTY_FORM, totalVal: discount > 0 ? formatAmount(discount) : '' };
  });
  const items = usePurchaseItemSearch();
  // null means that no existing item stands behind the form, so `addItem` creates one.
  const [chosen, setChosen] = useState<ItemRecord | null>(null);
  // The line object being replaced, or null when the form describes a new line.
  const [editing, setEditing] = useState<ExpenseLineItem | null>(null);
  const [direct, setDirect] = useState(true);
  const [toggleEnabled, setToggleEnabled] = useState(true);
  const [lotNumber, setLotNumber] = useState<string | null>(null);
  const checks = usePurchaseLineChecks(db, isMounted);
  const [serialList, setSerialList] = useState<string[] | null>(null);
  // Number of serials to collect; 0 keeps the dialog closed.
  const [serialDialog, setSerialDialog] = useState<number>(0);
  // Gives handlers that resume after an await the form of the latest render, where their own
  // closure still holds the older one.
  const formRef = useRef(form);
  formRef.current = form;

  const set = (field: Field, value: string) => setForm((f) => ({ ...f, [field]: value }));
  // The formatter gets the previous text along with the new one. Its result is also written to the
  // input, since an unchanged state causes no render and would leave rejected characters on
  // display.
  const onMoney = (field: Field, e: IonInputCustomEvent<InputInputEventDetail>) => {
    const text = CurrencyInputFormatter.apply(formRef.current[field], String(e.detail.value ?? ''));
    e.target.value = text;
    set(field, text);
  };
  const onDecimal = (field: Field, e: IonInputCustomEvent<InputInputEventDetail>) => {
    const raw = String(e.detail.value ?? '');
    // Quantity has its own rule; other fields keep digits and points, so '12.5%' becomes '12.5'.
    const text = field === 'quantity' ? typedQuantity(raw) : raw.replace(/[^0-9.]/g, '');
    e.target.value = text;
    set(field, text);
  };

  // Emptying the name resets the choice of item, the code and the direct switch. Other text starts
  // a search and, if neither an item nor a code is present, proposes the next code. Changing the
  // name of a chosen item doesn't drop that choice.
  const onItemNameChanged = async (text: string) => {
    set('name', text);
    const t = text.trim();
    if (t === '') {
      items.forget();
      setChosen(null);
      set('code', '');
      setToggleEnabled(true);
      setDirect(true);
      items.setShowList(false);
      return;
    }
    // The search is started here and awaited further down, so fetching a code doesn't delay it.
    const { filter, search } = items.searchFor(t);
    if (!chosen && formRef.current.code === '') {
      const code = await db.getNextItemCode();
      // Checked again because a code may have been typed or filled in during the await; that one
      // is kept.
      if (isMounted() && formRef.current.code === '') set('code', code);
    }
    const found = await search;
    // The filter goes along with the results so that they can be tied to the search they came
    // from.
    if (isMounted()) items.settle(filter, found);
  };

  // Fills the form from the item, rereading its row first and falling back to the listed one if it
  // is gone. Fields that don't describe the item, such as quantity, keep what was typed. Serials
  // and IMEI are cleared because they belonged to the previous choice.
  const selectItem = async (item: ItemRecord) => {
    const row = (await db.getItem(item.id)) ?? item;
    if (!isMounted()) return;
    // The lot number is based on the expense's day, which may lie in the past; the current day is
    // used only if that date can't be parsed.
    const day = parseLocalDate(args?.expenseDate ?? '') ?? now();
    setLotNumber(db.generateLotNumber(lotMoment(day, now()), args?.supplierName ?? null));
    setChosen(row);
    setForm((f) => ({
      ...f,
      code: row.item_code ?? '',
      name: row.name,
      unitPrice: formatAmount(Number(row.unit_price ?? 0)),
      barcode: row.barcode ?? '',
      serial: '',
      imei: '',
    }));
    items.forget();
    items.setShowList(false);
    // An item without a category counts as direct. The switch is then locked, as the item already
    // settles the matter.
    setDirect(row.item_category === DIRECT || row.item_category === null);
    setToggleEnabled(false);
    checks.clearErrors();
    setSerialList(null);
  };

  // Treats the scanned code as if it had been typed into the name field. One match is selected
  // straight away, none gives a warning, and several are left for the user to choose from.
  const scanForItem = async () => {
    const code = await scanBarcode();
    if (code === null || !isMounted()) return;
    await onItemNameChanged(code);
    // The matches are read after the search and this further pause, during which the screen may
    // close, hence the second mounted check.
    await new Promise((r) => setTimeout(r, 300));
    if (!isMounted()) return;
    const found = items.lastMatches();
    if (found.length === 1) await selectItem(found[0]!);
    else if (found.length === 0) snack.warning('No item found with this barcode/IMEI/serial number');
  };

  const scanInto = async (field: 'barcode' | 'serial' | 'imei') => {
    const code = await scanBarcode();
    if (code === null || !isMounted()) return;
    set(field, code);
    // Serial and IMEI are checked for uniqueness; a barcode is not, as it is stored without that
    // check here.
    if (field !== 'barcode') void checks.validateUnique(field, code);
  };

  const clearItemForm = () => {
    // The two list discount fields are carried over, because they apply to all lines and not to
    // the one just finished.
    setForm((f) => ({ ...EMPTY_FORM, totalPct: f.totalPct, totalVal: f.totalVal }));
    setChosen(null);
    items.forget();
    setLotNumber(null);
    checks.clearErrors();
    setSerialList(null);
    setToggleEnabled(true);
    setDirect(true);
  };

  // Validation comes first, so a faulty form never creates an item. An item is created only when
  // none was chosen, and the line is built after that because it needs the id.
  const addItem = async () => {
    const checked = checkedLine(form, direct, serialList);
    if ('problem' in checked) {
      snack.show(checked.problem, 'danger');
      return;
    }
    let itemId = chosen?.id ?? null;
    // The typed code wins, then the chosen item's code, then null. A newly made item can still
    // replace it with its own code.
    let code: string | null = form.code.trim() || chosen?.item_code || null;
    if (itemId === null) {
      try {
        const made = await itemForNewLine(form, checked, direct);
        itemId = made.id;
        code = made.code ?? code;
      } catch (error) {
        if (isMounted()) snack.show(`Error creating item: ${describeError(error)}`, 'danger');
        // Leaves the form filled in, so the user can try again.
        return;
      }
      if (!isMounted()) return;
    }
    const line = purchaseLine(form, checked, { id: itemId, code, direct, lot: lotNumber, serials: serialList });
    setLines((list) => {
      // With lines A, B, C and B being edited, the position is 1 and the result is A, new line, C.
      // If B was removed in the meantime the position is -1 and the line is appended.
      const at = editing ? list.indexOf(editing) : -1;
      if (at < 0) return [...list, line];
      const next = [...list];
      next[at] = line;
      return next;
    });
    setEditing(null);
    clearItemForm();
  };

  // Loads a finished line back into the form. The line stays in the list until `addItem` replaces
  // it, so abandoning the edit loses nothing.
  const editItem = async (line: ExpenseLineItem) => {
    const row = line.item_id ? await db.getItem(line.item_id) : null;
    if (!isMounted()) return;
    setEditing(line);
    setForm((f) => ({ ...f, ...formOfPurchaseLine(line) }));
    setChosen(row);
    setLotNumber(line.lot_number ?? null);
    // Copied so that the line keeps its own list; an empty list becomes null, the form's sign for
    // no serials.
    setSerialList(line.serial_numbers && line.serial_numbers.length > 0 ? [...line.serial_numbers] : null);
    // The item's present category comes first, then the type stored on the line, then direct.
    setDirect((row?.item_category ?? line.expense_item_type ?? DIRECT) === DIRECT);
    setToggleEnabled(false);
  };

  // The dialog needs to know how many serials to expect, so a quantity of 3 opens it for 3 and a
  // missing one is refused.
  const openSerials = () => {
    const count = wholeQuantity(form.quantity);
    if (count <= 0) {
      snack.show('Enter quantity first.', 'danger');
      return;
    }
    setSerialDialog(count);
  };

  const [specsFor, setSpecsFor] = useState<ItemRecord | null>(null);
  const showItemSpecs = async () => {
    const found = await itemForSpecs(db, chosen, form.name);
    if (!isMounted()) return;
    if ('problem' in found) {
      snack.show(found.problem, 'danger');
      return;
    }
    // The item found by name also becomes the chosen one, so adding the line uses it instead of
    // creating another.
    setChosen(found.item);
    setSpecsFor(found.item);
  };

  // Recomputed on each render from the lines and both discount fields, so it is never stored and
  // can't fall behind them.
  const totals = listTotals(lines, typedAmount(form.totalPct), typedAmount(form.totalVal));
  const hasName = chosen !== null || form.name.trim() !== '';

  return (
    <>
      <BackHeader title="Itemwise GRN (Goods Receipt Note)" />
      <IonContent>
        <div className="purchase-card">
          <PurchaseLineItemFields
            form={form}
            set={set}
            direct={direct}
            toggleEnabled={toggleEnabled}
            onDirect={setDirect}
            noMatch={items.noMatch}
            showList={items.showList}
            onHideList={() => items.setShowList(false)}
            listed={items.listed}
            onNameChanged={(text) => void onItemNameChanged(text)}
            onNameClick={() => {
              // Loads the full list on the first click only; later clicks reuse it unless it came
              // back empty.
              if (items.allItems.length === 0) void items.loadAllItems();
            }}
            onScan={() => void scanForItem()}
            onPick={(item) => void selectItem(item)}
            onMore={items.more}
          />
          <PurchaseLineCodeFields form={form} set={set} checks={checks} onScan={(field) => void scanInto(field)} />
          <PurchaseLineAmountFields
            form={form}
            onMoney={onMoney}
            onDecimal={onDecimal}
            direct={direct}
            hasName={hasName}
            serialList={serialList}
            onSpecs={() => void showItemSpecs()}
            onSerials={openSerials}
          />
          <PurchaseLineLotFields
            form={form}
            set={set}
            onMoney={onMoney}
            onDecimal={onDecimal}
            lotNumber={lotNumber}
            onLotNumber={setLotNumber}
            editing={editing !== null}
            addDisabled={checks.serialError !== null || checks.imeiError !== null}
            onAdd={() => void addItem()}
          />
        </div>

        {lines.length > 0 && (
          <AddedLines
            lines={lines}
            totals={totals}
            totalPct={form.totalPct}
            totalVal={form.totalVal}
            onTotalPct={(e) => onDecimal('totalPct', e)}
            onTotalVal={(e) => onMoney('totalVal', e)}
            onEdit={(line) => void editItem(line)}
            onRemove={(line) => setLines((list) => list.filter((l) => l !== line))}
          />
        )}
      </IonContent>
      <PurchaseLinesFooter lines={lines} finalTotal={totals.finalTotal} close={close} />
      <PurchaseLineDialogs
        specsFor={specsFor}
        onSpecsSaved={(row) => setChosen(row)}
        onSpecsClosed={() => setSpecsFor(null)}
        serialCount={serialDialog}
        itemName={form.name.trim()}
        onSerialsDone={(list) => {
          // The dialog closes whether or not it returned a list; without one, the serials
          // collected earlier stay.
          setSerialDialog(0);
          if (list) {
            setSerialList(list);
            snack.show(`${list.length} serials scanned.`, 'success');
          }
        }}
      />
    </>
  );
}

/**
 * The lines belong to the purchase being entered below this screen. Opened by its address alone
 * (a reload) that purchase is gone, so the screen gives way to a new purchase, which starts clean.
 */
function ItemLinesOfPurchase() {
  const { hasOpener } = useScreenResult();
  const { replace } = useNavigator();
  useEffect(() => {
    if (!hasOpener) replace(PurchasePaths.addExpense);
    // Decided once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Rendering nothing without an opener also keeps `ItemLines` from mounting while the replacement
  // is under way.
  return hasOpener ? <ItemLines /> : null;
}

export default function ExpenseItemwiseBillingScreen() {
  return (
    <FreshScreenPage testId="expense-items-screen">
      <ItemLinesOfPurchase />
    </FreshScreenPage>
  );
}
