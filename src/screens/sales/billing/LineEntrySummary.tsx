// The line-entry tab's bill discount fields and its summary: subtotal, discount and final total.
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { CurrencyInputFormatter } from '../../../widgets/CurrencyInputFormatter';
import type { BillTotals } from './billMath';

const amountText = (n: number) => AccountingFormatNum.toAccounting(n);
const digitsOnly = (text: string) => text.replace(/[^0-9.]/g, '');

/**
 * Does no arithmetic of its own: it prints the totals it is given and passes edited text up. By
 * lineEntryTotals, a subtotal of 1000 with 10 percent and a value of 50 gives a discount of 100 +
 * 50 = 150 and a final total of 850.
 */
export function LineEntrySummary({
  totals,
  totalPct,
  totalVal,
  onTotalPct,
  onTotalVal,
}: {
  totals: BillTotals;
  /**
   * Kept as text, not a number, so that a half-typed "12." stays in the field while the user goes
   * on typing.
   */
  totalPct: string;
  totalVal: string;
  /**
   * Takes no caret, unlike the line's own discount: the bill's percent and value may stand
   * together, and lineEntryTotals adds the two.
   */
  onTotalPct: (text: string) => void;
  /**
   * The text may hold grouping commas, so read it with something like fieldValue, which removes
   * them first.
   */
  onTotalVal: (text: string) => void;
}) {
  // The discount row is left out unless the discount is above 0.
  return (
    <>
      <div className="sale-row" style={{ padding: '0 12px' }}>
        <div className="sale-field">
          <label>Total Disc %</label>
          <input
            inputMode="decimal"
            value={totalPct}
            onChange={(e) => onTotalPct(digitsOnly(e.target.value))}
            data-testid="line-total-pct"
          />
        </div>
        <div className="sale-field">
          <label>Total Disc Value (Rs.)</label>
          <input
            inputMode="decimal"
            value={totalVal}
            onChange={(e) =>
              onTotalVal(CurrencyInputFormatter.apply(totalVal, e.target.value.replace(/[^0-9.,]/g, '')))
            }
            data-testid="line-total-val"
          />
        </div>
      </div>
      <div className="bill-summary">
        <strong>Summary</strong>
        <div className="bill-summary-row">
          <span className="label">Subtotal:</span>
          <span className="value">{`Rs. ${amountText(totals.subtotal)}`}</span>
        </div>
        {totals.totalDiscount > 0 ? (
          <div className="bill-summary-row">
            <span className="label">Total Discount:</span>
            <span className="value">{`Rs. ${amountText(totals.totalDiscount)}`}</span>
          </div>
        ) : null}
        <hr />
        <div className="bill-summary-row bold">
          <span className="label">Final Total:</span>
          <span className="value" data-testid="line-final-total">{`Rs. ${amountText(totals.finalTotal)}`}</span>
        </div>
      </div>
    </>
  );
}
