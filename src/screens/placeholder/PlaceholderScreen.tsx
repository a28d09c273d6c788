import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../../widgets/BackHeader';

/** A screen that is not built yet: its app bar title and nothing else (a back arrow when pushed). */
export default function PlaceholderScreen({ title }: { title: string }) {
  return (
    <IonPage data-testid="placeholder-screen">
      <BackHeader title={title} />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
