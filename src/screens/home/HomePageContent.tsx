import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { ReactNode } from 'react';

/** A page's scrolling list, which can always be pulled down to read the figures again. */
export function HomePageContent({ children, fixed, onRefresh, testId }: { children: ReactNode; fixed?: ReactNode; onRefresh: () => Promise<void>; testId: string }) {
  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    // A failing read is left to the handler of uncaught errors; the spinner stops either way.
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent className="home-page-content" data-testid={testId}>
      <IonRefresher slot="fixed" onIonRefresh={pulled}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="home-page-list">{children}</div>
      {fixed}
    </IonContent>
  );
}
