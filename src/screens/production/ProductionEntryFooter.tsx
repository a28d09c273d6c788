// The foot of a production entry: save it as a draft, or save it and post it.
import { IonButton, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircleOutline, saveOutline } from 'ionicons/icons';

/**
 * One flag drives both buttons: while saving is true both are disabled and both show the spinner,
 * whichever was pressed. The argument of onSave tells them apart, true for a draft and false for
 * the full save, and the caller has to raise and lower saving around its work.
 */
export function ProductionEntryFooter({ saving, onSave }: { saving: boolean; onSave(isDraft: boolean): void }) {
  return (
    <IonFooter>
      <div className="production-bottom-bar" data-bottom-bar>
        <IonButton fill="outline" disabled={saving} data-testid="production-save-draft" onClick={() => onSave(true)}>
          {saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} />}
          {saving ? 'Saving...' : 'SAVE DRAFT'}
        </IonButton>
        <IonButton disabled={saving} data-testid="production-save" onClick={() => onSave(false)}>
          {saving ? (
            <IonSpinner slot="start" name="crescent" />
          ) : (
            <IonIcon slot="start" icon={checkmarkCircleOutline} />
          )}
          {saving ? 'Saving...' : 'SAVE PRODUCTION ENTRY'}
        </IonButton>
      </div>
    </IonFooter>
  );
}
