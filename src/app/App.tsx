import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { BookingProviderRoot } from '../providers/BookingProviderRoot';
import { ErrorBoundary } from './ErrorBoundary';
import { appRoutes } from './routes';

export const APP_TITLE = 'Marvolenta';

/** The application shell: title, theme and the named routes. */
export default function App() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <ErrorBoundary>
        <BookingProviderRoot>
          <IonReactRouter>
            <IonRouterOutlet>{appRoutes()}</IonRouterOutlet>
          </IonReactRouter>
        </BookingProviderRoot>
      </ErrorBoundary>
    </IonApp>
  );
}
