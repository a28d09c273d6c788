/*
 * Shows a dialog that spreads a quantity over an item's lots and hands the split back through
 * `onDone`. Its state is one text per lot, matched to `lots` by position, plus the text of the
 * total; the assigned sum and its colour are worked out from these on each render. Auto-assign
 * rewrites all the texts from autoAssign, while a hand edit replaces a single one. Confirm turns
 * the texts above 0 into splits, and Cancel or a dismissal reports null.
 */
import { IonButton, IonModal, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import type { ItemLotRow } from '../../../database/items';
import { autoAssign, fieldValue, quantityText, type LotSplit } from './billMath';
import { WrappingTitle } from '../../../widgets/WrappingTitle';
import { typedQuantity } from '../../../utils/quantity';

export interface LotAssignmentResult {
  consumedLots: LotSplit[];
  /**
   * The sum of the splits handed back, not the total the user typed.
   */
  totalQuantity: number;
}

/**
 * A quantity of 0 becomes an empty field, which fieldValue reads as 0 again; 2.5 becomes "2.50".
 */
const fieldText = (q: number) => (q > 0 ? quantityText(q) : '');

/** Spreads an item's quantity over its lots by hand or first in, first out. */
export function LotAssignmentDialog({
  itemName,
  lots,
  currentSplits,
  quantityWanted,
  onDone,
}: {
  itemName: string;
  /**
   * The order matters: autoAssign drains the lots from the front, so the oldest must come first
   * for first in, first out.
   */
  lots: readonly ItemLotRow[];
  currentSplits: readonly LotSplit[];
  quantityWanted: number;
  onDone: (result: LotAssignmentResult | null) => void;
}) {
  // Runs on mount only, so later changes to `lots` or `currentSplits` don't reach the fields;
  // mount the dialog anew for another item. A current split whose unit isn't among `lots` gets no
  // field and so drops out of the result.
  const [fields, setFields] = useState(() =>
    lots.map((lot) =>
      fieldText(Number(currentSplits.find((s) => s.stock_unit_id === lot.stock_unit_id)?.quantity ?? 0)),
    ),
  );
  const [totalText, setTotalText] = useState(() => fieldText(quantityWanted));
  const assigned = fields.reduce((sum, t) => sum + fieldValue(t), 0);
  const target = fieldValue(totalText);
  // Affects just the colour of the assigned figure. A total of 0 or an empty one counts as no
  // target.
  const ok = target <= 0 || target === assigned;

  const auto = () => {
    const typed = totalText.replace(/,/g, '').trim();
    // Blank or unreadable text falls back to the quantity asked for, while a typed 0 is taken as
    // it is and empties every lot field.
    const goal = typed !== '' && Number.isFinite(Number(typed)) ? Number(typed) : quantityWanted;
    const shares = autoAssign(goal, lots);
    setFields(shares.map(fieldText));
    // Shows what the lots could really give. With 10 wanted and lots of 4 and 3, the shares are 4
    // and 3 and the total is rewritten to "7".
    setTotalText(quantityText(shares.reduce((a, b) => a + b, 0)));
  };

  const confirm = () => {
    // The lots are mapped before filtering because `at` must be the position in `lots`; filtering
    // first would pair lots with the wrong texts.
    const consumedLots = lots
      .map((lot, at) => ({
        stock_unit_id: lot.stock_unit_id,
        lot_number: lot.lot_number,
        quantity: fieldValue(fields[at]),
      }))
      .filter((s) => s.quantity > 0);
    onDone({ consumedLots, totalQuantity: consumedLots.reduce((sum, s) => sum + s.quantity, 0) });
  };

  // `isOpen` is constantly true, so the caller closes the dialog by no longer rendering it.
  return (
    <IonModal isOpen onDidDismiss={() => onDone(null)} className="sale-dialog-modal" data-testid="lot-dialog">
      <IonToolbar>
        <WrappingTitle>{`Lot assignment: ${itemName}`}</WrappingTitle>
      </IonToolbar>
      <div style={{ padding: 12 }}>
        <p className="sale-muted">Type total quantity below, then tap Auto-assign or edit lot-wise.</p>
        <div className="lot-dialog-row">
          <span>Total quantity:</span>
          <input
            inputMode="decimal"
            placeholder="0"
            value={totalText}
            onChange={(e) => setTotalText(typedQuantity(e.target.value))}
            data-testid="lot-total"
          />
        </div>
        <div className="lot-dialog-row">
          <span>Total assigned:</span>
          <strong style={{ color: ok ? '#2e7d32' : '#c62828' }} data-testid="lot-assigned">
            {assigned.toFixed(2)}
          </strong>
        </div>
        <IonButton size="small" onClick={auto} data-testid="lot-auto">
          Auto-assign (FIFO)
        </IonButton>
        <p className="sale-muted">Lot-wise quantity (editable)</p>
        {lots.map((lot, at) => (
          <div className="lot-dialog-row" key={lot.stock_unit_id}>
            <span
              style={{ flex: 1 }}
            >{`Lot: ${lot.lot_number} (Avail: ${(Number(lot.available_quantity) || 0).toFixed(2)})`}</span>
            <input
              aria-label="Qty"
              inputMode="decimal"
              value={fields[at] ?? ''}
              onChange={(e) => setFields((list) => list.map((t, i) => (i === at ? typedQuantity(e.target.value) : t)))}
              data-testid={`lot-qty-${lot.lot_number}`}
            />
          </div>
        ))}
        <div className="sale-buttons">
          <IonButton fill="clear" onClick={() => onDone(null)}>
            Cancel
          </IonButton>
          <IonButton onClick={confirm} data-testid="lot-confirm">
            Confirm
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
