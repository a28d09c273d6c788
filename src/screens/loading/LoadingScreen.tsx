import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { databaseFolderMissing } from '../../app/databaseFolder';
import { firstPageEntered } from '../../app/firstPageEntered';
import { firstScreenLoaders } from '../../app/screens';
import { platform } from '../../platform/platform';
import { USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';
import type { InitialScreen } from './initialRoute';

type Outcome = { kind: 'waiting' } | { kind: 'done'; screen: ReactElement } | { kind: 'failed'; error: unknown };

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <div className="centered-column">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * While the decision waits for the database, the chunk of the screen it most likely gives loads
 * beside it: the login screen when no user e-mail is stored, else company selection. A wrong
 * guess only costs the download.
 */
async function preloadLikelyScreen(): Promise<void> {
  try {
    const email = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
    await (email ? firstScreenLoaders.companySelection() : firstScreenLoaders.login());
  } catch {
    // the decision loads what it needs itself
  }
}

/**
 * A first start in this browser: no database folder and no user e-mail stored. The decision then
 * can only give the login screen (short of a failed open), so it is shown while the database opens.
 */
async function isFirstStart(): Promise<boolean> {
  try {
    return (await databaseFolderMissing()) && !(await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES));
  } catch {
    // Not known: the usual start, which asks the database.
    return false;
  }
}

/** A first start's login screen, loaded before the app draws, and the moment it has entered. */
let firstStart: { screen: ReactElement; entered: Promise<void> } | null = null;

const FIRST_START_OPEN_LIMIT_MS = 3000;

/**
 * Starts, at the app's start, what the first screen waits for, and resolves when the app may draw.
 * On most starts that is at once: the database opens beside the first render (once the page's
 * question about its folder is answered, since the open creates that folder) and the likely
 * screen's chunk loads. On a first start the login screen is loaded before the app draws, so that
 * it is the first screen drawn, and the database opens once that screen is drawn: nothing on it
 * needs the database before a tap. Never fails: the loading screen then decides as on any other
 * start.
 */
export async function prepareFirstScreen(): Promise<void> {
  void preloadLikelyScreen();
  // Without the database folder this is almost surely a first start: the login screen's module
  // loads while the preferences are asked.
  void databaseFolderMissing().then(
    (missing) => (missing ? firstScreenLoaders.login() : undefined),
    () => undefined,
  );
  const first = await isFirstStart();
  // The page enters inside the frame that first draws it: what follows waits for a task of its
  // own, which runs once that frame is drawn.
  const entered = first
    ? firstPageEntered(FIRST_START_OPEN_LIMIT_MS).then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
    : Promise.resolve();
  // Opened early only to save time; the decision meets the same failure and shows it.
  void entered
    .then(() => import('./initialRoute'))
    .then(
      (m) => m.startOpeningDatabase(),
      () => undefined,
    );
  if (!first) return;
  try {
    firstStart = { screen: await firstScreen({ screen: 'login' }), entered };
  } catch {
    // The usual start shows the login screen itself.
    firstStart = null;
  }
}

/** The home route: shows progress while it decides the first screen, then that screen in its place. */
export default function LoadingScreen() {
  // Taken once: a later visit to this route decides again.
  const [earlyLogin] = useState(() => firstStart);
  const [outcome, setOutcome] = useState<Outcome>(
    earlyLogin ? { kind: 'done', screen: earlyLogin.screen } : { kind: 'waiting' },
  );

  useEffect(() => {
    firstStart = null;
    let shown = true;
    void preloadLikelyScreen();
    // The data layer loads with the decision, not with the first paint (on a first start, once
    // the login screen is in).
    void databaseFolderMissing()
      .then(() => earlyLogin?.entered)
      .then(() => import('./initialRoute'))
      .then((m) => m.getInitialRoute())
      .then((initial) => {
        // Nothing was stored at the start, so once the login screen is up only a failed open
        // changes it: data the decision finds now was written by that login screen itself.
        if (earlyLogin && initial.screen !== 'setup' && initial.screen !== 'otherTab') return null;
        return firstScreen(initial);
      })
      .then(
        (screen) => {
          if (shown && screen) setOutcome({ kind: 'done', screen });
        },
        (error: unknown) => {
          if (shown) setOutcome({ kind: 'failed', error });
        },
      );
    return () => {
      shown = false;
    };
  }, [earlyLogin]);

  if (outcome.kind === 'waiting') {
    return (
      <Centered testId="loading-screen">
        <IonSpinner name="circular" color="primary" />
        <div style={{ height: 20 }} />
        <p className="loading-text">Initializing Marvolenta... | Marvolenta ආරම්භ වෙනවා...</p>
      </Centered>
    );
  }
  if (outcome.kind === 'failed') {
    return (
      <Centered testId="loading-failed">
        <p>Critical Error: {describeError(outcome.error)}</p>
      </Centered>
    );
  }
  return outcome.screen;
}

/**
 * The decided screen, in the loading screen's own place. Its chunk is loaded before it is shown:
 * a lazy screen would suspend first, and React holds back a suspended reveal for a while.
 */
async function firstScreen(initial: InitialScreen): Promise<ReactElement> {
  switch (initial.screen) {
    case 'otherTab':
      return (
        <Centered testId="already-open-screen">
          <p className="loading-text">{initial.message}</p>
        </Centered>
      );
    case 'setup': {
      const { default: SetupScreen } = await firstScreenLoaders.setup();
      return <SetupScreen />;
    }
    case 'login': {
      const { default: LoginScreen } = await firstScreenLoaders.login();
      return <LoginScreen />;
    }
    case 'home': {
      const { default: HomeScreen } = await firstScreenLoaders.home();
      return <HomeScreen />;
    }
    case 'companySelection': {
      const { default: CompanySelectionScreen } = await firstScreenLoaders.companySelection();
      return <CompanySelectionScreen email={initial.email} />;
    }
    case 'businessSetup': {
      const { default: BusinessSetupScreen } = await firstScreenLoaders.businessSetup();
      return <BusinessSetupScreen email={initial.email} isFirstCompany isEditing={false} />;
    }
  }
}
