// The foot of a sale: save it, or save it and print its receipt.
import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { printOutline, saveOutline } from 'ionicons/icons';

/**
 * Both buttons call the same onSave and differ only in the print flag. Both are disabled while
 * busy, so a running save can't be started again from here. The editing flag changes the labels
 * and nothing else.
 */
export function SaleEntryFooter({
  editing,
  busy,
  onSave,
}: {
  editing: boolean;
  busy: boolean;
  onSave(print: boolean): void;
}) {
  return (
    <IonFooter>
      <div className="sale-buttons">
        <IonButton fill="outline" onClick={() => onSave(false)} disabled={busy} data-testid="sale-save">
          <IonIcon slot="start" icon={saveOutline} />
          {editing ? 'Update' : 'Save'}
        </IonButton>
        <IonButton onClick={() => onSave(true)} disabled={busy} data-testid="sale-save-print">
          <IonIcon slot="start" icon={printOutline} />
          {editing ? 'Update & Print' : 'Save & Print'}
        </IonButton>
      </div>
    </IonFooter>
  );
}
