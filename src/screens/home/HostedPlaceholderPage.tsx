import { IonContent } from '@ionic/react';

/** A page of the home screen whose screen is not built yet: its title and nothing else. */
export function HostedPlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return (
    <IonContent className="home-page-content" data-testid={testId}>
      <div className="centered-column">
        <h2>{title}</h2>
      </div>
    </IonContent>
  );
}
