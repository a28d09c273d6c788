// The tables of the production entry: its raw materials, its finished goods and the GL preview.
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import { AccountingFormatNoDec, AccountingFormatNum } from '../../utils/accountingFormat';
import { lotLabel, type FinishedGoodLine, type RawMaterialLine } from './productionEntryForm';

/**
 * The GL preview and the finished goods table format their amounts here. RawMaterialTable calls
 * AccountingFormatNoDec itself, so a change to this helper leaves the raw material figures as they
 * are.
 */
const money = (n: number) => AccountingFormatNum.toAccounting(n);

/**
 * An empty `lines` still draws the title and the column heads, so the entry screen mounts this
 * table only when the preview has lines. Two lines of the same type get the same test id.
 */
export function GLPreviewTable({ lines }: { lines: readonly GLPreviewLine[] }) {
  // The index can serve as row key because the rows hold no inputs or state of their own: a new
  // preview just rewrites the cells.
  return (
    <div className="production-section" data-testid="production-gl-preview">
      <div className="production-section-title">GL Preview</div>
      <table className="production-table">
        <thead>
          <tr>
            <th style={{ width: '16%' }}>Type</th>
            <th>Account</th>
            <th style={{ width: '28%', textAlign: 'right' }}>Amount</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={i} data-testid={`production-gl-${l.type}`}>
              <td>{l.type}</td>
              <td>
                <div className="production-ellipsis">{`${l.account_code} - ${l.account_name}`}</div>
                <div className="production-small production-grey production-ellipsis">{l.description ?? ''}</div>
              </td>
              <td style={{ textAlign: 'right' }}>{`Rs. ${money(l.amount)}`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A line's quantity, typed in its cell. */
function QuantityCell({ text, testId, onText }: { text: string; testId: string; onText(text: string): void }) {
  // The field shows the typed text and not the parsed number, because a number would lose what is
  // half typed: "2." reads as 2, and showing 2 would drop the point. The caller must feed the text
  // back through `text`, or React puts the old value back. `inputMode` only suggests a keypad and
  // filters nothing.
  return (
    <td>
      <input
        inputMode="decimal"
        placeholder="0"
        value={text}
        data-testid={testId}
        onChange={(e) => onText(e.target.value)}
      />
    </td>
  );
}

/**
 * Holds no state: edits go up through the callbacks and come back as new `lines`. Rows are named
 * to the callbacks by `line.key`, since removing row 0 moves the others up but leaves their keys
 * alone, so each input stays with its line. The test ids use the position and do shift.
 */
export function RawMaterialTable(props: {
  /**
   * A line with no `available_lots` shows "-" in place of the lot list.
   */
  lines: RawMaterialLine[];
  onQuantity(key: number, text: string): void;
  /**
   * Gets the full lot number, though the option's label may be cut to 8 characters. The blank
   * option exists only while the line's lot matches none of the listed ones. With lots A1 and B2
   * and none chosen, the blank keeps A1 from looking selected; once A1 is picked the blank goes,
   * so the user can change the lot but not clear it.
   */
  onLot(key: number, lot: string): void;
  /**
   * Takes the whole line and not its key, because the entry screen opens the item master with the
   * line's name.
   */
  onOpenItem(line: RawMaterialLine): void;
  onRemove(key: number): void;
}) {
  const { lines, onQuantity, onLot, onOpenItem, onRemove } = props;
  return (
    <table className="production-table" style={{ marginTop: 8 }}>
      <thead>
        <tr>
          <th>Item</th>
          <th style={{ width: '17%' }}>Qty</th>
          <th style={{ width: '13%' }}>Cost</th>
          <th style={{ width: '21%' }}>Lot</th>
          <th style={{ width: '14%' }}>Total</th>
          <th style={{ width: '9%' }} />
        </tr>
      </thead>
      <tbody>
        {lines.map((line, i) => (
          <tr key={line.key} data-testid={`production-raw-line-${i}`}>
            <td>
              <div className="production-ellipsis">{line.item_name}</div>
              {line.item_id !== null && (
                <button type="button" className="production-link" onClick={() => onOpenItem(line)}>
                  Add Item
                </button>
              )}
            </td>
            <QuantityCell
              text={line.quantityText}
              testId={`production-raw-qty-${i}`}
              onText={(text) => onQuantity(line.key, text)}
            />
            <td>{AccountingFormatNoDec.toAccountingNoDecimal(line.unit_cost)}</td>
            <td>
              {line.available_lots.length > 0 ? (
                <select
                  value={line.lot_number ?? ''}
                  data-testid={`production-raw-lot-${i}`}
                  onChange={(e) => onLot(line.key, e.target.value)}
                >
                  {!line.available_lots.some((l) => l.lot_number === line.lot_number) && <option value="" />}
                  {line.available_lots.map((lot) => (
                    <option key={lot.stock_unit_id} value={lot.lot_number}>
                      {lotLabel(lot.lot_number)}
                    </option>
                  ))}
                </select>
              ) : (
                '-'
              )}
            </td>
            <td data-testid={`production-raw-total-${i}`}>
              {AccountingFormatNoDec.toAccountingNoDecimal(line.total_cost)}
            </td>
            <td>
              <IonButton
                fill="clear"
                size="small"
                color="danger"
                aria-label="Remove raw material"
                onClick={() => onRemove(line.key)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Draws each line's `unit_cost` and `total_cost` as handed in and works out nothing itself. It
 * accepts several lines, although saveProblem lets no more than one through to a save.
 */
export function FinishedGoodTable(props: {
  lines: FinishedGoodLine[];
  /**
   * Passes the text as typed. In quantityOf "1,000" reads as 1000 and "1.2.3" as 0.
   */
  onQuantity(key: number, text: string): void;
  onRemove(key: number): void;
}) {
  const { lines, onQuantity, onRemove } = props;
  return (
    <table className="production-table" style={{ marginTop: 8 }}>
      <thead>
        <tr>
          <th>Item</th>
          <th style={{ width: '18%' }}>Qty</th>
          <th style={{ width: '20%' }}>Cost/Unit</th>
          <th style={{ width: '22%' }}>Line Total</th>
          <th style={{ width: '10%' }} />
        </tr>
      </thead>
      <tbody>
        {lines.map((line, i) => (
          <tr key={line.key} data-testid={`production-finished-line-${i}`}>
            <td>
              <div className="production-ellipsis">{line.item_name}</div>
            </td>
            <QuantityCell
              text={line.quantityText}
              testId={`production-finished-qty-${i}`}
              onText={(text) => onQuantity(line.key, text)}
            />
            <td>{money(line.unit_cost)}</td>
            <td>{money(line.total_cost)}</td>
            <td>
              <IonButton
                fill="clear"
                size="small"
                color="danger"
                aria-label="Remove finished good"
                onClick={() => onRemove(line.key)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
