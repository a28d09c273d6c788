/*
 * Supplies the customer side of a shared party chooser: the database calls, texts, test ids and
 * row content, plus the component that draws box and panel. The shared widget holds the behaviour
 * and calls back into this configuration to read pages, look up names and insert customers. The
 * drawing component keeps no state of its own; it shows what it is given and reports clicks and
 * typing through callbacks.
 */
import { IonIcon } from '@ionic/react';
import { caretDownOutline, caretUpOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { DatabaseHelper } from '../database';
import type { CustomerRow } from '../database/parties/customers';
import { now } from '../platform/platform';
import { toLocalIso } from '../utils/dateTime';
import { PartySelectionWidget, type PartyLookProps, type PartySide } from './PartySelectionWidget';
import './salesWidgets.css';

/** The customers' look: a compact box, and a panel over a layer that covers the screen. */
function CustomerLook({
  side,
  chosen,
  open,
  missing,
  rect,
  search,
  onToggle,
  onClear,
  onClose,
  onSearch,
  list,
}: PartyLookProps<CustomerRow>) {
  // The box passes its own screen rectangle along with the toggle, and the panel is drawn only
  // when it is open and a rectangle has come back to place it by. A click on the covering layer
  // closes the panel; the panel stops its own clicks, which would otherwise bubble to the layer
  // and close it.
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        className={`picker-box${missing ? ' required' : ''}`}
        data-testid={side.ids.box}
        onClick={(e) => onToggle(e.currentTarget.getBoundingClientRect())}
      >
        {chosen ? (
          <>
            <span data-testid={side.ids.name}>{chosen.name}</span>
            <button
              type="button"
              className="picker-clear"
              aria-label="Clear customer"
              onClick={(e) => {
                // The clear button sits inside the box, so without this the same click would also
                // toggle the panel.
                e.stopPropagation();
                onClear();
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
        <div className="picker-layer" onClick={onClose}>
          <div
            className="picker-panel"
            style={{ top: rect.top, left: rect.left, width: rect.width }}
            onClick={(e) => e.stopPropagation()}
            data-testid={side.ids.panel}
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
                data-testid={side.ids.search}
              />
            </div>
            <div className="picker-list">{list}</div>
          </div>
        </div>
      ) : null}
    </>
  );
}

/**
 * Looks the helper up at each call, so nothing touches the database when the module loads.
 */
const db = () => DatabaseHelper.instance;

const CUSTOMERS: PartySide<CustomerRow> = {
  noun: 'Customer',
  ids: {
    box: 'customer-picker',
    name: 'customer-picker-name',
    panel: 'customer-panel',
    search: 'customer-search',
    add: 'customer-add',
    row: (c) => `customer-row-${c.name}`,
  },
  // Pages continue from a name, not from a row count: the first page passes null, and after a row
  // named "Moss" the next one passes "Moss".
  readPage: (query, after, limit) => db().getCustomerMatchPage({ query, afterName: after?.name ?? null, limit }),
  findNamed: (name) => db().findCustomerNamed(name),
  read: (id) => db().getCustomer(id),
  // A customer added from the panel starts active and not as a system row, so it shows without the
  // "System" tag. Its creation time is local time in ISO form.
  insert: (name) => db().insertCustomer({ name, created_timestamp: toLocalIso(now()), is_active: 1, is_system: 0 }),
  emptyColor: 'medium',
  followsSelected: false,
  listClasses: { loading: 'picker-empty', row: 'picker-row', empty: 'picker-empty', spinner: 'crescent' },
  rowText: (c) => (
    <>
      <div>
        {c.name}
        {c.is_system === 1 ? <span className="picker-system">System</span> : null}
      </div>
      {c.contact_number ? <div className="picker-sub">{c.contact_number}</div> : null}
    </>
  ),
  Look: CustomerLook,
};

export interface CustomerSelectionWidgetProps {
  selectedCustomerId?: number | null;
  /**
   * Receives null when no customer is chosen.
   */
  onCustomerSelected: (id: number | null) => void;
  isRequired?: boolean;
}

/** A compact customer chooser: a box that opens a search panel, where a typed name can be added. */
export function CustomerSelectionWidget(props: CustomerSelectionWidgetProps) {
  return (
    <PartySelectionWidget
      side={CUSTOMERS}
      selectedId={props.selectedCustomerId}
      onChange={props.onCustomerSelected}
      required={props.isRequired}
    />
  );
}
