/*
 * Draws the journal lines handed in as a two-column table, without reading or storing anything.
 * One pass over the lines fills the rows and two more add up the column totals, so the figures
 * follow the `lines` of the current render.
 */
import { IonIcon } from '@ionic/react';
import { gitNetworkOutline } from 'ionicons/icons';
import type { GLPreviewLine } from '../database/ledger/glPreview';
import { AccountingFormatNum } from '../utils/accountingFormat';
import './salesWidgets.css';

/** The journal lines a document will post, as a Debit / Credit table with totals; nothing when empty. */
export function SalesGLPreviewWidget({ lines }: { lines: readonly GLPreviewLine[] }) {
  // Without this return an empty list would still draw the card, with its heading and two totals
  // of zero.
  if (lines.length === 0) return null;
  // Adds the amounts whose type matches exactly; an amount that does not convert to a number
  // counts as 0, so one such line cannot turn the total into NaN. Debit 100, Credit 60 and Credit
  // 40 give 100 under both headings.
  const total = (type: string) =>
    lines.filter((l) => l.type === type).reduce((sum, l) => sum + (Number(l.amount) || 0), 0);
  // Rows are keyed and given test ids by position, so two lines on the same account stay apart.
  return (
    <div className="gl-preview-card" data-testid="gl-preview">
      <div className="gl-preview-title">
        <IonIcon icon={gitNetworkOutline} />
        <strong>GL Posting Preview</strong>
        <span className="gl-preview-badge">Auto-Generated</span>
      </div>
      <table className="gl-preview-table">
        <thead>
          <tr>
            <th>Account / Ledger</th>
            <th className="gl-amount">Debit</th>
            <th className="gl-amount">Credit</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line, at) => (
            <tr key={at} data-testid={`gl-preview-line-${at}`}>
              <td>
                <div>{`${line.account_code} - ${line.account_name}`}</div>
                {line.description ? <div className="gl-preview-description">{line.description}</div> : null}
              </td>
              <td className="gl-amount">
                {line.type === 'Debit' ? AccountingFormatNum.toAccounting(line.amount) : ''}
              </td>
              <td className="gl-amount">
                {line.type !== 'Debit' ? AccountingFormatNum.toAccounting(line.amount) : ''}
              </td>
            </tr>
          ))}
          <tr className="gl-preview-total">
            <td>Total</td>
            <td className="gl-amount" data-testid="gl-preview-debit-total">
              {AccountingFormatNum.toAccounting(total('Debit'))}
            </td>
            <td className="gl-amount" data-testid="gl-preview-credit-total">
              {AccountingFormatNum.toAccounting(total('Credit'))}
            </td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}
