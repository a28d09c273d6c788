// The foot of the purchase line screen: cancel, or hand the lines and their total back to the purchase.
import { IonButton, IonFooter } from '@ionic/react';
import type { ExpenseLineItem } from '../../database/expenses/expenseTypes';
import type { PurchaseItemsResult } from './purchasePaths';

/**
 * Cancel closes without a result, which is how the caller tells it from a save. Saving needs at
 * least one line. Each line is copied with cost moved to the end, so a line lacking cost still
 * gets that key, set to undefined; nested values such as the serials array are shared with the
 * original.
 */
export function PurchaseLinesFooter(props: {
  lines: ExpenseLineItem[];
  /**
   * Passed on unchanged as total_amount; it is not added up again from the lines.
   */
  finalTotal: number;
  close(result?: PurchaseItemsResult): void;
}) {
  const { lines, close } = props;
  return (
    <IonFooter>
      <div className="purchase-row" style={{ padding: 8 }}>
        <IonButton fill="outline" style={{ flex: 1 }} onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton
          style={{ flex: 1 }}
          disabled={lines.length === 0}
          onClick={() =>
            close({
              items: lines.map(({ cost: _cost, ...rest }) => ({ ...rest, cost: _cost })),
              total_amount: props.finalTotal,
            })
          }
          data-testid="line-save"
        >
          Save Items
        </IonButton>
      </div>
    </IonFooter>
  );
}
