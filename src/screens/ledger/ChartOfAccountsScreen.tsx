import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useScreenResult } from '../../app/screenNavigation';
import { ChartOfAccountsView } from './ChartOfAccountsView';
import { useFreshScreenKey } from './useFreshScreenKey';

/** The chart of accounts as a screen of its own, opened from the Setup page. */
function ChartOfAccountsBody() {
  // Registers with the opener, whose wait ends when this screen leaves the stack.
  useScreenResult();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>Chart of Accounts</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ChartOfAccountsView />
    </>
  );
}

export default function ChartOfAccountsScreen() {
  const key = useFreshScreenKey();
  return (
    <IonPage data-testid="chart-of-accounts-screen">
      <ChartOfAccountsBody key={key} />
    </IonPage>
  );
}
