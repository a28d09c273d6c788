import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { NO_CONNECTION_NOT_LOADED } from '../utils/offlineText';
import { BackHeader } from './BackHeader';

/** In place of a part of the app whose code could not be fetched: what happened, and a retry. */
export function ModuleRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="centered-column module-retry" role="alert" data-testid="module-retry">
      <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 48, color: '#757575' }} />
      <p className="wrapping-text">{NO_CONNECTION_NOT_LOADED}</p>
      <IonButton onClick={onRetry} data-testid="module-retry-button">
        <IonIcon slot="start" icon={refreshOutline} />
        Retry
      </IonButton>
    </div>
  );
}

/** The same as a screen of its own, with the back button, for a screen that could not be opened. */
export function ModuleRetryPage({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage data-testid="module-retry-page">
      <BackHeader title="Not loaded" />
      <IonContent>
        <ModuleRetry onRetry={onRetry} />
      </IonContent>
    </IonPage>
  );
}
