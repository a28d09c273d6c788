/*
 * Shows the open company as an app-bar button whose menu switches to another company, rereads the
 * open one or leads to company selection. A menu choice is first stored in a ref and acted on when
 * the popover reports that it has closed. Switching runs inside the company context queue, changes
 * database and current company, then replaces all screens with a new home. One ref lock is shared
 * by switching and rereading, so the two never overlap within this control.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSpinner } from '@ionic/react';
import { briefcaseOutline, businessOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/screenNavigation';
import { DatabaseHelper } from '../database';
import { Company } from '../models/Company';
import { log, now } from '../platform/platform';
import { CompanyManager } from '../services/CompanyManager';
import { inCompanyContext } from '../services/companyContextQueue';
import { describeError } from '../utils/errors';
import './companySwitcher.css';
import { useIsMounted, useSnackBar } from './feedback';

/**
 * Marks the menu's manage entry, which travels through `_choose` like a company and is told apart
 * by this id once the menu has closed.
 */
export const MANAGE_COMPANIES_ID = -1;
const MANAGE_DELAY_MS = 150;
const COMPANY_SELECTION_ROUTE = '/company-selection';
const HOME_ROUTE = '/home';

/** The menu entry that leads to company selection; no real company has its id. */
export function manageCompaniesEntry(email: string): Company {
  return new Company(MANAGE_COMPANIES_ID, 'manage', 'Manage Companies', '', email, '', null, null, now());
}

/**
 * Opens another company of the same account in place of the current one: its database file,
 * made current, its business settings row ensured, then a new home screen. Unlike company
 * selection it runs no start-up synchronisation.
 */
export async function switchCompany(company: Company): Promise<void> {
  // A synchronisation, backup or restore of the company being left ends first.
  return inCompanyContext(() => switchNow(company));
}

/**
 * The order matters: the company's database is opened first, then the company is made current, and
 * the settings row is written last so that it lands in the new database. An error in the first two
 * steps goes to the caller, which reports it and stays on the screen.
 */
async function switchNow(company: Company): Promise<void> {
  const helper = DatabaseHelper.instance;
  await helper.switchToCompanyDatabase(company.getDatabaseFileName());
  await CompanyManager.instance.setCurrentCompany(company);
  // A failure here is logged and swallowed: the database and current company have already changed,
  // so the switch counts as done and home still opens.
  try {
    await helper.ensureBusinessSettings(company.businessName, company.email, company.ownerName, {
      contact: company.contactNumber,
      address: company.address,
    });
    log(`CompanySwitcher: business_settings ensured for company: ${company.businessName}`);
  } catch (error) {
    log(`CompanySwitcher: Warning - could not ensure business_settings: ${describeError(error)}`);
  }
}

/**
 * Held as one object so list and current company change in a single redraw. A null `current` with
 * `loading` false draws the button that goes straight to company selection.
 */
interface Loaded {
  loading: boolean;
  companies: Company[];
  current: Company | null;
}

/**
 * The app-bar control that shows the open company and switches to another one; choosing the
 * open company again runs `onCurrentChosen` (the home screen reads Drive then).
 */
export function CompanySwitcher({ email, onCurrentChosen }: { email: string; onCurrentChosen?: () => Promise<void> }) {
  const isMounted = useIsMounted();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const [state, setState] = useState<Loaded>({ loading: true, companies: [], current: null });
  // The click that opened the menu: the popover is open while this is set and uses the event to
  // place itself.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const [switching, setSwitching] = useState(false);
  // Guards what `switching` only displays. State changes show at the next render, whereas a ref is
  // seen at once by a second call made before that.
  const switchRunning = useRef(false);
  // The chosen entry acts once its menu has closed, so no menu outlives a replaced home screen.
  const chosen = useRef<Company | null>(null);

  const _loadCompanies = useCallback(async () => {
    try {
      const companies = await CompanyManager.instance.getCompanies();
      const current = await CompanyManager.instance.getCurrentCompany();
      if (isMounted()) setState({ loading: false, companies, current });
    } catch (error) {
      log(`CompanySwitcher: Error loading companies: ${describeError(error)}`);
      // If either read fails, both results are dropped, which leaves the user a way to company
      // selection instead of an endless spinner.
      if (isMounted()) setState({ loading: false, companies: [], current: null });
    }
  }, [isMounted]);

  useEffect(() => {
    void _loadCompanies();
  }, [_loadCompanies]);

  const _goToCompanySelection = useCallback(async () => {
    if (!isMounted()) {
      log('CompanySwitcher: Not mounted, cannot navigate to CompanySelectionScreen');
      return;
    }
    try {
      log('CompanySwitcher: Navigating to CompanySelectionScreen');
      await navigator.push(COMPANY_SELECTION_ROUTE, { email });
      log('CompanySwitcher: Returned from CompanySelectionScreen');
      // Reads the list again after the selection screen, so that changes made there show up in the
      // menu.
      if (isMounted()) await _loadCompanies();
    } catch (error) {
      log(`CompanySwitcher: Error navigating to CompanySelectionScreen: ${describeError(error)}`);
      log(`CompanySwitcher: Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (isMounted()) snack.show(`Error opening Manage Companies: ${describeError(error)}`, 'danger', 3000);
    }
  }, [_loadCompanies, email, isMounted, navigator, snack]);

  const _switchCompany = useCallback(
    async (company: Company) => {
      if (switchRunning.current) return;
      switchRunning.current = true;
      setSwitching(true);
      try {
        await switchCompany(company);
        // Home is replaced only after the switch has finished, so the new screen reads the new
        // company's database. If this control was unmounted meanwhile, the company stays switched
        // but no navigation follows.
        if (isMounted()) navigator.replaceAll(HOME_ROUTE);
      } catch (error) {
        log(`CompanySwitcher: Error switching company: ${describeError(error)}`);
        if (isMounted()) snack.show(`Error switching company: ${describeError(error)}`, 'danger');
      } finally {
        // The lock is released whether or not the switch succeeded; the state is touched only
        // while mounted.
        switchRunning.current = false;
        if (isMounted()) setSwitching(false);
      }
    },
    [isMounted, navigator, snack],
  );

  const _readCurrent = async () => {
    // Takes the same lock as a switch, and does nothing when the parent gave no handler for
    // choosing the open company.
    if (switchRunning.current || !onCurrentChosen) return;
    switchRunning.current = true;
    setSwitching(true);
    try {
      await onCurrentChosen();
    } finally {
      switchRunning.current = false;
      if (isMounted()) setSwitching(false);
    }
  };

  const _choose = (company: Company) => {
    // Only records the choice and closes the menu; `_onMenuClosed` does the work when the
    // popover's dismissal arrives.
    chosen.current = company;
    setMenuEvent(null);
  };

  const _onMenuClosed = () => {
    // Needed for a dismissal by a tap outside the menu, where `_choose` has not cleared the event.
    setMenuEvent(null);
    const company = chosen.current;
    // Emptied before acting, so closing the menu later without a choice does not repeat this one.
    chosen.current = null;
    if (!company) return;
    // With company 3 open, choosing -1 leads to company selection, choosing 3 rereads the current
    // company, and choosing 5 switches.
    if (company.id === MANAGE_COMPANIES_ID) {
      setTimeout(() => {
        // The control may have been unmounted during the delay, so this is checked again when the
        // timer fires.
        if (isMounted()) void _goToCompanySelection();
      }, MANAGE_DELAY_MS);
      return;
    }
    if (state.current && company.id === state.current.id) {
      void _readCurrent();
      return;
    }
    void _switchCompany(company);
  };

  // Must come before the check for a missing company, since `current` is null during loading too.
  // Hooks stay above these early returns because React needs them in the same order on every
  // render.
  if (state.loading) {
    return (
      <div className="company-switcher-progress" data-testid="company-switcher-loading">
        <IonSpinner name="circular" style={{ width: 20, height: 20, color: 'currentColor' }} />
      </div>
    );
  }

  const current = state.current;
  if (!current) {
    return (
      <IonButton
        title="No company selected"
        aria-label="No company selected"
        data-testid="company-switcher"
        onClick={() => void _goToCompanySelection()}
      >
        <IonIcon slot="icon-only" icon={briefcaseOutline} />
      </IonButton>
    );
  }

  const tooltip = `Switch Company | ${current.businessName}`;
  const manage = manageCompaniesEntry(email);
  return (
    <>
      <IonButton
        title={tooltip}
        aria-label={tooltip}
        data-testid="company-switcher"
        disabled={switching}
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      >
        {switching ? (
          <IonSpinner name="circular" style={{ width: 20, height: 20 }} />
        ) : (
          <IonIcon slot="icon-only" icon={businessOutline} />
        )}
      </IonButton>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={_onMenuClosed}
        className="company-switcher-menu"
      >
        <IonList lines="none" data-testid="company-switcher-menu">
          <IonItem className="company-switcher-header">
            <IonLabel color="medium">{`Companies (${state.companies.length})`}</IonLabel>
          </IonItem>
          <div className="company-switcher-divider" />
          {state.companies.map((company) => {
            // Compared by id, as in `_onMenuClosed`, so the entry with the green dot and bold text
            // is the one that rereads instead of switching.
            const isCurrent = company.id === current.id;
            return (
              <IonItem
                key={`${company.id}-${company.email}`}
                button
                detail={false}
                onClick={() => _choose(company)}
                data-testid={`company-entry-${company.id}`}
              >
                <div className="company-switcher-entry">
                  <div className="company-switcher-entry-line">
                    <span className="company-switcher-dot" style={{ background: isCurrent ? '#43a047' : '#bdbdbd' }} />
                    <span style={{ fontWeight: isCurrent ? 700 : 400 }}>{`Company ${company.id}`}</span>
                    {company.companyCode ? <span className="company-switcher-code">{company.companyCode}</span> : null}
                  </div>
                  <div className="company-switcher-name">{company.businessName}</div>
                </div>
              </IonItem>
            );
          })}
          <div className="company-switcher-divider" />
          <IonItem button detail={false} onClick={() => _choose(manage)} data-testid="company-entry-manage">
            <IonIcon icon={peopleOutline} slot="start" />
            <IonLabel>Manage Companies</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
