// The line-entry tab's lines without React: a line added or changed (a new item through the item
// master first), opened for a change or removed, its discount typed, and the bill handed back once
// the posting's stock rule lets it through.
import { log } from '../../../platform/platform';
import { shortestDecimalText } from '../../../utils/decimalText';
import { ItemsPaths, type ItemMasterArgs } from '../../items/itemsPaths';
import { editingAfterRemoval, type BillTotals } from './billMath';
import { formOfLine, lineDiscountEdit, lineOf, lineProblem, newItemOfLine } from './billLineEntry';
import { billStockRefusal } from './billStock';
import type { LineEntryControls } from './lineEntryControls';
import type { lineItemSearch } from './lineItemSearch';

const TAG = 'ItemwiseBillingScreen: ';

/** The bill's discount fields as typed and as read. */
export interface BillDiscount {
  totals: BillTotals;
  percent: number;
  value: number;
  percentText: string;
  valueText: string;
}

/** Hands the bill back once the posting's stock rule lets it through; a second tap while it checks is ignored. */
async function saveBill(c: LineEntryControls, { totals, percent, value, percentText, valueText }: BillDiscount) {
  const { lines } = c.state;
  if (lines.length === 0) return c.snack.show('Please add at least one item', 'medium');
  if (c.refs.checking.current) return;
  // The posting's own rule: a bill it would refuse is refused here, before the sale is saved.
  c.refs.checking.current = true;
  let refusal: string | null;
  try {
    refusal = await billStockRefusal(c.db, lines, c.heldLots);
  } catch (error) {
    if (c.isMounted()) c.snack.error(error);
    return;
  } finally {
    c.refs.checking.current = false;
  }
  if (!c.isMounted()) return;
  if (refusal !== null) return c.snack.error(refusal);
  log(
    `${TAG}lines=${lines.length} subtotal=${totals.subtotal} discount=${totals.totalDiscount} final=${totals.finalTotal} P=${percent} V=${value} ("${percentText}", "${valueText}")`,
  );
  c.onGenerateBill({
    items: lines,
    total_amount: totals.finalTotal,
    total_discount: totals.totalDiscount,
    total_discount_percent: percent,
    total_discount_value: value,
  });
}

export function lineEntryLines(c: LineEntryControls, search: ReturnType<typeof lineItemSearch>) {
  const toItemMaster = async ({ prefill, qty, pct, val }: ReturnType<typeof newItemOfLine>) => {
    // Saving the new item closes the item master and brings the cashier back here.
    await c.navigator.push(ItemsPaths.itemMaster, {
      prefill,
      onSaved: () => c.navigator.back(),
    } satisfies ItemMasterArgs);
    if (!c.isMounted()) return;
    void c.loadAllItems();
    const found = await c.db.findItemNamed(prefill.name, true);
    if (!found || !c.isMounted()) return;
    await search.selectItem(found);
    c.setters.setFields({
      qty: shortestDecimalText(qty),
      pct: pct > 0 ? shortestDecimalText(pct) : '',
      val: val > 0 ? shortestDecimalText(val) : '',
    });
  };

  const addItem = () => {
    const { f, pick, editing } = c.state;
    const problem = lineProblem(f, pick);
    if (problem)
      return problem.kind === 'warning'
        ? c.snack.show(problem.message, 'warning', 3000)
        : c.snack.show(problem.message, 'medium');
    const itemId = pick.id ?? 0;
    if (itemId === 0) return void toItemMaster(newItemOfLine(f, pick));
    const line = lineOf(f, pick, itemId);
    c.setters.setLines((list) =>
      editing === null ? [...list, line] : list.map((l, at) => (at === editing ? line : l)),
    );
    search.clearForm();
  };

  const editItem = (at: number) => {
    const line = c.state.lines[at];
    if (!line) return;
    search.clearForm();
    c.setters.setEditing(at);
    const opened = formOfLine(line);
    c.setters.setPick(opened.pick);
    c.setters.setF(opened.form);
  };

  const removeItem = (at: number) => {
    c.setters.setLines((list) => list.filter((_, i) => i !== at));
    c.setters.setEditing((e) => editingAfterRemoval(e, at));
  };

  const onLineDiscount = (which: 'pct' | 'val', text: string, caret: number) => {
    if (which === 'pct') c.refs.pctCaret.current = caret;
    c.setters.setF(lineDiscountEdit(c.refs.fRef.current, which, text, c.refs.pctCaret.current));
  };

  const saveAndReturn = (discount: BillDiscount) => saveBill(c, discount);

  return { addItem, editItem, removeItem, onLineDiscount, saveAndReturn };
}
