// The item master's header, whose back button asks about unsaved changes first.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function ItemMasterHeader({ onBack }: { onBack(): void }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack} data-testid="item-master-back">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>Item Master</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
