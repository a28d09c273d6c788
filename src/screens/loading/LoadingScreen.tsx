import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { BusinessSetupScreen, CompanySelectionScreen, HomeScreen, LoginScreen, SetupScreen, withSuspense } from '../../app/screens';
import { describeError } from '../../utils/errors';
import type { InitialScreen } from './initialRoute';

type Outcome = { kind: 'waiting' } | { kind: 'done'; initial: InitialScreen } | { kind: 'failed'; error: unknown };

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <div className="centered-column">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** The home route: shows progress while it decides the first screen, then that screen in its place. */
export default function LoadingScreen() {
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'waiting' });

  useEffect(() => {
    let shown = true;
    // The data layer loads with the decision, not with the first paint.
    import('./initialRoute')
      .then((m) => m.getInitialRoute())
      .then(
        (initial) => shown && setOutcome({ kind: 'done', initial }),
        (error: unknown) => shown && setOutcome({ kind: 'failed', error }),
      );
    return () => {
      shown = false;
    };
  }, []);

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
  return <FirstScreen initial={outcome.initial} />;
}

/** The decided screen, in the loading screen's own place. */
function FirstScreen({ initial }: { initial: InitialScreen }) {
  switch (initial.screen) {
    case 'otherTab':
      return (
        <Centered testId="already-open-screen">
          <p className="loading-text">{initial.message}</p>
        </Centered>
      );
    case 'setup':
      return withSuspense(SetupScreen);
    case 'login':
      return withSuspense(LoginScreen);
    case 'home':
      return withSuspense(HomeScreen);
    case 'companySelection':
      return (
        <Suspense fallback={null}>
          <CompanySelectionScreen email={initial.email} />
        </Suspense>
      );
    case 'businessSetup':
      return (
        <Suspense fallback={null}>
          <BusinessSetupScreen email={initial.email} isFirstCompany isEditing={false} />
        </Suspense>
      );
  }
}
