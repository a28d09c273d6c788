// The calendar a journal voucher's date is picked from.
import { IonContent, IonDatetime, IonModal } from '@ionic/react';

/**
 * `open` alone shows or hides the calendar, so the owner must clear it in `onClose`.
 */
export function JournalDateModal(props: {
  open: boolean;
  dateText: string;
  onDate(date: string): void;
  onClose(): void;
}) {
  return (
    <IonModal isOpen={props.open} onDidDismiss={props.onClose} className="jv-date-modal">
      <IonContent>
        <IonDatetime
          presentation="date"
          min="2000-01-01"
          max="2100-01-01"
          value={props.dateText}
          showDefaultButtons
          onIonChange={(e) => {
            // `onClose` runs here and again from `onDidDismiss` once the modal is gone, so it must
            // bear repeated calls.
            const value = e.detail.value;
            // Keeps the date part only: "2024-03-05T00:00:00" gives "2024-03-05". An array, null
            // or shorter text leaves the date unchanged.
            if (typeof value === 'string' && value.length >= 10) {
              props.onDate(value.slice(0, 10));
            }
            props.onClose();
          }}
          onIonCancel={props.onClose}
        />
      </IonContent>
    </IonModal>
  );
}
