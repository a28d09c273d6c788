import { useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ROUTE_BUSINESS_SETUP, ROUTE_HOME, ROUTE_LOGIN } from '../../app/routePaths';
import { useNavigator } from '../../app/screenNavigation';
import { HomeScreen } from '../../app/homeScreen';
import { readHomeFiguresAhead } from '../home/homeFiguresAhead';
import { whenIdle } from '../../utils/whenIdle';
import type { Company } from '../../models/Company';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import type { BusinessSetupArgs } from './BusinessSetupScreen';
import {
  checkAccount,
  checkDriveSnapshotsForExistingUser,
  logout,
  mergedCompanies,
  openCompanyFailure,
  openCompanyFile,
  storedCompanies,
  syncDatabaseAfterCompanySelection,
} from './companySelection';
import { renderError } from './errorText';

interface ListState {
  loading: boolean;
  companies: Company[];
}

/** The company selection screen's state: the list, opening a company under the sync dialog, creating, editing and logging out. */
export function useCompanySelectionScreen(email: string) {
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const [list, setList] = useState<ListState>({ loading: true, companies: [] });
  const [syncing, setSyncing] = useState(false);
  const opening = useRef(false);
  // Steps end after renders: they navigate with the navigator of the screen as it stands then.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;

  /** The stored list at once, then the list merged with the server's. */
  const reload = useCallback(async () => {
    setList((l) => ({ ...l, loading: true }));
    if ((await checkAccount(email)) === 'other') {
      // Nothing of the other account may stay reachable with the back key.
      if (isShown()) navigatorRef.current.replaceAll(ROUTE_LOGIN);
      return;
    }
    let companies = await storedCompanies(email);
    if (companies === null) {
      if (isShown()) setList((l) => ({ ...l, loading: false }));
      return;
    }
    if (isShown()) setList({ loading: false, companies });
    // Opening a company leads home: its code loads while the user looks at the list.
    if (companies.length > 0) whenIdle(() => void HomeScreen.preload().catch(() => undefined));
    const merged = await mergedCompanies(email);
    if (merged !== null) {
      companies = merged;
      if (isShown()) setList({ loading: false, companies });
    }
    if (companies.length > 0) void checkDriveSnapshotsForExistingUser(email);
    else if (isShown())
      navigatorRef.current.replace(ROUTE_BUSINESS_SETUP, {
        email,
        isFirstCompany: true,
        isEditing: false,
      } satisfies BusinessSetupArgs);
  }, [email, isShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onOpen = async (company: Company) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await openCompanyFile(company);
      if (!isShown()) return;
      setSyncing(true);
      try {
        await syncDatabaseAfterCompanySelection();
        // Home's first figures, read after the synchronisation: home draws them with its first frame.
        if (isShown()) await readHomeFiguresAhead();
      } finally {
        if (isShown()) setSyncing(false);
      }
      // A new stack: a home screen below would still show the company that was open before.
      if (isShown()) navigatorRef.current.replaceAll(ROUTE_HOME);
    } catch (error) {
      const failure = openCompanyFailure(error);
      if (isShown()) snack.show(failure.text, failure.color, failure.durationMs);
    } finally {
      opening.current = false;
    }
  };

  const onCreate = async () => {
    if (!isShown()) return;
    await navigator.push<boolean>(ROUTE_BUSINESS_SETUP, {
      email,
      isFirstCompany: false,
      isEditing: false,
    } satisfies BusinessSetupArgs);
    void reload();
  };

  const onEdit = async (company: Company) => {
    if (!isShown() || opening.current) return;
    await navigator.push<boolean>(ROUTE_BUSINESS_SETUP, {
      email,
      isFirstCompany: true,
      company,
      isEditing: true,
    } satisfies BusinessSetupArgs);
    void reload();
  };

  const onLogout = () => {
    void presentAlert({
      header: 'Logout?',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', role: 'confirm', cssClass: 'alert-button-danger' },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role !== 'confirm' || !isShown()) return;
        void logout().then(
          () => {
            if (isShown()) navigatorRef.current.replaceAll(ROUTE_LOGIN);
          },
          (error: unknown) => {
            if (isShown()) snack.show(`Error: ${renderError(error)}`, 'danger', 4000);
          },
        );
      },
    });
  };

  return { list, syncing, onOpen, onCreate, onEdit, onLogout };
}
