import { IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { addCircleOutline, caretDownOutline, caretUpOutline, closeCircle } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { DatabaseHelper } from '../database';
import type { SupplierRow } from '../database/parties/suppliers';
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { useIsMounted, useSnackBar } from './feedback';
import { LoadMoreSentinel } from './LoadMoreSentinel';
import { addParty, usePartyBox, usePartyPicker } from './partyPicker';
import './supplierSelection.css';

/**
 * The supplier of a document: a box showing the choice and a panel to search, choose or add one.
 * The host hears of the choice through `onChange`.
 */
export function SupplierSelectionWidget({
  selectedSupplierId,
  onChange,
  required = false,
}: {
  selectedSupplierId: number | null;
  onChange: (id: number | null) => void;
  required?: boolean;
}) {
  const db = DatabaseHelper.instance;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  // The list is read a page at a time as it is scrolled, in name order.
  const list = usePartyPicker<SupplierRow>(
    'suppliers',
    (query, after, limit) => db.getSupplierMatchPage({ query, afterName: after?.name ?? null, limit }),
    (name) => db.findSupplierNamed(name),
  );
  const {
    search,
    chosen,
    setChosen,
    open,
    setOpen,
    load: loadSuppliers,
    named,
    showAdd,
    onSearch,
    choose,
    clear,
  } = usePartyBox(list, onChange);
  const searchField = useRef<HTMLIonSearchbarElement>(null);

  // The search takes the keys as soon as the panel opens.
  useEffect(() => {
    if (!open) return;
    let live = true;
    void searchField.current?.getInputElement().then((input) => live && input.focus());
    return () => {
      live = false;
    };
  }, [open]);

  // The host may change its supplier (another purchase chosen): the box follows.
  useEffect(() => {
    if (selectedSupplierId === null) {
      setChosen(null);
      return;
    }
    if (chosen?.id === selectedSupplierId) return;
    void db.getSupplier(selectedSupplierId).then(
      (row) => isMounted() && setChosen(row),
      (e: unknown) => log(`Error loading supplier: ${describeError(e)}`),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedSupplierId]);

  const addNewSupplier = (typed: string) =>
    addParty<SupplierRow>(
      typed,
      {
        noun: 'Supplier',
        emptyColor: 'danger',
        findNamed: (name) => db.findSupplierNamed(name),
        insert: (name) => db.insertSupplier({ name, is_active: 1, is_system: 0 }),
        reloadAndRead: async (id) => (await loadSuppliers(), await db.getSupplier(id)),
        choose: (row) => choose(row),
      },
      snack,
      isMounted,
    );

  const missing = required && !chosen;
  return (
    <div style={{ position: 'relative', flex: 1 }}>
      <button
        type="button"
        className="supplier-box"
        style={{ borderColor: missing ? '#d32f2f' : '#bdbdbd' }}
        onClick={() => {
          if (open) setOpen(false);
          else {
            setOpen(true);
            void loadSuppliers();
          }
        }}
        data-testid="supplier-box"
      >
        {chosen ? (
          <>
            <span className="supplier-name" data-testid="supplier-chosen">
              {chosen.name}
            </span>
            <IonIcon
              icon={closeCircle}
              aria-label="Clear supplier"
              data-testid="supplier-clear"
              onClick={(e) => {
                e.stopPropagation();
                clear();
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
          <div className="supplier-backdrop" onClick={() => setOpen(false)} />
          <div className="supplier-panel" data-testid="supplier-panel">
            <IonSearchbar
              ref={searchField}
              placeholder="Search or type new supplier name"
              value={search}
              onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
              data-testid="supplier-search"
            />
            {(list.loading && list.rows.length === 0) || named === undefined ? (
              <div style={{ padding: 16, textAlign: 'center' }}>
                <IonSpinner />
              </div>
            ) : showAdd ? (
              <button
                type="button"
                className="supplier-option"
                onClick={() => void addNewSupplier(search)}
                data-testid="supplier-add"
              >
                <IonIcon icon={addCircleOutline} color="primary" /> {`Add "${search}" to supplier list`}
              </button>
            ) : list.rows.length > 0 ? (
              list.rows.map((s) => (
                <button
                  type="button"
                  key={s.id}
                  className="supplier-option"
                  style={chosen?.id === s.id ? { background: '#e3f2fd' } : undefined}
                  onClick={() => choose(s)}
                  data-testid={`supplier-option-${s.id}`}
                >
                  <span>
                    {s.name}
                    {s.is_system === 1 && <span className="supplier-system">System</span>}
                    {s.contact_number ? <div style={{ fontSize: 11, color: '#757575' }}>{s.contact_number}</div> : null}
                  </span>
                </button>
              ))
            ) : (
              <div style={{ padding: 16, color: '#757575' }}>No suppliers found</div>
            )}
            {!showAdd && list.rows.length > 0 ? (
              <LoadMoreSentinel rows={list.rows.length} onVisible={list.more} />
            ) : null}
          </div>
        </>
      )}
    </div>
  );
}
