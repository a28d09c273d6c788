// The line-entry tab's lot panel for an item kept in lots: the lot the line takes with its
// balance, or a tap to choose one.
import { IonIcon } from '@ionic/react';
import { cubeOutline } from 'ionicons/icons';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import type { Pick } from './billLineEntry';

const amountText = (n: number) => AccountingFormatNum.toAccounting(n);

export function LotPanel({
  pick,
  balance,
  onOpen,
  onChoose,
}: {
  /**
   * A pick from formOfLine may name a `lot` while its `lots` are empty; the panel then shows the
   * prompt until they are filled in. With a single lot the select is disabled, as there is nothing
   * to choose.
   */
  pick: Pick;
  balance: number;
  /**
   * Bound to the whole panel. The row with the select stops its clicks from bubbling, since
   * choosing a lot there would otherwise open the chooser too.
   */
  onOpen: () => void;
  /**
   * Gets the lot's number, not its `stock_unit_id`, and an empty text for a lot without a number.
   */
  onChoose: (lotNumber: string) => void;
}) {
  return (
    <div className="lot-panel" onClick={onOpen} data-testid="lot-panel">
      {pick.lots.length > 0 ? (
        <div className="sale-row" onClick={(e) => e.stopPropagation()}>
          <div className="sale-field">
            <label>Lot Number</label>
            <select
              value={pick.lot ?? ''}
              disabled={pick.lots.length < 2}
              onChange={(e) => onChoose(e.target.value)}
              data-testid="lot-select"
            >
              {pick.lots.map((l) => (
                <option key={l.stock_unit_id} value={l.lot_number ?? ''}>
                  {`Lot: ${l.lot_number} (Qty: ${amountText(l.available_quantity)} | Price: ${l.selling_price !== null ? amountText(l.selling_price) : 'N/A'})`}
                </option>
              ))}
            </select>
          </div>
          <div className="sale-field" style={{ flex: 'none' }}>
            <label>Balance</label>
            <span data-testid="lot-balance">{`${balance.toFixed(2)} ${pick.record?.unit_of_measure ?? 'PCS'}`}</span>
          </div>
        </div>
      ) : (
        <span>
          <IonIcon icon={cubeOutline} /> Click to select a lot
        </span>
      )}
    </div>
  );
}
