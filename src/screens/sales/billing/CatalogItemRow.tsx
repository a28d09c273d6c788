/*
 * Draws one catalogue item as an editable row and works out its amount from the text held in its
 * entry. The caller owns that entry: price, discount and mode go up as patches, quantity goes
 * through a callback of its own, and the row redraws from what comes back. Only the open menu and
 * the guard and focus handling of the lot badge live here. A tap on the badge hands over to the
 * caller's lot selection and afterwards returns the focus to the quantity.
 */
import { useRef, useState } from 'react';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { useIsMounted } from '../../../widgets/feedback';
import {
  catalogueLineDiscount,
  effectivePrice,
  fieldValue,
  lotBadgeText,
  quantityText,
  type CatalogueEntryState,
} from './billMath';
import type { CatalogItemRecord } from './catalogueEntries';
import { typedQuantity } from '../../../utils/quantity';

/**
 * Drops everything but digits and dots, so "1,250.50" becomes "1250.50" and a minus sign can't be
 * entered. Repeated dots are kept.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9.]/g, '');
/**
 * Made once for all rows, since building a number format is costly next to using one. Stock of
 * 1234.5 reads "1,234.5".
 */
const stockFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/**
 * Needs six hex digits, with or without the hash: "#ff8000" at 0.3 gives rgba(255, 128, 0, 0.3). A
 * three-digit short form leaves the last pair empty and yields NaN, which is no valid colour.
 */
function withAlpha(hex: string, alpha: number): string {
  const h = hex.replace('#', '');
  return `rgba(${Number.parseInt(h.slice(0, 2), 16)}, ${Number.parseInt(h.slice(2, 4), 16)}, ${Number.parseInt(h.slice(4, 6), 16)}, ${alpha})`;
}

// A row's signs are plain text: a list draws many rows, and an icon component is a web component to start for each.
export function QtyButton({ sign, onTap, label }: { sign: string; onTap: () => void; label: string }) {
  // Screen readers get the label, as the sign itself is hidden from them.
  return (
    <button type="button" className="cat-qty-btn" onClick={onTap} aria-label={label}>
      <span aria-hidden="true">{sign}</span>
    </button>
  );
}

/** One catalogue item with its quantity, price override, discount and lot badge. */
export function CatalogItemRow({
  item,
  entry,
  color,
  onChange,
  onSelectLots,
  onQuantityChanged,
}: {
  item: CatalogItemRecord;
  entry: CatalogueEntryState;
  color: string;
  /**
   * Carries only the fields that changed, so the caller must merge it into the entry. Switching
   * the discount mode also blanks the other mode's text, which keeps a percentage and a value from
   * standing side by side.
   */
  onChange: (patch: Partial<CatalogueEntryState>) => void;
  onSelectLots: () => Promise<void>;
  onQuantityChanged: (qtyText: string) => void;
}) {
  const isMounted = useIsMounted();
  // Stops a second tap on the badge while the first is still waiting or its lot selection is open.
  // A ref is enough, as nothing drawn depends on it.
  const busy = useRef(false);
  const qtyRef = useRef<HTMLInputElement>(null);
  const [menu, setMenu] = useState(false);
  const qty = fieldValue(entry.qtyText);
  const price = effectivePrice(entry.priceText, item.unit_price);
  // The discount is taken off the whole line, not off the unit price: price 100, quantity 3 and 10
  // percent give 300 less 30, so 270.
  const amount = price * qty - catalogueLineDiscount(price * qty, entry.mode, entry.percentText, entry.valueText);
  // Lots or serialized units both bring up the badge; missing counts are taken as 0.
  const hasLots = (item.lot_count ?? 0) > 0 || (item.serialized_count ?? 0) > 0;

  // Stepping down stops at zero: from 0.5 the next value would be -0.5, so "0" is sent. Fractions
  // above that are kept, and 2.5 goes to 1.5.
  const step = (delta: number) => {
    const next = qty + delta;
    onQuantityChanged(delta > 0 ? quantityText(next) : next < 0 ? '0' : quantityText(next));
  };

  const badgeTap = async () => {
    if (busy.current) return;
    busy.current = true;
    // The quantity box gives up its focus, and a short pause follows, before the selection opens.
    qtyRef.current?.blur();
    await new Promise((r) => setTimeout(r, 100));
    // The row may have left the list during the pause, and then no selection is opened for it.
    if (!isMounted()) {
      busy.current = false;
      return;
    }
    try {
      await onSelectLots();
    } finally {
      // Released even when the selection fails, or the badge would ignore every later tap.
      busy.current = false;
    }
    // Focus returns after the selection has closed, and the text is selected a moment later so
    // that typing replaces the old quantity. Each timer checks again that the row is still there.
    setTimeout(() => {
      if (!isMounted() || !qtyRef.current) return;
      qtyRef.current.focus();
      setTimeout(() => isMounted() && qtyRef.current?.select(), 100);
    }, 150);
  };

  return (
    <div
      className="cat-row"
      style={{ background: withAlpha(color, 0.3), border: `1px solid ${withAlpha(color, 0.5)}` }}
      data-testid={`cat-row-${item.name}`}
    >
      <div className="cat-thumb" />
      <div className="cat-main">
        <div className="cat-title">
          <span className="cat-dot" style={{ background: color }} />
          <span className="cat-name">{item.name}</span>
          {item.item_type === 'Service' ? null : (
            <span className="cat-stock">{`(S: ${stockFormat.format(Number(item.stock_quantity ?? 0))})`}</span>
          )}
          {hasLots ? (
            <button
              type="button"
              className="cat-badge"
              onClick={() => void badgeTap()}
              data-testid={`cat-lots-${item.name}`}
            >
              {lotBadgeText(entry.lotSplits, item.lot_count ?? 0)}
            </button>
          ) : null}
        </div>
        <div className="cat-controls">
          <QtyButton sign="−" label="Less" onTap={() => step(-1)} />
          <input
            ref={qtyRef}
            inputMode="decimal"
            aria-label="Qty"
            value={entry.qtyText}
            onChange={(e) => onQuantityChanged(typedQuantity(e.target.value))}
            data-testid={`cat-qty-${item.name}`}
          />
          <QtyButton sign="+" label="More" onTap={() => step(1)} />
          <span className="cat-price-col">
            <span className="cat-unit-price">{`Rs. ${AccountingFormatNum.toAccounting(Number(item.unit_price ?? 0))}`}</span>
            <input
              className="cat-price"
              inputMode="decimal"
              aria-label="Price"
              placeholder={AccountingFormatNum.toAccounting(Number(item.unit_price ?? 0))}
              value={entry.priceText}
              onChange={(e) => onChange({ priceText: digitsOnly(e.target.value) })}
              data-testid={`cat-price-${item.name}`}
            />
          </span>
          <span style={{ position: 'relative' }}>
            <button
              type="button"
              className="cat-mode"
              onClick={() => setMenu((m) => !m)}
              data-testid={`cat-mode-${item.name}`}
            >
              {entry.mode === '%' ? '%' : 'Val'}
              <span aria-hidden="true"> ▾</span>
            </button>
            {menu ? (
              <span
                style={{
                  position: 'absolute',
                  top: 20,
                  left: 0,
                  background: '#fff',
                  border: '1px solid #ccc',
                  zIndex: 10,
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <button
                  type="button"
                  className="cat-mode"
                  onClick={() => (setMenu(false), onChange({ mode: '%', valueText: '' }))}
                >
                  %
                </button>
                <button
                  type="button"
                  className="cat-mode"
                  onClick={() => (setMenu(false), onChange({ mode: 'value', percentText: '' }))}
                  data-testid={`cat-mode-lkr-${item.name}`}
                >
                  LKR
                </button>
              </span>
            ) : null}
          </span>
          <input
            inputMode="decimal"
            aria-label="Disc"
            placeholder="0"
            value={entry.mode === '%' ? entry.percentText : entry.valueText}
            onChange={(e) =>
              onChange(
                entry.mode === '%'
                  ? { percentText: digitsOnly(e.target.value) }
                  : { valueText: digitsOnly(e.target.value) },
              )
            }
            data-testid={`cat-disc-${item.name}`}
          />
          <span
            className="cat-amount"
            style={{ color: qty > 0 ? '#2e7d32' : '#c62828' }}
            data-testid={`cat-amount-${item.name}`}
          >
            {AccountingFormatNum.toAccounting(amount)}
          </span>
        </div>
      </div>
    </div>
  );
}
