/*
 * Shows the title, verdict and log text of a synchronisation in a modal. The dialog keeps no state
 * of its own: a view from the caller opens it, null closes it, and onClose is how it asks the
 * caller to drop the view.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import type { SyncVerdict } from '../../services/sync/SyncService';

export interface SyncLogView {
  title: string;
  text: string;
  /** How the run ended, shown above the log; absent for a log read without a run. */
  verdict?: { colour: SyncVerdict; reason: string } | null;
}

/**
 * Typed over the whole verdict union, so a colour added to SyncVerdict fails to compile until it
 * has an entry here.
 */
const COLOURS: Record<SyncVerdict, string> = {
  green: 'var(--ion-color-success)',
  orange: 'var(--ion-color-warning-shade)',
  red: 'var(--ion-color-danger)',
};

/** The synchronisation log as selectable text in a scrolling area, with one "OK". */
export function SyncLogDialog({ view, onClose }: { view: SyncLogView | null; onClose: () => void }) {
  // OK calls onClose, and once the modal has gone onDidDismiss calls it too, so onClose must bear
  // being called twice for one closing.
  return (
    <IonModal isOpen={view !== null} onDidDismiss={onClose} data-testid="sync-log-dialog">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{view?.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} data-testid="sync-log-ok">
              OK
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {view?.verdict ? (
          <p
            style={{ color: COLOURS[view.verdict.colour], fontWeight: 600, marginTop: 0 }}
            data-testid="sync-verdict"
            data-verdict={view.verdict.colour}
          >
            {view.verdict.reason}
          </p>
        ) : null}
        <pre
          style={{ fontSize: 13, whiteSpace: 'pre-wrap', userSelect: 'text', margin: 0, fontFamily: 'inherit' }}
          data-testid="sync-log-text"
        >
          {view?.text}
        </pre>
      </IonContent>
    </IonModal>
  );
}
