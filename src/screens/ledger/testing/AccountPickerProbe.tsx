/*
 * Pushes the account picker's path and prints what comes back, so the round trip through `push`
 * can be read from the page. The text is 'none' until a picker has returned, then the code and
 * name of the picked account, or 'nothing' when it returned without one.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../app/screenNavigation';
import type { AccountRow } from '../../../database/ledger/accounts';
import { LedgerPaths } from '../ledgerPaths';

/** Test build only: opens the account picker as an opener would and shows its result. */
export default function AccountPickerProbe() {
  const { push } = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <IonPage data-testid="account-picker-probe">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Account picker probe</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton
          onClick={async () => {
            // The handler waits here until the picker hands back its result, so the text of the
            // previous round stays on the page meanwhile.
            const picked = await push<AccountRow>(LedgerPaths.accountPicker);
            setResult(picked ? `${picked.code} ${picked.name}` : 'nothing');
          }}
          data-testid="probe-open-picker"
        >
          Open picker
        </IonButton>
        <p data-testid="probe-result">{result}</p>
      </IonContent>
    </IonPage>
  );
}
