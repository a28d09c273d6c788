/*
 * Supplies the supplier side of the shared party picker: its database calls, words, test ids and
 * look, gathered in one constant. The exported component passes that constant to
 * `PartySelectionWidget`, which holds the choice, the search and the open state and calls back
 * into `SupplierLook` to draw them. Taps and typed text go back up through the callbacks in the
 * look's props.
 */
import { IonIcon, IonSearchbar } from '@ionic/react';
import { caretDownOutline, caretUpOutline, closeCircle } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { DatabaseHelper } from '../database';
import type { SupplierRow } from '../database/parties/suppliers';
import { PartySelectionWidget, type PartyLookProps, type PartySide } from './PartySelectionWidget';
import './supplierSelection.css';

/** The search of the suppliers' panel: it takes the keys as soon as the panel opens. */
function SupplierSearch({ side, search, onSearch }: Pick<PartyLookProps<SupplierRow>, 'side' | 'search' | 'onSearch'>) {
  // The field is inside the panel, which is mounted only while open, so the effect below runs anew
  // at each opening.
  const searchField = useRef<HTMLIonSearchbarElement>(null);
  // The inner input is handed over by a promise, which may settle after the panel has closed;
  // `live` then stops the focus call.
  useEffect(() => {
    let live = true;
    void searchField.current?.getInputElement().then((input) => live && input.focus());
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonSearchbar
      ref={searchField}
      placeholder="Search or type new supplier name"
      value={search}
      onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
      data-testid={side.ids.search}
    />
  );
}

/** The suppliers' look: a box as wide as its place, and a panel dropping down under it. */
function SupplierLook(props: PartyLookProps<SupplierRow>) {
  // `rect` is left unread here: the panel is a child of the relatively positioned wrapper, so it
  // needs no screen coordinates.
  const { side, chosen, open, missing, onToggle, onClear, onClose, list } = props;
  return (
    <div style={{ position: 'relative', flex: 1 }}>
      <button
        type="button"
        className="supplier-box"
        style={{ borderColor: missing ? '#d32f2f' : '#bdbdbd' }}
        onClick={(e) => onToggle(e.currentTarget.getBoundingClientRect())}
        data-testid={side.ids.box}
      >
        {chosen ? (
          <>
            <span className="supplier-name" data-testid={side.ids.name}>
              {chosen.name}
            </span>
            <IonIcon
              icon={closeCircle}
              aria-label="Clear supplier"
              data-testid="supplier-clear"
              onClick={(e) => {
                // The icon sits inside the box's button, so without this a tap to clear would also
                // reach `onToggle` and open or close the panel.
                e.stopPropagation();
                onClear();
              }}
            />
          </>
        ) : (
          <>
            <span style={{ color: missing ? '#d32f2f' : '#424242', fontWeight: missing ? 'bold' : 'normal' }}>
              Select Supplier
            </span>
            <IonIcon icon={open ? caretUpOutline : caretDownOutline} />
          </>
        )}
      </button>
      {open && (
        <>
          <div className="supplier-backdrop" onClick={onClose} />
          <div className="supplier-panel" data-testid={side.ids.panel}>
            <SupplierSearch {...props} />
            {list}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Looks the instance up at each call, not when the module loads.
 */
const db = () => DatabaseHelper.instance;

/**
 * Kept at module level so that `Look` is the same component at each render; a new function each
 * time would make React remount the box and panel, and the search field would lose its focus.
 */
const SUPPLIERS: PartySide<SupplierRow> = {
  noun: 'Supplier',
  ids: {
    box: 'supplier-box',
    name: 'supplier-chosen',
    panel: 'supplier-panel',
    search: 'supplier-search',
    add: 'supplier-add',
    row: (s) => `supplier-option-${s.id}`,
  },
  // Pages go on from a name, not from an offset: with no `after` row `afterName` is null,
  // otherwise it is that row's name.
  readPage: (query, after, limit) => db().getSupplierMatchPage({ query, afterName: after?.name ?? null, limit }),
  findNamed: (name) => db().findSupplierNamed(name),
  read: (id) => db().getSupplier(id),
  // A supplier added from the picker is stored with `is_system` 0, so `rowText` gives it no System
  // label.
  insert: (name) => db().insertSupplier({ name, is_active: 1, is_system: 0 }),
  emptyColor: 'danger',
  // The host may change its supplier (another purchase chosen): the box follows.
  followsSelected: true,
  listClasses: { loading: 'supplier-loading', row: 'supplier-option', empty: 'supplier-empty' },
  // The comparison with 1 matters: `s.is_system && ...` would print a 0 in the row when the flag
  // is 0.
  rowText: (s) => (
    <span>
      {s.name}
      {s.is_system === 1 && <span className="supplier-system">System</span>}
      {s.contact_number ? <div className="supplier-sub">{s.contact_number}</div> : null}
    </span>
  ),
  Look: SupplierLook,
};

/**
 * The supplier of a document: a box showing the choice and a panel to search, choose or add one.
 * The host hears of the choice through `onChange`.
 */
export function SupplierSelectionWidget({
  selectedSupplierId,
  onChange,
  required = false,
}: {
  /**
   * Null empties the box, because this side follows the host's id.
   */
  selectedSupplierId: number | null;
  onChange: (id: number | null) => void;
  required?: boolean;
}) {
  return (
    <PartySelectionWidget side={SUPPLIERS} selectedId={selectedSupplierId} onChange={onChange} required={required} />
  );
}
