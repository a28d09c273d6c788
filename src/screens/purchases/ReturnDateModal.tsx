// The calendar a purchase return's date is picked from.
import { IonContent, IonDatetime, IonModal } from '@ionic/react';

export function ReturnDateModal(props: { open: boolean; date: string; onDate(date: string): void; onClose(): void }) {
  return (
    <IonModal isOpen={props.open} onDidDismiss={props.onClose}>
      <IonContent>
        <IonDatetime
          presentation="date"
          min="2000-01-01"
          max="2100-01-01"
          value={props.date}
          showDefaultButtons
          onIonChange={(e) => {
            // The picker's value can also be an array or null, so only a string is taken. Its
            // first ten characters are the date: "2024-03-05T00:00:00" gives "2024-03-05".
            const v = e.detail.value;
            if (typeof v === 'string' && v.length >= 10) props.onDate(v.slice(0, 10));
            // Runs even when no date was passed on, so confirming closes the modal in either case.
            props.onClose();
          }}
          onIonCancel={props.onClose}
        />
      </IonContent>
    </IonModal>
  );
}
