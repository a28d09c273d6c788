// The calendar a production entry's date is picked from; only a real day is taken.
import { IonDatetime, IonModal } from '@ionic/react';
import { parseLocalDate } from '../../utils/dateTime';

export function ProductionDateModal(props: {
  open: boolean;
  date: string;
  onDate(date: string): void;
  onClose(): void;
}) {
  return (
    <IonModal isOpen={props.open} onDidDismiss={props.onClose} className="production-date-modal">
      <IonDatetime
        presentation="date"
        min="2000-01-01"
        max="2100-01-01"
        value={props.date}
        showDefaultButtons
        data-testid="production-date-picker"
        onIonChange={(e) => {
          // Keeps the day and cuts off any time: "2024-05-01T10:30:00" becomes "2024-05-01". A
          // value that is not a single string becomes null.
          const value = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
          // A null or unparsable value leaves the entry's date as it was, yet the calendar closes
          // either way.
          if (value && parseLocalDate(value)) props.onDate(value);
          props.onClose();
        }}
        onIonCancel={props.onClose}
      />
    </IonModal>
  );
}
