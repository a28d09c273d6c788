/*
 * Draws the ledger lines a document will post as a three-column table with a total row. The
 * component adds up debits and credits in one pass, then shows a warning below the table if the
 * sums differ. It works from its `lines` alone and keeps no state.
 */
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AccountingFormatNum } from '../utils/accountingFormat';

/** One line a document will post: what the preview operations give. */
export interface PreviewLine {
  /**
   * The totals match 'Debit' and 'Credit' exactly, capitals included.
   */
  type: string;
  account_code: string;
  account_name: string;
  /**
   * The side comes from `type`, not from the sign; a negative amount lowers the total of its own
   * side.
   */
  amount: number;
  description?: string | null;
}

const fmt = (n: number) => AccountingFormatNum.toAccounting(n);

function headerText(text: string, align: CSSProperties['textAlign'] = 'left') {
  return <div style={{ fontSize: 11, fontWeight: 'bold', color: '#757575', textAlign: align }}>{text}</div>;
}

/**
 * Given an empty text it still renders a cell, which keeps the other amount in its proper column.
 */
function amountText(text: string, isBold = false) {
  return (
    <div style={{ fontSize: 12, fontFamily: 'monospace', textAlign: 'right', fontWeight: isBold ? 'bold' : 'normal' }}>
      {text}
    </div>
  );
}

/**
 * Shared by the heading, the lines and the total row, so that their columns line up.
 */
const grid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '3fr 1.2fr 1.2fr',
  gap: 4,
  padding: '6px 8px',
  borderBottom: '1px solid #eee',
  alignItems: 'start',
};

/** The lines a document will post, with both totals and a warning when they differ; nothing for no lines. */
export function ExpenseGLPreviewWidget({ lines }: { lines: readonly PreviewLine[] }) {
  if (lines.length === 0) return null;
  let debit = 0;
  let credit = 0;
  for (const l of lines) {
    if (l.type === 'Debit') debit += l.amount;
    else if (l.type === 'Credit') credit += l.amount;
  }
  // Positive when debits are larger. Debits of 100 and 18 against a credit of 117.5 give 0.5 and
  // bring up the warning. Amounts are floating-point, so 0.1 + 0.2 against 0.3 leaves a tiny
  // remainder; the 0.001 tolerance below ignores it. The warning is display only and stops
  // nothing.
  const difference = debit - credit;
  return (
    <div className="purchase-card" data-testid="gl-preview">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 }}>
        <strong>GL Posting Preview</strong>
        <span style={{ fontSize: 10, background: '#e3f2fd', color: '#1565c0', borderRadius: 8, padding: '2px 8px' }}>
          Auto-Generated
        </span>
      </div>
      <div style={grid}>
        {headerText('Account / Ledger')}
        {headerText('Debit', 'right')}
        {headerText('Credit', 'right')}
      </div>
      {lines.map((l, i) => (
        <div style={grid} key={i} data-testid={`gl-preview-line-${i}`}>
          <div>
            <div style={{ fontSize: 12 }}>{`${l.account_code} - ${l.account_name}`}</div>
            {l.description ? <div style={{ fontSize: 10, color: '#757575' }}>{l.description}</div> : null}
          </div>
          {amountText(l.type === 'Debit' ? fmt(l.amount) : '')}
          {amountText(l.type === 'Debit' ? '' : fmt(l.amount))}
        </div>
      ))}
      <div style={{ ...grid, background: '#f5f5f5' }}>
        <div style={{ fontSize: 12, fontWeight: 'bold' }}>Total</div>
        <div data-testid="gl-preview-debit">{amountText(fmt(debit), true)}</div>
        <div data-testid="gl-preview-credit">{amountText(fmt(credit), true)}</div>
      </div>
      {Math.abs(difference) > 0.001 && (
        <div
          style={{ color: '#d32f2f', fontSize: 12, marginTop: 6, display: 'flex', gap: 4, alignItems: 'center' }}
          data-testid="gl-preview-warning"
        >
          <IonIcon icon={warningOutline} />
          {`Warning: Debits and Credits are not balanced! (Difference: ${fmt(difference)})`}
        </div>
      )}
    </div>
  );
}
