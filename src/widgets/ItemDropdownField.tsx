import { IonIcon, IonSpinner } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../database';
import type { ItemLotRow, ItemRecord } from '../database/items';
import { AccountingFormatNum } from '../utils/accountingFormat';
import { useIsMounted } from './feedback';
import { LoadMoreSentinel } from './LoadMoreSentinel';
import './salesWidgets.css';

export interface ItemDropdownFieldProps {
  value: string;
  onTextChange: (text: string) => void;
  allItems: readonly ItemRecord[];
  filteredItems: readonly ItemRecord[];
  isLoading: boolean;
  isNewItem: boolean;
  onItemSelected: (item: ItemRecord) => void;
  onChanged: () => void;
  onTap: () => void;
  /** The end of the list shown came into view: the owner reads the next page of that list. */
  onEndReached?: (list: 'all' | 'filtered') => void;
  label?: string;
}

/** The list under the field: the matches while there are any for a text, else every item. */
export function chooseItemList<T>(text: string, all: readonly T[], filtered: readonly T[]): readonly T[] {
  return text.trim() !== '' && filtered.length > 0 ? filtered : all;
}

/** The "Item Name" field with the list of items that opens under it. */
export function ItemDropdownField({
  value,
  onTextChange,
  allItems,
  filteredItems,
  isLoading,
  isNewItem,
  onItemSelected,
  onChanged,
  onTap,
  onEndReached,
  label = 'Item Name',
}: ItemDropdownFieldProps) {
  const db = DatabaseHelper.instance;
  const isMounted = useIsMounted();
  const inputRef = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(false);
  const [lots, setLots] = useState<Map<number, ItemLotRow[]> | null>(null);
  const selecting = useRef(false);
  // The row a finger (or the mouse) went down on: the tap picks it, and the rows stay as they were
  // until it ends, whatever answer for the text arrives meanwhile.
  const pressed = useRef<{ item: ItemRecord; list: readonly ItemRecord[] } | null>(null);
  // Edits and picks in order: a list asked for by an edit before the last pick is not shown.
  const edits = useRef(0);
  const current = chooseItemList(value, allItems, filteredItems);
  const list = pressed.current?.list ?? current;
  const listName: 'all' | 'filtered' = list === filteredItems && list !== allItems ? 'filtered' : 'all';
  const [rect, setRect] = useState<{ top: number; left: number; width: number } | null>(null);

  const show = () => {
    if (list.length === 0) {
      setShown(false);
      return;
    }
    const box = inputRef.current?.getBoundingClientRect();
    // Shown again after each key: the list is drawn again only when the field has moved.
    if (box)
      setRect((r) =>
        r && r.top === box.bottom && r.left === box.left && r.width === box.width
          ? r
          : { top: box.bottom, left: box.left, width: box.width },
      );
    setShown(true);
  };

  // The lots of the listed items, read each time the list is built: one read for all of them.
  // Rows already listed keep their lots while a longer list is read.
  useEffect(() => {
    if (!shown) {
      setLots(null);
      return;
    }
    let live = true;
    db.getItemLotsOfItems(list.map((item) => item.id))
      .then((found) => live && isMounted() && setLots(found))
      // Lots are only shown beside the items; the item list stays usable.
      .catch(() => live && isMounted() && setLots(new Map()));
    return () => {
      live = false;
    };
  }, [shown, list, db, isMounted]);

  useEffect(() => {
    if (shown && list.length === 0) setShown(false);
  }, [shown, list.length]);

  // A press that ends anywhere but on a row picks nothing and lets the rows follow the text again.
  useEffect(() => {
    const release = () => {
      if (pressed.current === null) return;
      pressed.current = null;
      setRect((r) => (r ? { ...r } : r));
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, []);

  const hide = () => setShown(false);

  const pick = (item: ItemRecord) => {
    pressed.current = null;
    edits.current++;
    selecting.current = true;
    hide();
    inputRef.current?.blur();
    onItemSelected(item);
    setTimeout(() => {
      selecting.current = false;
    }, 100);
  };

  return (
    <div className="item-field">
      <input
        ref={inputRef}
        aria-label={label}
        placeholder={label}
        value={value}
        data-testid="item-name-field"
        onChange={(e) => {
          onTextChange(e.target.value);
          onChanged();
          const edit = ++edits.current;
          if (e.target.value === '') hide();
          else setTimeout(() => isMounted() && edits.current === edit && show(), 100);
        }}
        onFocus={() => show()}
        onBlur={() =>
          setTimeout(() => {
            if (isMounted() && document.activeElement !== inputRef.current && !selecting.current) hide();
          }, 300)
        }
        onClick={onTap}
      />
      <span className="item-field-end">
        {isLoading ? (
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
        ) : isNewItem ? (
          <span className="item-new-badge" data-testid="item-new-badge">
            <IonIcon icon={addOutline} /> NEW
          </span>
        ) : null}
      </span>
      {shown && rect ? (
        <>
          <div
            className="item-overlay-layer"
            onClick={() => {
              if (selecting.current) return;
              inputRef.current?.blur();
              hide();
            }}
          />
          <div
            className="item-overlay"
            style={{ top: rect.top, left: rect.left, width: rect.width }}
            data-testid="item-overlay"
          >
            {lots === null ? (
              <div className="picker-empty">
                <IonSpinner name="crescent" />
              </div>
            ) : list.length === 0 ? (
              <div className="picker-empty">No items found</div>
            ) : (
              list.map((item) => (
                <button
                  key={item.id}
                  type="button"
                  className="item-option"
                  onMouseDown={(e) => e.preventDefault()}
                  onPointerDown={() => (pressed.current = { item, list })}
                  onPointerCancel={() => (pressed.current = null)}
                  // The row under the finger when it went down, even if the rows moved before it lifted.
                  onPointerUp={() => pressed.current && pick(pressed.current.item)}
                  onClick={() => !selecting.current && pick(item)}
                  data-testid={`item-option-${item.name}`}
                >
                  <span className="item-option-thumb" style={item.image_path ? { background: '#eeeeee' } : undefined} />
                  <span>
                    <div>{item.name}</div>
                    <div className="item-option-sub">{`Code: ${item.item_code ?? 'N/A'} | Price: ${AccountingFormatNum.toAccounting(Number(item.unit_price ?? 0))}`}</div>
                    {(lots.get(item.id) ?? []).map((lot) => (
                      <div
                        key={lot.stock_unit_id}
                        className="item-option-lot"
                      >{`  Lot ${lot.lot_number}: ${(Number(lot.available_quantity) || 0).toFixed(2)}`}</div>
                    ))}
                  </span>
                </button>
              ))
            )}
            {lots !== null && list.length > 0 && onEndReached ? (
              <LoadMoreSentinel rows={list.length} onVisible={() => onEndReached(listName)} />
            ) : null}
          </div>
        </>
      ) : null}
    </div>
  );
}
