// The sales a return can be made of, searched by invoice number or customer.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { SaleListRow } from '../../database/sales/saleTypes';
import { useSnackBar } from '../../widgets/feedback';
import { money } from './settlementForm';

/**
 * The caller owns the open flag. onClose gets the tapped sale, or null from the close button and
 * from the modal's own dismissal, so the caller must accept null as "no sale given". The sales are
 * read once per opening and then filtered in memory.
 */
export function SaleSelectionDialog({ open, onClose }: { open: boolean; onClose: (sale: SaleListRow | null) => void }) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  // Null means not read yet and shows the spinner; an empty array means read, with nothing to
  // show. The two must stay apart, or "No sales found" would appear while the read is still
  // running.
  const [all, setAll] = useState<SaleListRow[] | null>(null);
  const [query, setQuery] = useState('');
  useEffect(() => {
    // The component stays rendered while closed, so the read waits for the opening.
    if (!open) return;
    let live = true;
    // Drops the list of the last opening, so that sales changed since then are not offered from
    // old data.
    setAll(null);
    setQuery('');
    db.getAllSales().then(
      (rows) => live && setAll(rows),
      (error: unknown) => {
        // An answer that comes after closing is ignored, and no message is shown for it.
        if (!live) return;
        // Ends the spinner after a failure; left at null, the dialog would keep spinning behind
        // the error message.
        setAll([]);
        snack.error(error, 'Error loading sales: ');
      },
    );
    // Runs on closing as well as on unmounting, so a read begun in one opening cannot fill the
    // list of the next.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, open]);
  // Lowered once here, while the fields are lowered in the filter, so the search ignores case.
  const q = query.toLowerCase();
  // A sale stays if the text occurs anywhere in its invoice number or its customer name: "inv-1"
  // finds "INV-10" and "INV-21" does not match. Missing fields count as empty text and so match
  // nothing but an empty query, which keeps all sales.
  const shown = (all ?? []).filter(
    (s) =>
      q === '' ||
      String(s.inv_no ?? '')
        .toLowerCase()
        .includes(q) ||
      String(s.customer_name ?? '')
        .toLowerCase()
        .includes(q),
  );
  // The spinner depends on the unfiltered list and the empty text on the filtered one, so a search
  // without a hit says "No sales found" and does not look like loading.
  return (
    <IonModal isOpen={open} onDidDismiss={() => onClose(null)} data-testid="sale-selection-dialog">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButton slot="start" fill="clear" color="light" aria-label="Close" onClick={() => onClose(null)}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
          <IonTitle>Select Original Sale</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 8 }}>
          <IonInput
            fill="outline"
            placeholder="Search by Invoice No or Customer"
            value={query}
            onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
            data-testid="sale-search"
          >
            <IonIcon slot="start" icon={searchOutline} />
          </IonInput>
        </div>
        {all === null ? (
          <div className="settle-centered">
            <IonSpinner name="circular" />
          </div>
        ) : shown.length === 0 ? (
          <div className="settle-empty">No sales found</div>
        ) : (
          shown.map((s) => (
            <button
              type="button"
              key={s.id}
              className="settle-list-item"
              onClick={() => onClose(s)}
              data-testid="sale-option"
            >
              <IonIcon icon={receiptOutline} />
              <span style={{ flex: 1 }}>
                <div style={{ fontWeight: 600 }}>{`Invoice: ${s.inv_no ?? 'N/A'}`}</div>
                <div className="settle-muted">{`Date: ${s.sale_date}`}</div>
                <div className="settle-muted">{`Amount: Rs. ${money(s.amount)}`}</div>
                {s.customer_name ? <div className="settle-muted">{`Customer: ${s.customer_name}`}</div> : null}
              </span>
            </button>
          ))
        )}
      </IonContent>
    </IonModal>
  );
}
