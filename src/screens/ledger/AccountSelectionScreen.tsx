import { IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { logUncaughtError } from '../../app/guardedStart';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { AccountRow } from '../../database/ledger/accounts';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted } from '../../widgets/feedback';
import { searchPickerAccounts, withoutControlAccounts } from '../../rules/accountLists';
import { useGrowingSlice } from '../../widgets/growingSlice';
import './ledger.css';

/** Picks one account by name or code; pops with the chosen `AccountRow`, or with nothing on back. */
function AccountSelectionBody() {
  const { close } = useScreenResult<undefined, AccountRow>();
  const isMounted = useIsMounted();
  const [accounts, setAccounts] = useState<AccountRow[] | null>(null);
  const [search, setSearch] = useState('');

  useEffect(() => {
    const db = DatabaseHelper.instance;
    // An expense posts to the account picked here: the customers' and suppliers' control
    // accounts, which only their documents move, are left out.
    const load = async () =>
      withoutControlAccounts(await db.getChartOfAccounts(), await db.getPartyControlAccountCodes());
    // A failed read leaves the progress indicator; the error goes to the uncaught-error log.
    load().then((rows) => isMounted() && setAccounts(rows), logUncaughtError);
  }, [isMounted]);

  const matches = useMemo(() => (accounts === null ? [] : searchPickerAccounts(accounts, search)), [accounts, search]);
  // A page of rows at first, more as the list is scrolled.
  const { shown, more } = useGrowingSlice(matches);

  return (
    <>
      <BackHeader title="Select Account" />
      <IonContent>
        {accounts === null ? (
          <div className="ledger-centered">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <div className="ion-padding-horizontal ion-padding-top">
              <IonInput
                label="Search by name or code"
                labelPlacement="floating"
                fill="outline"
                value={search}
                onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
                data-testid="picker-search"
              >
                <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              </IonInput>
            </div>
            {matches.length === 0 ? (
              <div className="ledger-centered">No accounts found</div>
            ) : (
              <IonList>
                {shown.map((a) => (
                  <IonItem
                    key={a.id}
                    button
                    detail={false}
                    onClick={() => close(a)}
                    data-testid={`picker-account-${a.code}`}
                  >
                    <IonLabel>
                      <h2>{a.name ? a.name : 'Unknown Account'}</h2>
                      <p>{a.code ?? ''}</p>
                    </IonLabel>
                  </IonItem>
                ))}
                {more}
              </IonList>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}

export default function AccountSelectionScreen() {
  return (
    <FreshScreenPage testId="account-selection-screen">
      <AccountSelectionBody />
    </FreshScreenPage>
  );
}
