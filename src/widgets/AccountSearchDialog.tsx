/*
 * Lets the user find one ledger account in a modal and hands the chosen row to the parent. Typed
 * text goes into local state, the matches are computed from it, and a growing slice of them is
 * drawn as rows. The parent owns the visibility: a tap on a row or on Cancel just calls back, so
 * the parent has to turn isOpen off to close the dialog.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { AccountRow } from '../database/ledger/accounts';
import { buildAccountPath, searchAccountsForLine } from '../rules/accountLists';
import { useGrowingSlice } from './growingSlice';
import './accountSearchDialog.css';

export interface AccountSearchDialogProps {
  isOpen: boolean;
  accounts: readonly AccountRow[];
  /** The line's current account, shown as selected. */
  selectedCode: string | null;
  onPick: (account: AccountRow) => void;
  onCancel: () => void;
}

/** "Select Account" for one voucher line: search by code, name or level, tap to choose. */
export function AccountSearchDialog({ isOpen, accounts, selectedCode, onPick, onCancel }: AccountSearchDialogProps) {
  const [search, setSearch] = useState('');
  // Needed because the field is focused from onDidPresent, once the modal is up, and not when it
  // renders.
  const input = useRef<HTMLIonInputElement>(null);
  // The search reruns when the list or the text changes, so the parent should pass a stable
  // `accounts` array; a new one on each render would repeat the search every time.
  const matches = useMemo(() => searchAccountsForLine(accounts, search), [accounts, search]);
  // A page of rows at first, more as the list is scrolled.
  const { shown, more } = useGrowingSlice(matches);

  return (
    <IonModal
      isOpen={isOpen}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        // The search text lives as long as one dialog.
        setSearch('');
        // A dismissal also follows when the parent turns isOpen off after a pick or Cancel; isOpen
        // is false by then and onCancel is not called again. If the modal closed by itself, for
        // example by a tap on the backdrop, isOpen is still true and the parent must be told.
        if (isOpen) onCancel();
      }}
      data-testid="account-search-dialog"
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Select Account</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonInput
            ref={input}
            label="Search by code or name"
            labelPlacement="floating"
            value={search}
            onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
            className="ion-padding-horizontal"
            data-testid="account-search-input"
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {matches.length === 0 ? (
          <div className="account-search-empty">No accounts found</div>
        ) : (
          <IonList>
            {shown.map((a) => (
              <IonItem
                key={a.id}
                button
                detail={false}
                className={a.code === selectedCode ? 'jv-selected-account' : undefined}
                aria-selected={a.code === selectedCode}
                onClick={() => onPick(a)}
                data-testid={`account-option-${a.code}`}
              >
                <IonLabel>
                  <div className="account-search-name">{`${a.code} - ${a.name}`}</div>
                  <p className="account-search-path">{buildAccountPath(a)}</p>
                </IonLabel>
              </IonItem>
            ))}
            {more}
          </IonList>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="ion-padding-end">
          <IonButton slot="end" fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
