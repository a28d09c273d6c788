// The items of the stock balance as cards, or why there are none: loading, a failure, or nothing found.
import { IonIcon, IonSpinner } from '@ionic/react';
import { archiveOutline } from 'ionicons/icons';
import type { ItemLotRow, SerializedUnitRow, StockBalanceRow } from '../../database/items';
import { StockCard } from './StockCard';

/**
 * Tests the cases in order, so a running load hides an earlier failure, and a failure hides the
 * rows. The result is the cards themselves without a wrapper, keyed by item id so that a card
 * keeps its identity when the filter changes.
 */
export function StockBalanceList(props: {
  loading: boolean;
  failed: string | null;
  /**
   * Only chooses the wording of the empty message; the filtering is done before the rows arrive.
   */
  searching: boolean;
  /** The rows drawn so far. */
  rows: StockBalanceRow[];
  /**
   * Holds item ids, not positions, so an open card stays open when rows are filtered or loaded
   * again.
   */
  expanded: Set<number>;
  onTap(row: StockBalanceRow): void;
  onLot(row: StockBalanceRow, lot: ItemLotRow): void;
  onUnit(row: StockBalanceRow, unit: SerializedUnitRow): void;
}) {
  const { loading, failed } = props;
  return loading ? (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
      <IonSpinner />
    </div>
  ) : failed ? (
    <div style={{ textAlign: 'center', padding: 24, color: '#c62828' }}>{`Error: ${failed}`}</div>
  ) : props.rows.length === 0 ? (
    <div style={{ textAlign: 'center', padding: 40, color: '#777' }}>
      <IonIcon icon={archiveOutline} style={{ fontSize: 64 }} />
      <div>{props.searching ? 'No items found matching your search' : 'No items found'}</div>
    </div>
  ) : (
    props.rows.map((row) => (
      <StockCard
        key={row.item_id}
        row={row}
        expanded={props.expanded.has(row.item_id)}
        onTap={() => props.onTap(row)}
        onLot={(lot) => props.onLot(row, lot)}
        onUnit={(unit) => props.onUnit(row, unit)}
      />
    ))
  );
}
