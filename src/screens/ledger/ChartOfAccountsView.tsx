/*
 * Shows the accounts as cards that can be searched, edited, deleted or switched on and off. The
 * state of the last read, which is loading, failed or done, decides what the page body shows, and
 * the search narrows the loaded accounts in memory without another read. Deleting, switching and
 * saving in the dialog write to the database first and then reload the whole list through
 * refreshAccountList, so the cards show stored values and not a local copy patched by hand. One
 * dialog serves both adding and editing.
 */
import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonSpinner,
  IonToggle,
  useIonAlert,
} from '@ionic/react';
import { add, searchOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { ACCOUNT_IN_USE, type AccountRow } from '../../database/ledger/accounts';
import type { Row } from '../../database/DatabaseHelper';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { AccountEditDialog } from './AccountEditDialog';
import { hierarchyLine, searchChartAccounts } from '../../rules/accountLists';
import { confirmDelete } from './confirmDelete';
import './ledger.css';

/**
 * The accounts exist only in the done state and the error only in the failed one, so an old list
 * cannot be shown beside a newer error.
 */
type AccountsRead = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; accounts: AccountRow[] };

/** The chart of accounts: search, add, edit, delete user accounts, switch system accounts on and off. */
export function ChartOfAccountsView() {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [presentAlert] = useIonAlert();

  const [read, setRead] = useState<AccountsRead>({ kind: 'loading' });
  const [mainCategories, setMainCategories] = useState<Row[]>([]);
  const [search, setSearch] = useState('');
  // A null account means adding, any other means editing that account. Closing changes only the
  // open flag, so the account stays set until the next opening.
  const [dialog, setDialog] = useState<{ open: boolean; account: AccountRow | null }>({ open: false, account: null });
  // The account dialog closes with the screen that shows the chart (browser back keeps it mounted).
  const { isCurrent } = useScreenResult();
  useEffect(() => {
    // Returns the same object when the dialog is already closed, which lets React skip a needless
    // update.
    if (!isCurrent) setDialog((d) => (d.open ? { ...d, open: false } : d));
  }, [isCurrent]);

  // Going back to loading first replaces the list, and the search field with it, by the spinner on
  // each reload. The search text is kept in its own state, so the filter is still in force when
  // the list returns.
  const refreshAccountList = useCallback(async () => {
    setRead({ kind: 'loading' });
    try {
      const accounts = await db.getAccounts();
      if (isMounted()) setRead({ kind: 'done', accounts });
    } catch (error) {
      if (isMounted()) setRead({ kind: 'failed', error });
    }
  }, [db, isMounted]);

  useEffect(() => {
    // A file that cannot open shows in the account list's own failure; the categories just stay empty.
    db.getMainCategories().then(
      (rows) => isMounted() && setMainCategories(rows),
      (error: unknown) => log(`ChartOfAccountsView: Error loading main categories: ${describeError(error)}`),
    );
    // The callback stays the same between renders as long as its own dependencies do, so this
    // effect loads on mounting and not after each render.
    void refreshAccountList();
  }, [db, isMounted, refreshAccountList]);

  // Empty during loading and after a failure as well, so an empty array alone does not mean that
  // the chart has no accounts. The memo keeps one array per read, so the filter below is not
  // recomputed without cause.
  const accounts = useMemo(() => (read.kind === 'done' ? read.accounts : []), [read]);
  // With no search text the list is used as it is, without going through the search.
  const shown = useMemo(() => (search === '' ? accounts : searchChartAccounts(accounts, search)), [accounts, search]);

  // The order matters: an account used in postings is refused before the user is asked, the
  // question comes next, and the row is deleted only after a yes.
  const deleteAccount = useGuardedAction(async (account: AccountRow) => {
    try {
      if (await db.isAccountUsedInGlTransactions(account.code)) {
        if (isMounted()) snack.show(ACCOUNT_IN_USE, 'danger');
        return;
      }
      // The usage check takes time; without this test the question could appear after the view has
      // gone.
      if (!isMounted()) return;
      const confirmed = await confirmDelete(
        presentAlert,
        'Confirm Deletion',
        'Are you sure you want to delete this account? This action cannot be undone.',
      );
      // Leaving the view while the question is open counts as a no, even if it was answered with
      // yes.
      if (!confirmed || !isMounted()) return;
      await db.deleteAccount(account.id);
      if (isMounted()) await refreshAccountList();
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  // The switch is not changed locally. The new value goes to the database, and the reload brings
  // back what was stored.
  const toggleAccountStatus = useGuardedAction(async (account: AccountRow, active: boolean) => {
    try {
      await db.setAccountActiveStatus(account.id, active);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
    // Also after a failure, so that the switch shows what is stored.
    if (isMounted()) await refreshAccountList();
  });

  // Built once and placed in both bodies that follow a finished read; the loading and failed
  // bodies go without it.
  const searchBar = (
    <div className="ion-padding-horizontal ion-padding-top">
      <IonInput
        label="Search by code or name"
        labelPlacement="floating"
        placeholder="Enter account code or name..."
        fill="outline"
        clearInput
        value={search}
        onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
        data-testid="chart-search"
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
    </div>
  );

  // Loading and failure must be tested before the empty list, because accounts is empty in those
  // states too and the page would claim that no accounts were found while still reading.
  let body;
  if (read.kind === 'loading') {
    body = (
      <div className="ledger-centered">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (read.kind === 'failed') {
    body = <div className="ledger-centered">{`Error: ${describeError(read.error)}`}</div>;
  } else if (accounts.length === 0) {
    body = (
      <>
        {searchBar}
        <div className="ledger-centered">No accounts found.</div>
      </>
    );
  } else {
    // Tapping a card opens the edit dialog, so the area around the switch or delete button stops
    // its clicks from reaching the card. Without that, deleting an account would also open it for
    // editing.
    body = (
      <>
        {searchBar}
        {shown.length === 0 ? (
          <div className="ledger-centered">No accounts found matching your search.</div>
        ) : (
          <div style={{ paddingBottom: 80 }}>
            {shown.map((a) => {
              // The three flags are compared as numbers, so 1 and the text '1' count alike.
              const active = Number(a.is_active) === 1;
              // A value of 0 makes it a system account, which gets a switch in place of the delete
              // button. With is_deletable 0 and is_mapped 1 the card shows the Mapped chip and a
              // disabled switch; with is_deletable 1 it shows the delete button, and is_mapped has
              // no effect.
              const system = Number(a.is_deletable) === 0;
              const mapped = Number(a.is_mapped) === 1;
              return (
                <IonCard
                  key={a.id}
                  onClick={() => setDialog({ open: true, account: a })}
                  style={{ cursor: 'pointer', margin: '6px 12px' }}
                  data-testid={`chart-account-${a.code}`}
                >
                  <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 8 }}>
                    <IonLabel style={{ flex: 1, minWidth: 0 }} className={active ? undefined : 'ledger-inactive'}>
                      <div
                        className="ledger-card-title ledger-ellipsis"
                        style={{ color: active ? '#000000' : undefined }}
                      >{`${a.code} - ${a.name}`}</div>
                      <div className="ledger-small" style={{ color: active ? '#000000' : undefined }}>
                        {hierarchyLine(a)}
                      </div>
                    </IonLabel>
                    <div style={{ display: 'flex', alignItems: 'center' }} onClick={(e) => e.stopPropagation()}>
                      {system ? (
                        <>
                          {mapped && <IonChip outline>Mapped</IonChip>}
                          <IonToggle
                            checked={active}
                            disabled={mapped || toggleAccountStatus.busy}
                            aria-label="Active"
                            onIonChange={(e) => void toggleAccountStatus.run(a, e.detail.checked)}
                          />
                        </>
                      ) : (
                        <IonButton
                          fill="clear"
                          color="danger"
                          aria-label="Delete account"
                          disabled={deleteAccount.busy}
                          onClick={() => void deleteAccount.run(a)}
                          data-testid={`chart-delete-${a.code}`}
                        >
                          <IonIcon slot="icon-only" icon={trashOutline} />
                        </IonButton>
                      )}
                    </div>
                  </div>
                </IonCard>
              );
            })}
          </div>
        )}
      </>
    );
  }

  // The add button sits outside the body, so it is present in all states, also while loading and
  // after a failure.
  return (
    <IonContent data-testid="chart-of-accounts-view">
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          onClick={() => setDialog({ open: true, account: null })}
          aria-label="Add account"
          data-testid="chart-add"
        >
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
      <AccountEditDialog
        isOpen={isCurrent && dialog.open}
        account={dialog.account}
        mainCategories={mainCategories}
        onClose={() => setDialog((d) => ({ ...d, open: false }))}
        onSaved={() => void refreshAccountList()}
      />
    </IonContent>
  );
}
