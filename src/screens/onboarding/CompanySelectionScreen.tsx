/*
 * Lists the companies of one e-mail and lets the user open, create or edit one, or log out. The
 * route settles the e-mail first and mounts the content only when there is one. The list, the sync
 * state and all actions come from useCompanySelectionScreen, so the content itself holds no state
 * and only maps them to the page. The cards turn taps and long presses into the open and edit
 * actions.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { add, briefcaseOutline, logOutOutline } from 'ionicons/icons';
import { ScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { CompanyCard } from './CompanyCard';
import { NoAccount } from './NoAccount';
import { SyncProgressDialog } from './SyncProgressDialog';
import { useCompanySelectionScreen } from './useCompanySelectionScreen';
import { useStoredUserEmail } from './useStoredUserEmail';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import './onboarding.css';

/** "/company-selection" with the argument "email"; the loading screen gives it as a property. */
export default function CompanySelectionRoute(props: { email?: string }) {
  const { args, token } = useScreenResult<{ email?: string }>();
  // The property wins over the navigation argument, and with neither the hook is given undefined.
  // As in business setup, null draws an empty page and '' shows NoAccount.
  const email = useStoredUserEmail(props.email ?? args?.email);
  // A page opened again starts afresh.
  return (
    <ScreenPage testId="company-selection-screen" openingKey={token}>
      {email === null ? null : email === '' ? (
        <NoAccount screen="CompanySelectionScreen" />
      ) : (
        <CompanySelectionScreen email={email} />
      )}
    </ScreenPage>
  );
}

/** The content of the company selection page: open a company, create or edit one, or log out. */
export function CompanySelectionScreen({ email }: { email: string }) {
  // The e-mail handed in must not be empty; the route filters that case out before mounting this.
  const { list, syncing, onOpen, onCreate, onEdit, onLogout } = useCompanySelectionScreen(email);

  // The body has three states: a spinner while the list loads, an invitation when it is empty, and
  // otherwise the grid. The loading check comes first, so an empty list is not announced before it
  // has been read. The sync dialog depends on `syncing` alone and can appear with any of them.
  // Card keys join the e-mail and the id, which keeps two companies with id 1 apart when their
  // e-mails differ.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {/* Shown only above another page: as the first screen there is nothing to go back to. */}
            <IonBackButton />
          </IonButtons>
          <WrappingTitle>Select Company | සමාගම තෝරන්න</WrappingTitle>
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
                  <CompanyCard
                    key={`${company.email} ${company.id}`}
                    company={company}
                    onOpen={() => void onOpen(company)}
                    onEdit={() => void onEdit(company)}
                  />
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
