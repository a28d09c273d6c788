import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../../utils/whenIdle';

/** A page's scrolling list, which can always be pulled down to read the figures again. */
export function HomePageContent({
  children,
  fixed,
  onRefresh,
  testId,
}: {
  children: ReactNode;
  fixed?: ReactNode;
  onRefresh: () => Promise<void>;
  testId: string;
}) {
  // Nothing of the pull shows until it is pulled: it joins the page once the first frame is drawn.
  const [pullable, setPullable] = useState(false);
  useEffect(() => whenIdle(() => setPullable(true), 1000), []);
  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    // A failing read is left to the handler of uncaught errors; the spinner stops either way.
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent className="home-page-content" data-testid={testId}>
      {pullable ? (
        <IonRefresher slot="fixed" onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      <div className="home-page-list">{children}</div>
      {fixed}
    </IonContent>
  );
}
