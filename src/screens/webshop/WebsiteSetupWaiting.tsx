// What the website editor shows before its form: a spinner while it loads, or why it cannot open
// yet with the way to the subdomain.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { linkOutline } from 'ionicons/icons';

export function WebsiteSetupLoading() {
  return (
    <div className="ws-empty">
      <IonSpinner />
    </div>
  );
}

export function WebsiteSetupMessage(props: { message: string; onSetSubdomain(): void }) {
  return (
    <div className="ws-empty" data-testid="website-setup-message">
      <p>{props.message}</p>
      <IonButton onClick={props.onSetSubdomain}>
        <IonIcon slot="start" icon={linkOutline} />
        Set subdomain
      </IonButton>
    </div>
  );
}
