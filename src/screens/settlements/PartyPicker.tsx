/*
 * Lets the user pick a customer or a supplier from a searchable modal, or add one under the name
 * typed there. The chosen id belongs to the caller; the component keeps just the display name, the
 * search text and the results found. One effect turns the id into a name, another runs the search
 * while the modal is open. Picking, adding and clearing all end in the same function, which closes
 * the modal and reports the id.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../database';
import { describeError } from '../../utils/errors';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';

/**
 * The part of a customer or supplier row that the list of options needs; both kinds are reduced to
 * it.
 */
interface Party {
  id: number;
  name: string;
  contact_number?: string | null;
}

/** A searchable customer or supplier choice with an inline add; tells the caller every change. */
export function PartyPicker({ kind, partyId, onChange, testId }: { kind: 'customer' | 'supplier'; partyId: number | null; onChange: (id: number | null) => void; testId: string }) {
  const db = DatabaseHelper.instance;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  // The name on the button, read from the database for the current id; while it is empty the
  // button shows the "Select" label.
  const [name, setName] = useState('');
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Party[]>([]);

  useEffect(() => {
    // Set to false by the cleanup when the id changes or the component goes, so a late answer for
    // the former party cannot replace the name of the present one.
    let live = true;
    if (partyId === null) {
      setName('');
      return;
    }
    void (kind === 'customer' ? db.getCustomer(partyId) : db.getSupplier(partyId)).then(
      (row) => live && setName(row ? String(row.name) : ''),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, kind, partyId]);

  // Searches when the modal opens and again at each change of the text. The cleanup disowns the
  // read before it, so a slow answer for "Al" cannot overwrite the results for "Ali".
  useEffect(() => {
    // No search runs while the modal is closed.
    if (!open) return;
    let live = true;
    const read = kind === 'customer' ? db.searchCustomers(query) : db.searchSuppliers(query);
    void read.then(
      (rows) => live && setFound(rows.map((r) => ({ id: Number(r.id), name: String(r.name), contact_number: r.contact_number == null ? null : String(r.contact_number) }))),
      (error: unknown) => live && snack.error(error),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, kind, open, query]);

  // The single way out with a result; null means the choice was cleared. The search text is
  // emptied, so the next opening starts with an empty search.
  const choose = (id: number | null) => {
    setOpen(false);
    setQuery('');
    onChange(id);
  };

  // Inserts a party with the trimmed search text as its name and chooses it at once, so the user
  // does not have to look it up again.
  const add = async () => {
    const text = query.trim();
    if (!text) return;
    try {
      const id = kind === 'customer' ? await db.insertCustomer({ name: text, is_system: 0 }) : await db.insertSupplier({ name: text, is_system: 0 });
      if (isMounted()) choose(id);
    } catch (error) {
      // A component that is gone neither reports a choice nor shows an error.
      if (!isMounted()) return;
      // The name is taken: the party that holds it is the one meant.
      if (describeError(error).includes('UNIQUE constraint')) {
        // Looks among the results on screen, without another read. If the holder of the name is
        // not among them, the database error is shown instead.
        const same = found.find((p) => p.name === text);
        if (same) choose(same.id);
        else snack.error(error);
      } else snack.error(error);
    }
  };

  // Hides the add button when a result bears the typed name. The comparison ignores outer spaces
  // but not case: " Ali " matches "Ali", "ali" does not.
  const exact = found.some((p) => p.name === query.trim());
  const label = kind === 'customer' ? 'Select Customer' : 'Select Supplier';
  return (
    <>
      <div className="settle-row" style={{ gap: 4 }}>
        <IonButton fill="outline" size="small" onClick={() => setOpen(true)} data-testid={testId} style={{ textTransform: 'none' }}>
          {name || label}
        </IonButton>
        {partyId !== null && (
          <IonButton fill="clear" size="small" style={{ flex: 'none' }} aria-label="Clear" onClick={() => choose(null)} data-testid={`${testId}-clear`}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        )}
      </div>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{label}</IonTitle>
            <IonButton slot="end" fill="clear" color="light" onClick={() => setOpen(false)} aria-label="Close">
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={{ padding: 8 }}>
            <IonInput fill="outline" placeholder="Search or type a new name" value={query} onIonInput={(e) => setQuery(String(e.detail.value ?? ''))} data-testid={`${testId}-search`} />
            {query.trim() !== '' && !exact && (
              <IonButton expand="block" fill="outline" onClick={() => void add()} data-testid={`${testId}-add`}>
                <IonIcon slot="start" icon={personAddOutline} />
                {`Add "${query.trim()}"`}
              </IonButton>
            )}
          </div>
          {found.map((p) => (
            <button type="button" key={p.id} className={`settle-list-item${p.id === partyId ? ' chosen' : ''}`} onClick={() => choose(p.id)} data-testid={`${testId}-option`}>
              <span>{p.name}</span>
              <span className="settle-muted">{p.contact_number ?? ''}</span>
            </button>
          ))}
        </IonContent>
      </IonModal>
    </>
  );
}
