import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { add, briefcaseOutline, logOutOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ROUTE_BUSINESS_SETUP, ROUTE_HOME, ROUTE_LOGIN } from '../../app/routes';
import { ScreenPage } from '../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import type { Company } from '../../models/Company';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import type { BusinessSetupArgs } from './BusinessSetupScreen';
import { CompanyCard } from './CompanyCard';
import { loadCompanies, logout, openCompany, type CompanySelectionUi } from './companySelection';
import { NoAccount } from './NoAccount';
import { SyncProgressDialog } from './SyncProgressDialog';
import { useStoredUserEmail } from './useStoredUserEmail';
import { renderError } from './errorText';
import './onboarding.css';

/** "/company-selection" with the argument "email"; the loading screen gives it as a property. */
export default function CompanySelectionRoute(props: { email?: string }) {
  const { args, token } = useScreenResult<{ email?: string }>();
  const email = useStoredUserEmail(props.email ?? args?.email);
  // A page opened again starts afresh.
  return (
    <ScreenPage testId="company-selection-screen" openingKey={token}>
      {email === null ? null : email === '' ? <NoAccount screen="CompanySelectionScreen" /> : <CompanySelectionScreen email={email} />}
    </ScreenPage>
  );
}

interface ListState {
  loading: boolean;
  companies: Company[];
}

/** The content of the company selection page: open a company, create or edit one, or log out. */
export function CompanySelectionScreen({ email }: { email: string }) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const [list, setList] = useState<ListState>({ loading: true, companies: [] });
  const [syncing, setSyncing] = useState(false);
  const opening = useRef(false);

  const ui: CompanySelectionUi = {
    isShown: isMounted,
    setLoading: (loading) => setList((l) => ({ ...l, loading })),
    showCompanies: (companies) => setList({ loading: false, companies }),
    // Nothing of the other account may stay reachable with the back key.
    replaceWithLogin: () => navigator.replaceAll(ROUTE_LOGIN),
    replaceWithFirstCompanySetup: () =>
      navigator.replace(ROUTE_BUSINESS_SETUP, { email, isFirstCompany: true, isEditing: false } satisfies BusinessSetupArgs),
    snack: (text, color, ms) => snack.show(text, color, ms),
    showSyncDialog: () => setSyncing(true),
    closeSyncDialog: () => setSyncing(false),
    // A new stack: a home screen below would still show the company that was open before.
    replaceWithHome: () => navigator.replaceAll(ROUTE_HOME),
  };
  const uiRef = useRef(ui);
  uiRef.current = ui;

  const reload = useCallback(() => loadCompanies(email, uiRef.current), [email]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onOpen = async (company: Company) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await openCompany(company, uiRef.current);
    } finally {
      opening.current = false;
    }
  };

  const onCreate = async () => {
    if (!isMounted()) return;
    await navigator.push<boolean>(ROUTE_BUSINESS_SETUP, { email, isFirstCompany: false, isEditing: false } satisfies BusinessSetupArgs);
    void reload();
  };

  const onEdit = async (company: Company) => {
    if (!isMounted() || opening.current) return;
    await navigator.push<boolean>(ROUTE_BUSINESS_SETUP, { email, isFirstCompany: true, company, isEditing: true } satisfies BusinessSetupArgs);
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
        if (event.detail.role !== 'confirm') return;
        void logout({ isShown: isMounted, replaceAllWithLogin: () => navigator.replaceAll(ROUTE_LOGIN) }).catch((error: unknown) => {
          if (isMounted()) snack.show(`Error: ${renderError(error)}`, 'danger', 4000);
        });
      },
    });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {/* Shown only above another page: as the first screen there is nothing to go back to. */}
            <IonBackButton />
          </IonButtons>
          <IonTitle>Select Company | සමාගම තෝරන්න</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onLogout} title="Logout" aria-label="Logout" data-testid="logout">
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {list.loading ? (
          <div className="centered-column">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <>
            <div className="company-header">
              <div>
                <div>
                  <strong data-testid="company-count">Companies: {list.companies.length}</strong>
                </div>
                <div className="company-header-email">{email}</div>
              </div>
              <IonButton color="success" onClick={() => void onCreate()} data-testid="new-company">
                <IonIcon slot="start" icon={add} />
                New Company
              </IonButton>
            </div>
            {list.companies.length === 0 ? (
              <div className="company-empty">
                <IonIcon icon={briefcaseOutline} aria-hidden="true" />
                <div>No companies yet</div>
                <IonButton onClick={() => void onCreate()}>
                  <IonIcon slot="start" icon={add} />
                  Create First Company
                </IonButton>
              </div>
            ) : (
              <div className="company-grid">
                {list.companies.map((company) => (
                  <CompanyCard key={`${company.email} ${company.id}`} company={company} onOpen={() => void onOpen(company)} onEdit={() => void onEdit(company)} />
                ))}
              </div>
            )}
          </>
        )}
        {syncing ? <SyncProgressDialog /> : null}
      </IonContent>
    </>
  );
}
