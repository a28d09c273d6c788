import { BackupStatusIcon } from '../../widgets/BackupStatusIcon';
import { IonButton, IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { InlineIcon } from '../../widgets/InlineIcon';
import {
  barChartOutline,
  calendarOutline,
  createOutline,
  globeOutline,
  gridOutline,
  linkOutline,
  optionsOutline,
  settingsOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScreenPage } from '../../app/ScreenPage';
import { useNavigator, useOnReturn, useReplaceAllKey } from '../../app/screenNavigation';
import type { UpdateInfo } from '../../services/AppUpdateService';
import { log } from '../../platform/platform';
import { LanguageService } from '../../services/LanguageService';
import { describeError } from '../../utils/errors';
import { CompanySwitcher } from '../../widgets/CompanySwitcher';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { UpdateAvailableBanner } from '../../widgets/UpdateAvailableBanner';
import { DashboardPage } from './DashboardPage';
import './home.css';
import type { HomeActions } from './homeActions';
import {
  afterFirstFiguresWhenIdle,
  checkForAppUpdate,
  companySwitcherEmail,
  EMPTY_FIGURES,
  ensureBusinessSettings,
  readDashboardFigures,
  readDriveNow,
  saleFromBill,
  takeRestoreNotices,
  type DashboardFigures,
} from './homeData';
import { readFirstRowsForTap, readFirstRowsOnPress } from '../sales/billing/billOpening';
import { dropHomeFiguresAhead, peekHomeFiguresAhead } from './homeFiguresAhead';
import { HOME_PATH, HomeTargets } from './homePaths';
import { HostedPlaceholderPage } from './HostedPlaceholderPage';
import { ReportsPage } from './ReportsPage';
import { SetupPage } from './SetupPage';
import { TransactionsPage } from './TransactionsPage';
import { rememberHomePage, takeRememberedHomePage } from './homePageMemory';

const BookingScreen = lazy(() => import('../booking/BookingScreen'));
// The web-shop page talks to the server: its code loads with it, not with the first screen.
const MyWebsiteTabScreen = lazy(() => import('../webshop/MyWebsiteTabScreen'));

/** The six pages in the order of the bottom bar; a title with a " | " part goes through the language choice. */
export const HOME_PAGES = [
  { label: 'Dashboard', icon: gridOutline, title: 'Dashboard | ඩෑෂ්බෝඩ්', bilingual: true },
  { label: 'Transactions', icon: swapHorizontalOutline, title: 'Transactions | ගනුදෙනු', bilingual: true },
  { label: 'Reports', icon: barChartOutline, title: 'Reports | වාර්තා', bilingual: true },
  { label: 'Booking', icon: calendarOutline, title: 'Booking | වෙන්කරවීම්', bilingual: true },
  { label: 'Setup', icon: optionsOutline, title: 'Setup | සැකසුම්', bilingual: true },
  { label: 'My Website', icon: globeOutline, title: 'My Website', bilingual: false },
] as const;

const WEBSITE_PAGE = 5;

/** The title of a page as the app bar shows it. */
export function _getAppBarTitle(page: number, getText: (text: string) => string): string {
  const entry = HOME_PAGES[page] ?? HOME_PAGES[0];
  return entry.bilingual ? getText(entry.title) : entry.title;
}

/**
 * The hub behind "/home". A replaceAll to "/home" (a company switch) makes a new one, so it
 * reads everything afresh for the database and company open at that moment.
 */
export default function HomeScreen() {
  const generation = useReplaceAllKey(HOME_PATH);
  return (
    <ScreenPage testId="home-screen" openingKey={generation}>
      <HomeScreenState />
    </ScreenPage>
  );
}

function LanguageSwitch({ englishOnly, onChange }: { englishOnly: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="home-language-switch">
      <span className={englishOnly ? 'home-language-off' : 'home-language-on'}>EN+සිං</span>
      <IonToggle
        aria-label="English only"
        data-testid="language-switch"
        checked={englishOnly}
        onIonChange={(e) => onChange(e.detail.checked)}
        className="home-language-toggle"
      />
      <span className={englishOnly ? 'home-language-on' : 'home-language-off'}>EN</span>
    </div>
  );
}

function HomeScreenState() {
  const isMounted = useIsMounted();
  const navigator = useNavigator();
  const language = LanguageService.instance;

  const [currentPage, setCurrentPage] = useState(() => takeRememberedHomePage(HOME_PAGES.length));
  // Figures read as this screen was being opened are drawn with its first frame, and count as its first read.
  const [ahead] = useState(peekHomeFiguresAhead);
  const [figures, setFigures] = useState<DashboardFigures>(ahead?.figures ?? EMPTY_FIGURES);
  const [refreshCounter, setRefreshCounter] = useState(ahead ? 1 : 0);
  // The cash balance read ahead only serves a dashboard drawn now: one built later reads its own.
  const [aheadCash] = useState(() => (currentPage === 0 ? ahead?.cashBalance : undefined));
  const [englishOnly, setEnglishOnly] = useState(false);
  const [availableUpdate, setAvailableUpdate] = useState<UpdateInfo | null>(null);
  const [updateBannerDismissed, setUpdateBannerDismissed] = useState(false);
  // Counts the times the web-shop page is to read the server again.
  const [websiteRefresh, setWebsiteRefresh] = useState(0);
  // undefined until the first answer; null when no switcher is to be shown.
  const [switcherEmail, setSwitcherEmail] = useState<string | null | undefined>(undefined);
  // Counts the returns of pushed screens: whatever a screen changed, the cash card shows it on return.
  const [returns, setReturns] = useState(0);
  useOnReturn(() => setReturns((n) => n + 1));

  const _refreshData = useCallback(async () => {
    const next = await readDashboardFigures();
    if (!isMounted()) return;
    setFigures(next);
    setRefreshCounter((c) => c + 1);
  }, [isMounted]);

  useEffect(() => {
    dropHomeFiguresAhead();
    if (!ahead) void _refreshData();
    void ensureBusinessSettings();
    void (async () => {
      await language.initialize();
      if (isMounted()) setEnglishOnly(language.isEnglishOnly);
    })();
    const _onLanguageChanged = () => {
      if (isMounted()) setEnglishOnly(language.isEnglishOnly);
    };
    const removeListener = language.addListener(_onLanguageChanged);
    void (async () => {
      const update = await checkForAppUpdate();
      if (update && isMounted()) setAvailableUpdate(update);
    })();
    return removeListener;
  }, [_refreshData, isMounted, language, ahead]);

  // Off the way to the first screen: after the first figures are on it.
  const figuresShown = refreshCounter > 0;
  useEffect(() => (figuresShown ? afterFirstFiguresWhenIdle() : undefined), [figuresShown]);

  // A restore cut short at the last start was settled when the file opened: say what happened, once.
  const snack = useSnackBar();
  useEffect(() => {
    void takeRestoreNotices().then((notices) => {
      if (notices.length > 0 && isMounted()) snack.show(notices.join('\n'), 'warning', 8000);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- said once per start; `snack` is a new object each render
  }, [isMounted]);

  // Whether to show the company switcher is asked anew after every build; the last answer stays meanwhile.
  useEffect(() => {
    void companySwitcherEmail().then((email) => {
      if (isMounted()) setSwitcherEmail((previous) => (previous === email ? previous : email));
    });
  });

  const openAndRefresh = useCallback(
    (path: string, args?: unknown) => {
      void (async () => {
        await navigator.push(path, args);
        await _refreshData();
      })();
    },
    [navigator, _refreshData],
  );

  // A refresh the user asks for reads Drive first; what did not go well is said.
  const _readDrive = useCallback(async () => {
    try {
      const verdict = await readDriveNow();
      if (isMounted() && verdict.colour !== 'green')
        snack.show(verdict.reason, verdict.colour === 'red' ? 'danger' : 'warning', 6000);
    } catch (error) {
      log(`HomeScreen: Error reading Drive: ${describeError(error)}`);
    }
    if (isMounted()) await _refreshData();
  }, [_refreshData, isMounted, snack]);

  const actions: HomeActions = {
    text: (bilingual) => language.getText(bilingual),
    open: (path) => void navigator.push(path),
    openAndRefresh: (path) => openAndRefresh(path),
    refresh: _refreshData,
    readDrive: _readDrive,
  };

  const _billingRoad = (form: 'button' | 'fab') => {
    void (async () => {
      // Read from the press, the screen opens in the tap's own task: a task queued after it would
      // wait behind every frame of the tap's ripple. Read from the tap, the read reaches the worker
      // before the new page is drawn, and runs while it is.
      if (!readFirstRowsForTap()) await new Promise((resolve) => setTimeout(resolve, 0));
      const bill = await navigator.push(HomeTargets.itemwiseBilling.path);
      let refreshed = false;
      if (bill !== undefined && bill !== null && isMounted()) {
        const sale = saleFromBill(bill);
        if (sale) {
          await navigator.push(HomeTargets.addSales.path, sale);
          refreshed = true;
          await _refreshData();
        }
      }
      if (form === 'fab' && !refreshed) await _refreshData();
    })();
  };

  // The web-shop page reads the server again when the user comes back to it: selecting the
  // page, closing a screen opened from its bar buttons, or bringing the app to the front.
  const _refreshWebsite = useCallback(() => setWebsiteRefresh((n) => n + 1), []);
  // A page is built when it is first shown and then kept alive: the way to the first figures
  // builds (and loads the code of) the dashboard alone.
  const [builtPages, setBuiltPages] = useState<ReadonlySet<number>>(() => new Set([currentPage]));
  const _selectPage = (at: number) => {
    if (at === WEBSITE_PAGE && currentPage !== WEBSITE_PAGE) _refreshWebsite();
    setCurrentPage(at);
    rememberHomePage(at);
    setBuiltPages((built) => (built.has(at) ? built : new Set([...built, at])));
  };
  const _openFromWebsiteBar = (path: string) => {
    void (async () => {
      await navigator.push(path);
      if (isMounted()) _refreshWebsite();
    })();
  };
  useEffect(() => {
    if (currentPage !== WEBSITE_PAGE) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') _refreshWebsite();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [currentPage, _refreshWebsite]);

  const _changeLanguage = async (value: boolean) => {
    await language.setEnglishOnly(value);
    if (isMounted()) setEnglishOnly(value);
  };

  // The hosted pages keep their own state: made once.
  const bookingPage = useMemo(
    () => (
      <Suspense fallback={null}>
        <BookingScreen />
      </Suspense>
    ),
    [],
  );
  const websitePage = useMemo(
    () => (
      <Suspense fallback={<HostedPlaceholderPage title="My Website" testId="website-page-loading" />}>
        <MyWebsiteTabScreen refreshKey={websiteRefresh} />
      </Suspense>
    ),
    [websiteRefresh],
  );

  const pages: ReactNode[] = [
    <DashboardPage
      key="dashboard"
      actions={actions}
      figures={figures}
      cashBalance={aheadCash}
      refreshKey={`${refreshCounter}.${returns}`}
      onBilling={_billingRoad}
      onBillingPress={readFirstRowsOnPress}
    />,
    <TransactionsPage key="transactions" actions={actions} />,
    <ReportsPage key="reports" actions={actions} />,
    bookingPage,
    <SetupPage key="setup" actions={actions} />,
    websitePage,
  ];

  return (
    <>
      <IonHeader>
        <IonToolbar
          color="primary"
          className="home-toolbar"
          data-refresh-counter={refreshCounter}
          data-english-only={englishOnly}
        >
          <IonTitle className="home-title" data-testid="home-title">
            <span className="app-title">{_getAppBarTitle(currentPage, actions.text)}</span>
          </IonTitle>
          <IonButtons slot="end">
            <LanguageSwitch englishOnly={englishOnly} onChange={(value) => void _changeLanguage(value)} />
            {switcherEmail ? <CompanySwitcher email={switcherEmail} onCurrentChosen={_readDrive} /> : null}
            <BackupStatusIcon
              key={refreshCounter}
              refreshKey={refreshCounter}
              onBackupComplete={() => {
                void _refreshData();
                setRefreshCounter((n) => n + 1);
              }}
            />
            <IonButton
              title={actions.text('Settings | සැකසුම්')}
              aria-label={actions.text('Settings | සැකසුම්')}
              data-testid="settings-button"
              onClick={() => openAndRefresh(HomeTargets.settings.path)}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {currentPage === WEBSITE_PAGE ? (
          // The website's own actions get a row of their own, so the title keeps its room.
          <IonToolbar color="primary" className="home-toolbar home-website-actions">
            <IonButtons slot="end">
              <IonButton
                className="home-text-action"
                onClick={() => _openFromWebsiteBar(HomeTargets.subdomainSetup.path)}
              >
                <IonIcon slot="start" icon={linkOutline} />
                Web Domain
              </IonButton>
              <IonButton
                className="home-text-action"
                onClick={() => _openFromWebsiteBar(HomeTargets.websiteSetup.path)}
              >
                <IonIcon slot="start" icon={createOutline} />
                Setup Website
              </IonButton>
            </IonButtons>
          </IonToolbar>
        ) : null}
      </IonHeader>
      {availableUpdate && !updateBannerDismissed ? (
        <UpdateAvailableBanner info={availableUpdate} onDismiss={() => setUpdateBannerDismissed(true)} />
      ) : null}
      <div className="home-pages">
        {pages.map((page, at) => (
          <div
            key={HOME_PAGES[at].label}
            className={at === currentPage ? 'home-page home-page-current' : 'home-page'}
            aria-hidden={at !== currentPage}
            data-page={at}
          >
            {builtPages.has(at) || at === currentPage ? page : null}
          </div>
        ))}
      </div>
      <IonFooter>
        <nav className="home-bottom-nav" role="tablist">
          {HOME_PAGES.map((page, at) => (
            <button
              key={page.label}
              type="button"
              role="tab"
              aria-selected={at === currentPage}
              className={at === currentPage ? 'home-nav-item home-nav-item-current' : 'home-nav-item'}
              onClick={() => _selectPage(at)}
              data-testid={`nav-${page.label}`}
            >
              <InlineIcon icon={page.icon} />
              <span>{page.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </>
  );
}
