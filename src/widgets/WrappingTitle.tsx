import { IonTitle } from '@ionic/react';
import type { ComponentProps } from 'react';

/** An app-bar title that wraps onto a second line at a phone's width instead of being cut. */
export function WrappingTitle({ children, ...rest }: ComponentProps<typeof IonTitle>) {
  return (
    <IonTitle {...rest}>
      <span className="app-title">{children}</span>
    </IonTitle>
  );
}
