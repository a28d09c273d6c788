// The parts of the purchase line screen: the list of items under the name field, and the lines
// added with the list's discount and totals.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { trashOutline } from 'ionicons/icons';
import type { ExpenseLineItem } from '../../database/expenses/expenseTypes';
import type { ItemRecord } from '../../database/items/itemRows';
import { LoadMoreSentinel } from '../../widgets/LoadMoreSentinel';
import { formatAmount } from './expenseEntryRules';
import { DIRECT, discountText, type ListTotals } from './purchaseLineRules';

/**
 * Shows the matches as buttons, or a message when there are none. The sentinel after the last
 * button is told how many rows are listed and calls onMore when it becomes visible, which is how
 * the list grows while scrolling. It is not drawn for an empty list, so no further rows are asked
 * for then. A missing code reads "N/A" and a missing price counts as 0.
 */
export function ItemListPanel({
  listed,
  onPick,
  onMore,
}: {
  /**
   * Already searched and cut to the rows to show; nothing is filtered or sorted here.
   */
  listed: readonly ItemRecord[];
  /**
   * Receives the whole record, so the owner can fill the line without looking the item up again.
   */
  onPick(item: ItemRecord): void;
  onMore(): void;
}) {
  return (
    <div
      className="supplier-panel"
      style={{ left: 0, right: 'auto', maxHeight: 300, width: '100%' }}
      data-testid="line-item-list"
    >
      {listed.length === 0 ? (
        <div style={{ padding: 12 }}>No items found</div>
      ) : (
        <>
          {listed.map((item) => (
            <button
              type="button"
              key={item.id}
              className="supplier-option"
              onClick={() => onPick(item)}
              data-testid={`line-item-option-${item.id}`}
            >
              <span>
                <strong>{item.name}</strong>
                <div
                  style={{ fontSize: 11, color: '#757575' }}
                >{`Code: ${item.item_code ?? 'N/A'} | Price: ${formatAmount(Number(item.unit_price ?? 0))}`}</div>
              </span>
            </button>
          ))}
          <LoadMoreSentinel rows={listed.length} onVisible={onMore} />
        </>
      )}
    </div>
  );
}

/**
 * Draws the cards and the totals block, and calculates none of the amounts: line totals come from
 * the lines and the sums from totals. A double click on a card opens it for editing, while the bin
 * button removes the line. Remarks and serials are left out of a card that has none.
 */
export function AddedLines(props: {
  lines: ExpenseLineItem[];
  /**
   * Worked out by the owner and only formatted here. The discount row appears when totalDiscount
   * is above 0; subtotal and final total are shown in either case.
   */
  totals: ListTotals;
  /**
   * Kept as text, like totalVal, so a half-typed number such as "2." can stay in the field.
   */
  totalPct: string;
  totalVal: string;
  onTotalPct(event: IonInputCustomEvent<InputInputEventDetail>): void;
  onTotalVal(event: IonInputCustomEvent<InputInputEventDetail>): void;
  /**
   * Gets the line object itself, as does onRemove, so the owner has to find it in its list by
   * identity or by its contents, not by position.
   */
  onEdit(line: ExpenseLineItem): void;
  onRemove(line: ExpenseLineItem): void;
}) {
  const { lines, totals, totalPct, totalVal, onTotalPct, onTotalVal, onEdit, onRemove } = props;
  return (
    <>
      <h4 style={{ margin: '8px 12px' }}>Items Added:</h4>
      {lines.map((line, i) => {
        // A line without a stored type is treated as a direct selling one, which sets both the
        // badge text and its green colour.
        const type = line.expense_item_type ?? DIRECT;
        // When this text is empty, the brackets after the price are dropped too, so a line without
        // a discount shows no empty "()".
        const off = discountText(line, formatAmount);
        // The key is the position in the list, so after a removal the later cards take over the
        // keys before them. That works because the cards keep no state of their own. Whole
        // quantities get a decimal: 3 is shown as "3.0", while 2.5 stays "2.5".
        return (
          <div key={i} className="purchase-line-card" onDoubleClick={() => onEdit(line)} data-testid={`line-card-${i}`}>
            <div className="purchase-row" style={{ justifyContent: 'space-between' }}>
              <strong>
                {line.item_name}
                <span className="purchase-badge" style={{ background: type === DIRECT ? '#2e7d32' : '#ef6c00' }}>
                  {type}
                </span>
              </strong>
              <IonButton
                fill="clear"
                color="danger"
                size="small"
                aria-label="Remove item"
                onClick={() => onRemove(line)}
                data-testid={`line-remove-${i}`}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
            <div className="purchase-muted">
              {`Code: ${line.item_code ?? 'N/A'} | Qty: ${Number.isInteger(Number(line.quantity)) ? `${line.quantity}.0` : line.quantity} × ${formatAmount(Number(line.unit_price))}${off ? ` (${off})` : ''}`}
            </div>
            <div>{`Total: ${formatAmount(Number(line.total_amount))}`}</div>
            {line.remarks ? <div className="purchase-muted">{`Remarks: ${line.remarks}`}</div> : null}
            {line.serial_numbers && line.serial_numbers.length > 0 ? (
              <div className="purchase-muted">{`Serials: ${line.serial_numbers.join(', ')}`}</div>
            ) : null}
            <div className="purchase-muted">(Double-tap to edit)</div>
          </div>
        );
      })}
      <div className="purchase-card">
        <div className="purchase-row">
          <IonInput
            style={{ flex: '1 1 0' }}
            label="Total Discount %"
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={totalPct}
            onIonInput={onTotalPct}
            data-testid="line-total-pct"
          />
          <IonInput
            style={{ flex: '1.4 1 0' }}
            label="Total Discount Value (Rs.)"
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={totalVal}
            onIonInput={onTotalVal}
            data-testid="line-total-val"
          />
        </div>
        <div className="purchase-row" style={{ justifyContent: 'space-between', marginTop: 8 }}>
          <span>Subtotal:</span>
          <span>{formatAmount(totals.subtotal)}</span>
        </div>
        {totals.totalDiscount > 0 && (
          <div className="purchase-row" style={{ justifyContent: 'space-between' }}>
            <span>Total Discount:</span>
            <span>{formatAmount(totals.totalDiscount)}</span>
          </div>
        )}
        <hr />
        <div className="purchase-row" style={{ justifyContent: 'space-between', fontSize: 18, fontWeight: 'bold' }}>
          <span>Final Total:</span>
          <span data-testid="line-final-total">{formatAmount(totals.finalTotal)}</span>
        </div>
      </div>
    </>
  );
}
