// The purchases a return can be made of, searched by invoice, supplier or category, a page at a time.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonModal,
  IonSearchbar,
  IonSpinner,
} from '@ionic/react';
import { closeOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { PurchaseListRow } from '../../database/expenses/expenseTypes';
import { describeError } from '../../utils/errors';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { formatAmount } from './expenseEntryRules';
import { filterPurchases } from './purchaseReturnRules';

/**
 * Both the number of rows drawn at first and the number added at each scroll to the end.
 */
const PICKER_PAGE = 40;

/**
 * Reads all expenses once per opening and then searches them in memory, so typing causes no
 * further reads. The search text survives closing, because this component keeps its state while
 * isOpen is false.
 */
export function ExpenseSelectionDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  /**
   * Called with the row picked, or with null from the close button. The modal's dismiss event also
   * calls it with null, and that event follows a dismissal through isOpen as well, so a picked row
   * can be followed by a null.
   */
  onClose: (row: PurchaseListRow | null) => void;
}) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  // null until the read ends, which keeps the spinner apart from the "No purchases found" message.
  const [rows, setRows] = useState<PurchaseListRow[] | null>(null);
  const [search, setSearch] = useState('');
  // Only a page of rows is drawn; more follow as the user scrolls.
  const [shownCount, setShownCount] = useState(PICKER_PAGE);
  // A new search starts from the first page again: after scrolling to 120 rows, typing a letter
  // brings the count back to 40.
  useEffect(() => setShownCount(PICKER_PAGE), [search]);
  useEffect(() => {
    if (!isOpen) return;
    // Drops the rows of the previous opening, so the spinner shows instead of an outdated list.
    setRows(null);
    DatabaseHelper.instance.getAllExpenses().then(
      (r) => isMounted() && setRows(r),
      (e: unknown) => {
        if (!isMounted()) return;
        // An empty list ends the spinner after a failed read; the snack bar carries the reason.
        setRows([]);
        snack.show(`Error loading expenses: ${describeError(e)}`, 'danger');
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);
  // The filter runs over all rows before the page is cut, so a match far down the list is still
  // found.
  const shown = filterPurchases(rows ?? [], search);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => onClose(null)} data-testid="purchase-picker">
      <div
        className="purchase-row"
        style={{ justifyContent: 'space-between', padding: '8px 12px', background: '#6a1b9a', color: '#fff' }}
      >
        <strong>Select Original Purchase</strong>
        <IonButton fill="clear" color="light" onClick={() => onClose(null)} aria-label="Close">
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <IonSearchbar
        placeholder="Search by Invoice No, Supplier or Category"
        value={search}
        onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
        data-testid="purchase-picker-search"
      />
      <IonContent>
        {rows === null ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        ) : shown.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24 }}>No purchases found</div>
        ) : (
          shown.slice(0, shownCount).map((r) => (
            <button
              type="button"
              key={r.id}
              className="supplier-option"
              onClick={() => onClose(r)}
              data-testid={`purchase-option-${r.id}`}
            >
              <IonIcon icon={receiptOutline} />
              <span>
                <div>{`Invoice: ${r.inv_ref_no ?? 'N/A'}`}</div>
                <div className="purchase-muted">{`Date: ${r.expense_date}`}</div>
                <div className="purchase-muted">{`Amount: Rs. ${formatAmount(Number(r.amount))}`}</div>
                <div className="purchase-muted">{`Category: ${r.expense_category ?? 'N/A'}`}</div>
                {r.supplier_name ? <div className="purchase-muted">{`Supplier: ${r.supplier_name}`}</div> : null}
              </span>
            </button>
          ))
        )}
        <IonInfiniteScroll
          disabled={shownCount >= shown.length}
          onIonInfinite={(e) => {
            // With 95 matches the count goes 40, 80, 120; at 120 it is no longer below 95 and the
            // scroller is disabled.
            setShownCount((n) => n + PICKER_PAGE);
            // Ionic keeps the scroller in its loading state until complete() is called, and it
            // would not fire again without this.
            void e.target.complete();
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </IonModal>
  );
}
