// The catalogue bill's bar at the bottom: the total to pay and "Save & Return".
import { IonButton } from '@ionic/react';
import { AccountingFormatNum } from '../../../utils/accountingFormat';

export function CatalogueBottomBar({ total, onSave }: { total: number; onSave: () => void }) {
  return (
    <div className="bill-bottom" data-bottom-bar>
      <strong data-testid="cat-bottom-total">{`Total LKR ${AccountingFormatNum.toAccounting(total)}`}</strong>
      <IonButton color="success" onClick={onSave} data-testid="cat-save-return">
        Save & Return
      </IonButton>
    </div>
  );
}
