// The line-entry tab's amounts for the line: unit price, quantity (a tap chooses the lot or
// unit), the stock on hand, the line's discount as a percent or a value, remarks, and the add.
import { IonButton } from '@ionic/react';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { typedQuantity } from '../../../utils/quantity';
import { CurrencyInputFormatter } from '../../../widgets/CurrencyInputFormatter';
import type { LineForm, Pick } from './billLineEntry';

const amountText = (n: number) => AccountingFormatNum.toAccounting(n);
/**
 * Drops all but digits and dots, so "-12.5%" becomes "12.5" and a typed percent can't turn
 * negative.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9.]/g, '');

/** The line's discount, as a percent or as a value. */
function LineDiscountRow({
  f,
  onDiscount,
}: {
  f: LineForm;
  /**
   * The caret settles which side gives way when both hold text. By the rule in lineDiscountEdit, a
   * caret of 0 or less clears the percent and a higher one clears the value. The value input
   * therefore sends 0, and the percent input sends its real caret, or 1 when the browser reports
   * none. Typing "5" as the percent over a value of "100" sends caret 1, which leaves the percent.
   */
  onDiscount: (which: 'pct' | 'val', text: string, caret: number) => void;
}) {
  return (
    <div className="sale-row">
      <div className="sale-field">
        <label>Disc %</label>
        <input
          inputMode="decimal"
          value={f.pct}
          onChange={(e) => onDiscount('pct', digitsOnly(e.target.value), e.target.selectionStart ?? 1)}
          data-testid="line-pct"
        />
      </div>
      <div className="sale-field">
        <label>Disc Value</label>
        <div className="sale-prefixed">
          <span>Rs.</span>
          <input
            inputMode="decimal"
            value={f.val}
            onChange={(e) =>
              onDiscount('val', CurrencyInputFormatter.apply(f.val, e.target.value.replace(/[^0-9.,]/g, '')), 0)
            }
            data-testid="line-val"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no state: each input shows text from `f` and reports an edit through a callback, so a
 * keystroke stays on screen only once the caller has stored it and rendered again.
 */
export function LineAmountFields({
  f,
  pick,
  stockQty,
  editing,
  onSet,
  onQtyTap,
  onDiscount,
  onAdd,
}: {
  f: LineForm;
  /**
   * `serialized` makes the quantity read-only, but a read-only input still takes clicks, so the
   * tap that chooses a unit keeps working. The stock badge needs both an `id` and `product`, so a
   * service or a name not yet tied to an item shows none.
   */
  pick: Pick;
  /**
   * Null means the figure isn't known yet and shows "…"; 0 is a real stock figure and is shown as
   * one.
   */
  stockQty: number | null;
  /**
   * Changes the button's label and nothing else. Adding and updating both end in `onAdd`, so the
   * caller has to tell them apart.
   */
  editing: boolean;
  /**
   * The patch carries just the edited field and must be merged into the form; taking it as the
   * whole form would lose the other texts. Discount edits go through `onDiscount` instead, because
   * they may also clear the opposite field.
   */
  onSet: (patch: Partial<LineForm>) => void;
  /**
   * Runs on every click in the quantity, serialized or not, so the caller decides whether there is
   * a lot or unit to choose.
   */
  onQtyTap: () => void;
  onDiscount: (which: 'pct' | 'val', text: string, caret: number) => void;
  /**
   * Called without any check of the form here; the rules for name, category, price, quantity and
   * unit are in lineProblem.
   */
  onAdd: () => void;
}) {
  return (
    <>
      <div className="sale-row">
        <div className="sale-field">
          <label>Unit Price</label>
          <div className="sale-prefixed">
            <span>Rs.</span>
            <input
              inputMode="decimal"
              value={f.price}
              onChange={(e) =>
                onSet({ price: CurrencyInputFormatter.apply(f.price, e.target.value.replace(/[^0-9.,]/g, '')) })
              }
              data-testid="line-price"
            />
          </div>
        </div>
        <div className="sale-field">
          <label>Qty</label>
          <input
            inputMode="decimal"
            value={f.qty}
            readOnly={pick.serialized}
            placeholder={pick.serialized ? 'Serialized (Qty=1)' : ''}
            style={pick.serialized ? { background: '#eeeeee' } : undefined}
            onClick={onQtyTap}
            onChange={(e) => onSet({ qty: typedQuantity(e.target.value) })}
            data-testid="line-qty"
          />
        </div>
        {pick.id !== null && pick.product ? (
          <span className="cat-badge" data-testid="line-stock">
            {stockQty === null ? '…' : `Stock: ${amountText(stockQty)}`}
          </span>
        ) : null}
      </div>
      <LineDiscountRow f={f} onDiscount={onDiscount} />
      <div className="sale-field">
        <label>Remarks (Optional)</label>
        <input value={f.remarks} onChange={(e) => onSet({ remarks: e.target.value })} data-testid="line-remarks" />
      </div>
      <IonButton expand="block" onClick={onAdd} data-testid="line-add">
        {editing ? 'Update Item' : 'Add Item'}
      </IonButton>
    </>
  );
}
