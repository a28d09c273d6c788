// The catalogue bill's choice of one serial unit (by IMEI or serial number) for an item.
import { IonButton, IonItem, IonLabel, IonList, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import type { SerializedUnitRow } from '../../../database/items';
import { AccountingFormatNum } from '../../../utils/accountingFormat';

const money = (n: number) => AccountingFormatNum.toAccounting(n);

/**
 * Lists the units by IMEI, else serial number, else position: the third unit with neither reads
 * "Unit #3". That number follows the list's order and identifies nothing, so the unit itself is
 * what gets passed on.
 */
export function UnitChoiceDialog({
  open,
  units,
  onPick,
  onClose,
}: {
  open: boolean;
  units: readonly SerializedUnitRow[];
  /**
   * Picking doesn't close the modal by itself; the caller has to set `open` to false.
   */
  onPick: (unit: SerializedUnitRow) => void;
  /**
   * Runs on Cancel and again once the modal has been dismissed, including after a pick closes it,
   * so it must be harmless to call when already closed.
   */
  onClose: () => void;
}) {
  return (
    <IonModal className="sale-dialog-modal" isOpen={open} onDidDismiss={onClose}>
      <IonToolbar>
        <IonTitle>Select IMEI / Serial Number</IonTitle>
      </IonToolbar>
      <IonList>
        {units.map((u, at) => (
          <IonItem key={u.stock_unit_id} button onClick={() => onPick(u)}>
            <IonLabel>
              <h3>
                {u.imei_number
                  ? `IMEI: ${u.imei_number}`
                  : u.serial_number
                    ? `Serial: ${u.serial_number}`
                    : `Unit #${at + 1}`}
              </h3>
              {u.selling_price !== null && u.selling_price > 0 ? <p>{`Price: ${money(u.selling_price)}`}</p> : null}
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
