/*
 * Edits the identification and product details of one item in a modal that is open while itemId is
 * not null. An effect takes the record from the item prop or reads it from the database, and turns
 * it into two equal sets of values: one the fields change, and one that stays as first shown.
 * Saving passes both to specsChanges and writes the result with updateItem, then tells the parent
 * through onSaved and onClose. The dialog never closes itself; it relies on the parent setting
 * itemId to null.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { specsChanges, specsFromItem, type SpecField, type SpecsForm } from './itemSpecsForm';
import { WrappingTitle } from '../../widgets/WrappingTitle';

export interface ItemSpecsDialogProps {
  /** The item to edit; null keeps the dialog closed. */
  itemId: number | null;
  /**
   * When given, it is used as it is and no database read takes place. Its identity matters: a new
   * object for the same item runs the effect again and discards what the user has typed, so the
   * parent should pass a stable reference while the dialog is open.
   */
  item?: ItemRecord | null;
  /**
   * Called after a successful write and before onClose, and only if the dialog is still mounted.
   */
  onSaved: () => void;
  /**
   * Called by the Close and Cancel buttons, after a save, and again by the modal's own dismissal
   * once itemId turns null. One closing can therefore call it twice, so it must be harmless to
   * repeat.
   */
  onClose: () => void;
}

/** "Item Specs: " + name: identification and product details of one item; the cost is shown only. */
export function ItemSpecsDialog({ itemId, item, onSaved, onClose }: ItemSpecsDialogProps) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [row, setRow] = useState<ItemRecord | null>(null);
  const [form, setForm] = useState<SpecsForm | null>(null);
  // What the dialog showed, so the save writes only what the user changed.
  const [shown, setShown] = useState<SpecsForm | null>(null);
  // The guarded action simply runs the work it is given, so the guard serves here for its busy
  // flag, which blocks a second save and disables the button.
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const saving = guard.busy;

  useEffect(() => {
    // Closing leaves the old values in place; they are cleared at the next opening, before the new
    // record arrives, so one item's values are not shown under another.
    if (itemId === null) return;
    setRow(null);
    setForm(null);
    setShown(null);
    // Belongs to this run of the effect alone. If the dialog switches from item 5 to item 8 while
    // 5 is still being read, the cleanup turns the first run's flag off, and its late record or
    // error is ignored.
    let live = true;
    void (async () => {
      try {
        const found = item ?? (await db.getItem(itemId));
        if (!live || !isMounted()) return;
        setRow(found);
        if (found) {
          setForm(specsFromItem(found));
          // Built from the same record as the form, so the two start out equal. Typing replaces
          // only the form, and this one remains the basis for comparison.
          setShown(specsFromItem(found));
        }
      } catch (error) {
        if (live && isMounted()) snack.error(error);
      }
    })();
    return () => {
      live = false;
    };
  }, [itemId, item]); // eslint-disable-line react-hooks/exhaustive-deps -- read again only for another item

  const save = async () => {
    // Without the loaded values there is nothing to compare with, so a save before the record has
    // arrived does nothing.
    if (!form || !shown || itemId === null || saving) return;
    await guard.run(async () => {
      try {
        await db.updateItem(itemId, specsChanges(form, shown));
        if (!isMounted()) return;
        snack.success('Item specs saved');
        onSaved();
        onClose();
      } catch (error) {
        // A failed write leaves the dialog open with the typed values, so the user can try again.
        if (isMounted()) snack.error(error);
      }
    });
  };

  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus at each
  // keystroke. A cleared input can report null, which is stored as an empty string.
  const field = (key: SpecField, label: string, hint?: string) => (
    <IonInput
      label={label}
      labelPlacement="floating"
      placeholder={hint}
      value={form?.[key] ?? ''}
      onIonInput={(e) => setForm((f) => (f ? { ...f, [key]: String(e.detail.value ?? '') } : f))}
      data-testid={`specs-${key}`}
    />
  );

  return (
    <IonModal isOpen={itemId !== null} onDidDismiss={onClose} data-testid="item-specs-dialog">
      <IonHeader>
        <IonToolbar color="primary">
          <WrappingTitle>{`Item Specs: ${row ? row.name : 'Loading...'}`}</WrappingTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {!form ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        ) : (
          <>
            <div className="im-section">Identification</div>
            {field('barcode', 'Barcode')}
            {field('serial_number', 'Serial Number')}
            {field('imei_number', 'IMEI Number')}
            <div className="im-section">Product Details</div>
            <div className="im-row">
              {field('brand', 'Brand')}
              {field('model', 'Model')}
            </div>
            <div className="im-row">
              {field('color', 'Color')}
              {field('size', 'Size')}
            </div>
            {field('category', 'Category')}
            {field('unit_of_measure', 'Unit of Measure', 'PCS, KG, L, etc.')}
            <IonTextarea
              label="Description"
              labelPlacement="floating"
              rows={3}
              value={form.description}
              onIonInput={(e) => setForm((f) => (f ? { ...f, description: String(e.detail.value ?? '') } : f))}
              data-testid="specs-description"
            />
            <div style={{ display: 'flex', gap: 6, alignItems: 'center', fontSize: 12, color: '#555', marginTop: 12 }}>
              <IonIcon icon={informationCircleOutline} />
              Cost is updated automatically from purchase entries
            </div>
            <IonInput
              label="Cost (Rs.)"
              labelPlacement="floating"
              placeholder="Updated from purchases"
              readonly
              value={form.cost}
              style={{ color: '#888' }}
              data-testid="specs-cost"
            >
              <span slot="start">Rs. </span>
            </IonInput>
          </>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Cancel</IonButton>
            <IonButton
              color="primary"
              fill="solid"
              disabled={!form || saving}
              onClick={() => void save()}
              data-testid="specs-save"
            >
              Save Specs
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
