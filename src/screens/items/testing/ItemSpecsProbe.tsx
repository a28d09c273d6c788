/*
 * Shows a test page where a typed name is looked up in the database and the id found opens the
 * item specs dialog. That id is the dialog's only input: closing sets it back to null. Each save
 * raises a counter printed on the page, so a test can read how often onSaved ran.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useState } from 'react';
import { FreshScreenPage } from '../../../app/ScreenPage';
import { DatabaseHelper } from '../../../database';
import { BackHeader } from '../../../widgets/BackHeader';
import { ItemSpecsDialog } from '../ItemSpecsDialog';

/** Test build only: opens the item specs dialog for an item by name, as the line-entry screens do. */
export default function ItemSpecsProbe() {
  const [name, setName] = useState('');
  // Null stands for no item: before the first lookup and again after a close.
  const [itemId, setItemId] = useState<number | null>(null);
  const [saved, setSaved] = useState(0);
  return (
    <FreshScreenPage testId="item-specs-probe">
      <BackHeader title="Item specs probe" />
      <IonContent className="ion-padding">
        <IonInput
          label="Item name"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          data-testid="probe-name"
        />
        <IonButton
          onClick={() => void DatabaseHelper.instance.findItemIdByName(name).then(setItemId)}
          data-testid="probe-open"
        >
          Open
        </IonButton>
        <div data-testid="probe-saved">{`saved ${saved}`}</div>
        <ItemSpecsDialog itemId={itemId} onSaved={() => setSaved((n) => n + 1)} onClose={() => setItemId(null)} />
      </IonContent>
    </FreshScreenPage>
  );
}
