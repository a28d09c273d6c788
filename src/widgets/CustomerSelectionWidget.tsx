import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, caretDownOutline, caretUpOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../database';
import type { CustomerRow } from '../database/parties/customers';
import { now } from '../platform/platform';
import { toLocalIso } from '../utils/dateTime';
import { useIsMounted, useSnackBar } from './feedback';
import { LoadMoreSentinel } from './LoadMoreSentinel';
import { addParty, usePartyBox, usePartyPicker } from './partyPicker';
import './salesWidgets.css';

export interface CustomerSelectionWidgetProps {
  selectedCustomerId?: number | null;
  onCustomerSelected: (id: number | null) => void;
  isRequired?: boolean;
}

/** A compact customer chooser: a box that opens a search panel, where a typed name can be added. */
export function CustomerSelectionWidget({
  selectedCustomerId,
  onCustomerSelected,
  isRequired = false,
}: CustomerSelectionWidgetProps) {
  const db = DatabaseHelper.instance;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [rect, setRect] = useState<{ top: number; left: number; width: number } | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // The list is read a page at a time as it is scrolled, in name order.
  const list = usePartyPicker<CustomerRow>(
    'customers',
    (query, after, limit) => db.getCustomerMatchPage({ query, afterName: after?.name ?? null, limit }),
    (name) => db.findCustomerNamed(name),
  );
  const { search, chosen, setChosen, open, setOpen, load, named, showAdd, onSearch, choose, clear } = usePartyBox(
    list,
    onCustomerSelected,
  );

  useEffect(() => {
    if (selectedCustomerId !== undefined && selectedCustomerId !== null) {
      void db.getCustomer(selectedCustomerId).then((row) => {
        if (row && isMounted()) setChosen(row);
      });
    }
    // Read at creation only: an owner that changes the customer makes the picker anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    void load();
    const box = boxRef.current?.getBoundingClientRect();
    if (box) {
      const screen = window.innerWidth;
      const width = Math.min(Math.max(300, box.width), screen * 0.9);
      // Right edges aligned, unless that would start the panel beyond the screen's left edge.
      setRect({ top: box.bottom + 4, left: Math.max(0, box.right - width), width });
    }
    setOpen(true);
  };

  const addNew = (typed: string) =>
    addParty<CustomerRow>(
      typed,
      {
        noun: 'Customer',
        emptyColor: 'medium',
        findNamed: (name) => db.findCustomerNamed(name),
        insert: (name) => db.insertCustomer({ name, created_timestamp: toLocalIso(now()), is_active: 1, is_system: 0 }),
        reloadAndRead: async (id) => (await load()).find((r) => r.id === id) ?? (await db.getCustomer(id)),
        choose: (row) => choose(row, true),
      },
      snack,
      isMounted,
    );

  return (
    <>
      <div
        ref={boxRef}
        role="button"
        tabIndex={0}
        className={`picker-box${!chosen && isRequired ? ' required' : ''}`}
        data-testid="customer-picker"
        onClick={toggle}
      >
        {chosen ? (
          <>
            <span data-testid="customer-picker-name">{chosen.name}</span>
            <button
              type="button"
              className="picker-clear"
              aria-label="Clear customer"
              onClick={(e) => {
                e.stopPropagation();
                clear();
              }}
            >
              <IonIcon icon={closeOutline} />
            </button>
          </>
        ) : (
          <>
            <span>Select Customer</span>
            <IonIcon icon={open ? caretUpOutline : caretDownOutline} />
          </>
        )}
      </div>
      {open && rect ? (
        <div className="picker-layer" onClick={() => setOpen(false)}>
          <div
            className="picker-panel"
            style={{ top: rect.top, left: rect.left, width: rect.width }}
            onClick={(e) => e.stopPropagation()}
            data-testid="customer-panel"
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <IonIcon icon={searchOutline} style={{ marginLeft: 8 }} />
              <input
                autoFocus
                aria-label="Search or type new customer name"
                placeholder="Search or type new customer name"
                value={search}
                onChange={(e) => onSearch(e.target.value)}
                style={{ flex: 1 }}
                data-testid="customer-search"
              />
            </div>
            <div className="picker-list">
              {(list.loading && list.rows.length === 0) || named === undefined ? (
                <div className="picker-empty">
                  <IonSpinner name="crescent" />
                </div>
              ) : showAdd ? (
                <button
                  type="button"
                  className="picker-row"
                  onClick={() => void addNew(search)}
                  data-testid="customer-add"
                >
                  <IonIcon icon={addCircleOutline} color="primary" /> {`Add "${search}" to customer list`}
                </button>
              ) : list.rows.length > 0 ? (
                list.rows.map((c) => (
                  <button
                    key={c.id}
                    type="button"
                    className={`picker-row${chosen?.id === c.id ? ' chosen' : ''}`}
                    onClick={() => choose(c, true)}
                    data-testid={`customer-row-${c.name}`}
                  >
                    <div>
                      {c.name}
                      {c.is_system === 1 ? <span className="picker-system">System</span> : null}
                    </div>
                    {c.contact_number ? <div className="picker-sub">{c.contact_number}</div> : null}
                  </button>
                ))
              ) : (
                <div className="picker-empty">No customers found</div>
              )}
              {!showAdd && list.rows.length > 0 ? (
                <LoadMoreSentinel rows={list.rows.length} onVisible={list.more} />
              ) : null}
            </div>
          </div>
        </div>
      ) : null}
    </>
  );
}
