import { IonPage } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { useScreenResult } from './screenNavigation';

/**
 * A screen's page whose content starts afresh whenever `openingKey` changes. Only the content is
 * keyed: the outlet keeps and reuses the page element itself, and a new one would stay hidden.
 */
export function ScreenPage({
  testId,
  openingKey,
  children,
}: {
  testId: string;
  openingKey: string | number;
  children: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <Fragment key={openingKey}>{children}</Fragment>
    </IonPage>
  );
}

/**
 * The page of a pushed screen, new with each opening: the outlet shows a popped page again, with
 * its old state, when its path is pushed anew. It also registers the screen with its opener,
 * whose wait ends when the screen leaves the stack.
 */
export function FreshScreenPage({ testId, children }: { testId: string; children: ReactNode }) {
  const { token } = useScreenResult();
  return (
    <ScreenPage testId={testId} openingKey={token}>
      {children}
    </ScreenPage>
  );
}
