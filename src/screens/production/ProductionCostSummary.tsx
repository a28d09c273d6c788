// What a production entry costs: each line's cost, the total, and the average cost of a finished unit.
import { AccountingFormatNum } from '../../utils/accountingFormat';
import type { FinishedGoodLine, RawMaterialLine, totalsOf } from './productionEntryForm';

/**
 * Quantities go through this as well as amounts, so both share one number format; the "Rs." prefix
 * is added where an amount is drawn.
 */
const money = (n: number) => AccountingFormatNum.toAccounting(n);

/**
 * Sums nothing itself: line costs and totals arrive computed, so the figures agree only if the
 * caller derives totals from the same lines it passes.
 */
export function ProductionCostSummary({
  raw,
  finished,
  totals,
}: {
  /**
   * Numbered by position, from 1: a first line without a name reads "RM 1: Material 1", and
   * removing it turns the second line into RM 1.
   */
  raw: RawMaterialLine[];
  /**
   * When this is empty, the quantity and average rows are left out along with the lines, and only
   * the raw material total remains.
   */
  finished: FinishedGoodLine[];
  /**
   * Typed from totalsOf itself, so a change to its result shows up here at compile time; the
   * import is type-only.
   */
  totals: ReturnType<typeof totalsOf>;
}) {
  return (
    <div className="production-section" data-testid="production-cost-summary">
      <div className="production-section-title">Cost Summary</div>
      {raw.map((l, i) => (
        <div className="production-summary-row" key={`rm-${l.key}`}>
          <span>{`RM ${i + 1}: ${l.item_name || `Material ${i + 1}`} (${money(l.quantity)})`}</span>
          <span>{`Rs. ${money(l.total_cost)}`}</span>
        </div>
      ))}
      {raw.length > 0 && <div className="production-divider" />}
      {finished.map((l, i) => (
        <div className="production-summary-row" key={`fg-${l.key}`}>
          <span>{`FG ${i + 1}: ${l.item_name || `FG ${i + 1}`} (${money(l.quantity)} pcs)`}</span>
          <span>{`Rs. ${money(l.total_cost)}`}</span>
        </div>
      ))}
      {finished.length > 0 && <div className="production-divider" />}
      <div className="production-summary-row production-bold">
        <span>Total Raw Material Cost:</span>
        <span data-testid="production-total-cost">{`Rs. ${money(totals.totalCost)}`}</span>
      </div>
      {finished.length > 0 && (
        <>
          <div className="production-summary-row">
            <span>Total Finished Goods Qty:</span>
            <span data-testid="production-total-qty">{money(totals.finishedQuantity)}</span>
          </div>
          <div className="production-summary-row">
            <span>Avg Cost per FG Unit:</span>
            <span data-testid="production-average-cost">{`Rs. ${money(totals.averageCost)}`}</span>
          </div>
        </>
      )}
    </div>
  );
}
