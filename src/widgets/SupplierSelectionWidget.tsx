import { IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { addCircleOutline, caretDownOutline, caretUpOutline, closeCircle } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { DatabaseHelper } from '../database';
import type { SupplierRow } from '../database/parties/suppliers';
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { useIsMounted, useSnackBar } from './feedback';
import './supplierSelection.css';

/** Suppliers whose name, contact number or e-mail holds the search text (lower-cased, not trimmed). */
export function filterSuppliers(all: readonly SupplierRow[], search: string): SupplierRow[] {
  const q = search.toLowerCase();
  if (q === '') return [...all];
  return all.filter((s) => [s.name, s.contact_number, s.email].some((v) => (v ?? '').toLowerCase().includes(q)));
}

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
  const [all, setAll] = useState<SupplierRow[]>([]);
  const [chosen, setChosen] = useState<SupplierRow | null>(null);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const [open, setOpen] = useState(false);

  const loadSuppliers = useCallback(async () => {
    setLoading(true);
    try {
      const rows = await db.getAllSuppliers();
      if (isMounted()) setAll(rows.map((r) => ({ ...r, is_system: r.is_system ?? 0 })));
    } catch (error) {
      log(`Error loading suppliers: ${describeError(error)}`);
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [db, isMounted]);

  useEffect(() => {
    void loadSuppliers();
  }, [loadSuppliers]);

  // The host may change its supplier (another purchase chosen): the box follows.
  useEffect(() => {
    if (selectedSupplierId === null) {
      setChosen(null);
      return;
    }
    if (chosen?.id === selectedSupplierId) return;
    void db.getSupplier(selectedSupplierId).then((row) => isMounted() && setChosen(row), (e: unknown) => log(`Error loading supplier: ${describeError(e)}`));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedSupplierId]);

  const shown = filterSuppliers(all, search);
  const exact = shown.some((s) => s.name.toLowerCase() === search.toLowerCase());

  const choose = (row: SupplierRow) => {
    setChosen(row);
    setSearch('');
    onChange(row.id);
    setOpen(false);
  };

  const chooseExisting = async (name: string): Promise<boolean> => {
    const found = (await db.searchSuppliers(name)).find((s) => s.name.toLowerCase() === name.toLowerCase());
    if (!isMounted()) return true;
    if (!found) return false;
    choose(found);
    snack.warning(`Supplier "${name}" already exists. Selected existing supplier.`);
    return true;
  };

  const addNewSupplier = async (typed: string) => {
    const name = typed.trim();
    if (name === '') {
      snack.show('Please enter a supplier name', 'danger');
      return;
    }
    try {
      if (await chooseExisting(name)) return;
      const id = await db.insertSupplier({ name, is_active: 1, is_system: 0 });
      await loadSuppliers();
      const row = await db.getSupplier(id);
      if (!isMounted()) return;
      if (row) choose(row);
      snack.success('Supplier added successfully');
    } catch (error) {
      const text = describeError(error);
      if (!isMounted()) return;
      if (text.includes('UNIQUE constraint') || text.includes('2067')) {
        if (!(await chooseExisting(name))) snack.show(`Supplier "${name}" already exists. Please search and select it.`, 'danger');
      } else {
        snack.show(`Error adding supplier: ${text.split('\n')[0]}`, 'danger');
      }
    }
  };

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
            <span className="supplier-name" data-testid="supplier-chosen">{chosen.name}</span>
            <IonIcon
              icon={closeCircle}
              aria-label="Clear supplier"
              data-testid="supplier-clear"
              onClick={(e) => {
                e.stopPropagation();
                setChosen(null);
                setSearch('');
                onChange(null);
                setOpen(false);
              }}
            />
          </>
        ) : (
          <>
            <span style={{ color: missing ? '#d32f2f' : '#424242', fontWeight: missing ? 'bold' : 'normal' }}>Select Supplier</span>
            <IonIcon icon={open ? caretUpOutline : caretDownOutline} />
          </>
        )}
      </button>
      {open && (
        <>
          <div className="supplier-backdrop" onClick={() => setOpen(false)} />
          <div className="supplier-panel" data-testid="supplier-panel">
            <IonSearchbar
              placeholder="Search or type new supplier name"
              value={search}
              debounce={0}
              onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
              data-testid="supplier-search"
            />
            {loading && all.length === 0 ? (
              <div style={{ padding: 16, textAlign: 'center' }}>
                <IonSpinner />
              </div>
            ) : search !== '' && !exact ? (
              <button type="button" className="supplier-option" onClick={() => void addNewSupplier(search)} data-testid="supplier-add">
                <IonIcon icon={addCircleOutline} color="primary" /> {`Add "${search}" to supplier list`}
              </button>
            ) : shown.length > 0 ? (
              shown.map((s) => (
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
          </div>
        </>
      )}
    </div>
  );
}
