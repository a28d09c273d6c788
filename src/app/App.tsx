import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { ALREADY_OPEN_MESSAGE } from '../database/driver/browser/protocol';
import { BookingProviderRoot } from '../screens/booking/BookingProviderRoot';
import { ErrorBoundary } from './ErrorBoundary';
import { appRoutes } from './routes';

export const APP_TITLE = 'Marvolenta';

// The router's flags, each set (it warns about one left unset). A navigation is no transition: a
// transition's drawing yields to every frame of the tap's ripple and the page's animation, and on a
// slow phone the new screen then takes several times its own work to appear.
const ROUTER_FUTURE = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

/** What a tab shows, on any address, while another tab of the app holds the files. */
function AlreadyOpenPage() {
  return (
    <IonPage data-testid="already-open-screen">
      <IonContent>
        <div className="centered-column">
          <p className="loading-text">{ALREADY_OPEN_MESSAGE}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The application shell: title, theme and the named routes; only the message in a tab that does not hold the files. */
export default function App({ heldElsewhere = false }: { heldElsewhere?: boolean }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  if (heldElsewhere) {
    return (
      <IonApp>
        <AlreadyOpenPage />
      </IonApp>
    );
  }
  return (
    <IonApp>
      <ErrorBoundary>
        <BookingProviderRoot>
          <IonReactRouter future={ROUTER_FUTURE}>
            <IonRouterOutlet>{appRoutes()}</IonRouterOutlet>
          </IonReactRouter>
        </BookingProviderRoot>
      </ErrorBoundary>
    </IonApp>
  );
}
