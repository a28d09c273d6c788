// The catalogue bill's invoice summary under the list: the total, the bill's discount fields, the
// discounts together and the payment.
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import type { CatalogueTotals } from './billMath';

const money = (n: number) => AccountingFormatNum.toAccounting(n);
/**
 * Drops each character that is neither a digit nor a dot before the text reaches the bill's state,
 * so "1,250.50" becomes "1250.50" and a minus sign cannot be typed or pasted in.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9.]/g, '');

function SummaryRow({
  label,
  value,
  bold,
  color,
  testId,
}: {
  label: string;
  value: string;
  bold?: boolean;
  /**
   * Left out, the value gets no inline style and keeps the colour of the stylesheet.
   */
  color?: string;
  testId?: string;
}) {
  return (
    <div className={`bill-summary-row${bold ? ' bold' : ''}`}>
      <span className="label">{label}</span>
      <span className="value" style={color ? { color } : undefined} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * Holds no state and works out no amount: the sums come ready in the totals, and both fields show
 * the text passed in, so a keystroke appears only after the parent has stored it.
 */
export function CatalogueInvoiceSummary({
  totals,
  totalPct,
  totalVal,
  onTotalPct,
  onTotalVal,
}: {
  totals: CatalogueTotals;
  /**
   * The field's text, not a number: a half-typed "12." has to stay as it is between keystrokes.
   */
  totalPct: string;
  totalVal: string;
  onTotalPct: (text: string) => void;
  onTotalVal: (text: string) => void;
}) {
  // The discount box is drawn only when line and bill discounts add up to more than 0, so a bill
  // without discounts shows no "-LKR" row.
  return (
    <div className="bill-summary">
      <strong>Invoice Summary</strong>
      <SummaryRow label="Total Amount" value={`LKR ${money(totals.subtotal)}`} />
      <div className="sale-row">
        <div className="sale-field">
          <label>Disc %</label>
          <input
            inputMode="decimal"
            value={totalPct}
            onChange={(e) => onTotalPct(digitsOnly(e.target.value))}
            data-testid="cat-total-pct"
          />
        </div>
        <div className="sale-field">
          <label>Disc LKR</label>
          <input
            inputMode="decimal"
            value={totalVal}
            onChange={(e) => onTotalVal(digitsOnly(e.target.value))}
            data-testid="cat-total-val"
          />
        </div>
      </div>
      {totals.lineDiscounts + totals.totalDiscount > 0 ? (
        <div className="bill-discount-box">
          <SummaryRow
            label="Total Discount"
            value={`-LKR ${money(totals.totalDiscountIncludingLines)}`}
            color="#b71c1c"
            testId="cat-total-discount"
          />
          <div className="sale-muted">Line + Total Discounts</div>
        </div>
      ) : null}
      <SummaryRow label="Total Payment" value={`LKR ${money(totals.finalAmount)}`} bold testId="cat-total-payment" />
    </div>
  );
}
