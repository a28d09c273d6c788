// The lots or serial units of a tracked item in the stock balance, read when its card opens; a tap
// on one shows its history.
import { IonIcon, IonSpinner } from '@ionic/react';
import { cubeOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { ItemLotRow, SerializedUnitRow, StockBalanceRow } from '../../database/items';
import { toCents } from '../../utils/cents';
import { useIsMounted } from '../../widgets/feedback';
import { amountText, plainTwo } from './stockBalanceRules';

/**
 * Reads when mounted and again whenever row is a different object, even for the same item, so the
 * owner should pass the same row object while nothing has changed.
 */
export function UnitsOf({
  row,
  onLot,
  onUnit,
}: {
  row: StockBalanceRow;
  onLot: (lot: ItemLotRow) => void;
  onUnit: (unit: SerializedUnitRow) => void;
}) {
  // Only the exact type "Lot" reads lots; any other tracking type is read as serialized units.
  const lots = row.tracking_type === 'Lot';
  // One tagged value instead of separate loading, error and rows states, so an error can never
  // stand beside rows and the render below handles one case at a time.
  const [state, setState] = useState<
    | { kind: 'loading' }
    | { kind: 'failed'; error: string }
    | { kind: 'lots'; rows: ItemLotRow[] }
    | { kind: 'units'; rows: SerializedUnitRow[] }
  >({ kind: 'loading' });
  const isMounted = useIsMounted();
  useEffect(() => {
    const db = DatabaseHelper.instance;
    // The kind is stored together with the rows, so the render picks its layout from what was
    // actually read.
    const read = lots
      ? db.getItemLots(row.item_id).then((rows) => ({ kind: 'lots' as const, rows }))
      : db.getAvailableSerializedUnits(row.item_id).then((rows) => ({ kind: 'units' as const, rows }));
    // Both outcomes first check that the card is still open, because it can be closed while the
    // read is running. A failure becomes a state of its own, which ends the spinner.
    read.then(
      (next) => isMounted() && setState(next),
      (error: unknown) =>
        isMounted() && setState({ kind: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
  }, [row, lots, isMounted]);

  if (state.kind === 'loading')
    return (
      <div style={{ padding: 8, textAlign: 'center' }}>
        <IonSpinner name="dots" />
      </div>
    );
  // Once loading and failure are out of the way, TypeScript knows that the state has rows, which
  // the checks below depend on.
  if (state.kind === 'failed')
    return <div className="sb-unit" style={{ color: '#c62828' }}>{`Error: ${state.error}`}</div>;
  if (state.rows.length === 0)
    return <div className="sb-unit">{lots ? 'No lots available' : 'No serialized units available'}</div>;
  // The value is multiplied out before it is turned into cents, so rounding happens once: 3
  // available at 12.5 give 37.5, or 3750 cents. A missing price counts as 0.
  const subtitle = (available: number, cost: number | null) =>
    `Available: ${plainTwo(available)} | Value: Rs. ${amountText(toCents(available * Number(cost ?? 0)))}`;
  if (state.kind === 'lots') {
    return (
      <>
        {state.rows.map((lot) => (
          <div
            key={lot.stock_unit_id}
            className="sb-unit"
            onClick={() => onLot(lot)}
            data-testid={`lot-row-${lot.lot_number}`}
          >
            <IonIcon icon={cubeOutline} />
            <div>
              <div>{`Lot: ${lot.lot_number || 'N/A'}`}</div>
              <div className="sb-sub">{subtitle(lot.available_quantity, lot.unit_price)}</div>
            </div>
          </div>
        ))}
      </>
    );
  }
  // A null serial number reads "N/A", and the IMEI is added only when there is one. The test id
  // falls back to the IMEI when the serial number is null.
  return (
    <>
      {state.rows.map((unit) => (
        <div
          key={unit.stock_unit_id}
          className="sb-unit"
          onClick={() => onUnit(unit)}
          data-testid={`unit-row-${unit.serial_number ?? unit.imei_number}`}
        >
          <IonIcon icon={qrCodeOutline} />
          <div>
            <div>{`Serial: ${unit.serial_number ?? 'N/A'}${unit.imei_number ? ` | IMEI: ${unit.imei_number}` : ''}`}</div>
            <div className="sb-sub">{subtitle(unit.available_quantity, unit.unit_price)}</div>
          </div>
        </div>
      ))}
    </>
  );
}
