// The bill's pickers of the lot, or of the serialized unit, a line takes.
import { IonButton, IonItem, IonLabel, IonList, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import type { ItemLotRow, SerializedUnitRow } from '../../../database/items';
import { AccountingFormatNum } from '../../../utils/accountingFormat';

const amountText = (n: number) => AccountingFormatNum.toAccounting(n);

/**
 * The lots prop is both the data and the open flag: null keeps the dialog closed, and an empty
 * array opens it with no rows. Picking a lot only reports it, so the caller closes the dialog by
 * setting lots back to null.
 */
export function LotPickDialog(props: {
  lots: ItemLotRow[] | null;
  /**
   * Holds a lot number, not a stock unit id, so rows that share the number are all ticked. Clear
   * Selection is offered only when this isn't null.
   */
  chosen: string | null;
  onPick(lot: ItemLotRow): void;
  onClear(): void;
  onClose(): void;
}) {
  const { lots, chosen, onPick, onClear, onClose } = props;
  return (
    <IonModal isOpen={lots !== null} onDidDismiss={onClose} className="sale-dialog-modal">
      <IonToolbar>
        <IonTitle>Select Lot Number</IonTitle>
      </IonToolbar>
      <IonList>
        {(lots ?? []).map((l) => (
          <IonItem key={l.stock_unit_id} button onClick={() => onPick(l)}>
            <IonLabel>
              <h3>{`Lot: ${l.lot_number ?? ''}${l.lot_number === chosen ? ' ✓' : ''}`}</h3>
              <p>{`Available: ${amountText(l.available_quantity)} | Price: ${l.selling_price !== null ? amountText(l.selling_price) : 'N/A'}`}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      <div className="sale-buttons">
        <IonButton fill="clear" onClick={onClose}>
          Cancel
        </IonButton>
        {chosen !== null ? (
          <IonButton fill="clear" onClick={onClear}>
            Clear Selection
          </IonButton>
        ) : null}
      </div>
    </IonModal>
  );
}

/**
 * Opened by its own flag, so the units may stay loaded while it is closed. A unit is named by its
 * IMEI, else its serial number, else its place in the list: the third unit with neither reads
 * "Unit #3". The price line is left out when the price is null or zero, whereas the lot dialog
 * writes N/A for null.
 */
export function UnitPickDialog(props: {
  open: boolean;
  units: SerializedUnitRow[];
  onPick(unit: SerializedUnitRow): void;
  onClose(): void;
}) {
  const { open, units, onPick, onClose } = props;
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="sale-dialog-modal">
      <IonToolbar>
        <IonTitle>Select IMEI / Serial Number</IonTitle>
      </IonToolbar>
      <IonList>
        {units.map((u, at) => (
          <IonItem key={u.stock_unit_id} button onClick={() => onPick(u)} data-testid={`unit-option-${at}`}>
            <IonLabel>
              <h3>
                {u.imei_number
                  ? `IMEI: ${u.imei_number}`
                  : u.serial_number
                    ? `Serial: ${u.serial_number}`
                    : `Unit #${at + 1}`}
              </h3>
              {u.selling_price !== null && u.selling_price > 0 ? (
                <p>{`Price: ${amountText(u.selling_price)}`}</p>
              ) : null}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      <IonButton fill="clear" onClick={onClose}>
        Cancel
      </IonButton>
    </IonModal>
  );
}
