// The head of a production entry: its date, which opens the calendar, and its reference.
import { IonIcon, IonInput } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';

/**
 * The date field is read-only: a click on it calls onPickDate, and the text changes only when the
 * parent passes a new date.
 */
export function ProductionEntryHead(props: {
  /**
   * Shown exactly as passed, with no formatting here.
   */
  date: string;
  onPickDate(): void;
  reference: string;
  /**
   * Called on every input with the full text, not just the change; a missing value arrives as ''.
   */
  onReference(text: string): void;
}) {
  return (
    <div className="production-section">
      <div className="production-fields">
        <IonInput
          label="Production Date"
          labelPlacement="stacked"
          fill="outline"
          readonly
          value={props.date}
          data-testid="production-date"
          onClick={props.onPickDate}
        >
          <IonIcon slot="end" icon={calendarOutline} />
        </IonInput>
        <IonInput
          label="Reference (Auto)"
          labelPlacement="stacked"
          fill="outline"
          placeholder="Auto-generated"
          value={props.reference}
          data-testid="production-reference"
          onIonInput={(e) => props.onReference(String(e.detail.value ?? ''))}
        />
      </div>
    </div>
  );
}
