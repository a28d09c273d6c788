// One item of the stock balance: its code, price, value and quantity, short stock marked, and a
// tracked item's lots or units under it when it is open.
import { IonIcon } from '@ionic/react';
import { archiveOutline, warningOutline } from 'ionicons/icons';
import type { ItemLotRow, SerializedUnitRow, StockBalanceRow } from '../../database/items';
import { toCents } from '../../utils/cents';
import { amountText, isShort, isTracked, priceOf, quantityText, unitOf, valueCents } from './stockBalanceRules';
import { UnitsOf } from './StockUnits';

/**
 * Keeps no state: whether the card is open comes in as expanded, and onTap tells the owner of a
 * tap. The tap handler sits on the head alone, with the lots or units rendered beside it, so
 * tapping one of them runs onLot or onUnit without also running onTap.
 */
export function StockCard({
  row,
  expanded,
  onTap,
  onLot,
  onUnit,
}: {
  row: StockBalanceRow;
  expanded: boolean;
  onTap: () => void;
  onLot: (lot: ItemLotRow) => void;
  onUnit: (unit: SerializedUnitRow) => void;
}) {
  const short = isShort(row);
  // Decides the value label and whether UnitsOf may appear, so an untracked item shows nothing
  // more even when expanded is true. UnitsOf is mounted only while the card is open: closing drops
  // its rows, and opening again reads them anew.
  const tracked = isTracked(row);
  return (
    <div className={`sb-card${short ? ' short' : ''}`} data-testid={`stock-card-${row.item_name ?? ''}`}>
      <div className="sb-head" onClick={onTap}>
        <div className="sb-badge">
          <IonIcon icon={short ? warningOutline : archiveOutline} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="sb-title">{row.item_name ?? ''}</div>
          <div className="sb-sub">{`Code: ${row.item_code ?? 'N/A'} | Unit: ${unitOf(row)}`}</div>
          <div className="sb-sub">{`Unit Price: Rs. ${amountText(toCents(priceOf(row)))}`}</div>
          <div className="sb-sub sb-value">{`${tracked ? 'Total Value' : 'Value'}: Rs. ${amountText(valueCents(row))}`}</div>
        </div>
        <div className="sb-qty" data-testid="stock-qty">
          {quantityText(row)}
        </div>
      </div>
      {tracked && expanded && <UnitsOf row={row} onLot={onLot} onUnit={onUnit} />}
    </div>
  );
}
