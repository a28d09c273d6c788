// What the website editor shows before its form: a spinner while it loads, or why it cannot open
// yet with the way to the subdomain.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { linkOutline } from 'ionicons/icons';

export function WebsiteSetupLoading({ header }: { header: ReactNode }) {
  return (
    <>
      {header}
      <IonContent>
        <div className="ws-empty">
          <IonSpinner />
        </div>
      </IonContent>
    </>
  );
}

export function WebsiteSetupMessage(props: { header: ReactNode; message: string; onSetSubdomain(): void }) {
  return (
    <>
      {props.header}
      <IonContent>
        <div className="ws-empty" data-testid="website-setup-message">
          <p>{props.message}</p>
          <IonButton onClick={props.onSetSubdomain}>
            <IonIcon slot="start" icon={linkOutline} />
            Set subdomain
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
