import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { WrappingTitle } from './WrappingTitle';

/**
 * The app bar of a pushed screen: a back button and the title; `end` goes into the same toolbar
 * after the title, `children` are further toolbars below it. Opened by its address (a reload or a
 * link) there is no screen below it: the back button then leads to the home screen.
 */
export function BackHeader({ title, end, children }: { title: string; end?: ReactNode; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/home" />
        </IonButtons>
        <WrappingTitle>{title}</WrappingTitle>
        {end}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
