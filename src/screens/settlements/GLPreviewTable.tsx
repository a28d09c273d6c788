/*
 * Renders voucher lines as a two-column table with a total row. It holds no state and derives
 * everything from the lines it is given. A line counts as a debit if its type is exactly 'Debit'
 * and as a credit otherwise, and the cells and the totals follow the same rule.
 */
import type { GLPreviewLine } from '../../database/glPreview';
import { money } from './settlementForm';

/** The voucher a document will post: Debit / Credit columns with totals; nothing for no lines. */
export function GLPreviewTable({ lines, testId = 'gl-preview' }: { lines: readonly GLPreviewLine[]; testId?: string }) {
  if (lines.length === 0) return null;
  // Lines of Debit 100, Credit 60 and Credit 40 give 100 here and 60 + 40 = 100 below.
  const debit = lines.filter((l) => l.type === 'Debit').reduce((a, l) => a + l.amount, 0);
  // Tests for "not Debit", like the cells do, so an amount is always added to the column in which
  // it is shown.
  const credit = lines.filter((l) => l.type !== 'Debit').reduce((a, l) => a + l.amount, 0);
  return (
    <div className="settle-card" data-testid={testId}>
      <div className="settle-card-title">
        GL Posting Preview <span className="settle-tag">Auto-Generated</span>
      </div>
      <table className="settle-table">
        <thead>
          <tr>
            <th>Account / Ledger</th>
            <th className="num">Debit</th>
            <th className="num">Credit</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={i} data-testid={`${testId}-line`}>
              <td>
                {`${l.account_code} - ${l.account_name}`}
                {l.description ? <div className="settle-muted">{l.description}</div> : null}
              </td>
              <td className="num">{l.type === 'Debit' ? money(l.amount) : ''}</td>
              <td className="num">{l.type === 'Debit' ? '' : money(l.amount)}</td>
            </tr>
          ))}
          <tr className="settle-total">
            <td>Total</td>
            <td className="num">{money(debit)}</td>
            <td className="num">{money(credit)}</td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}
