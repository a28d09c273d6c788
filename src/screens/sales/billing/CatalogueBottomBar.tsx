// The catalogue bill's bar at the bottom: the total to pay and "Save & Return" (a plain button, drawn
// with the screen's first frame).
import { AccountingFormatNum } from '../../../utils/accountingFormat';

export function CatalogueBottomBar({ total, onSave }: { total: number; onSave: () => void }) {
  return (
    <div className="bill-bottom" data-bottom-bar>
      <strong data-testid="cat-bottom-total">{`Total LKR ${AccountingFormatNum.toAccounting(total)}`}</strong>
      <button type="button" className="bill-solid-button" onClick={onSave} data-testid="cat-save-return">
        Save & Return
      </button>
    </div>
  );
}
