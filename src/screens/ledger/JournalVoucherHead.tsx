// The head of a journal voucher: its date, which opens the calendar, and its description.
import { IonInput } from '@ionic/react';

/**
 * The date input is always `readonly`, so its text changes only through the calendar that a click
 * asks for.
 */
export function JournalVoucherHead(props: {
  dateText: string;
  description: string;
  /**
   * Disables both fields; the date's click handler checks it too, so a locked voucher never opens
   * the calendar.
   */
  readOnly: boolean;
  onPickDate(): void;
  /**
   * Gets '' when the field reports null or undefined, never those values themselves.
   */
  onDescription(text: string): void;
}) {
  const { readOnly } = props;
  return (
    <div className="jv-header-fields">
      <IonInput
        style={{ flex: 1 }}
        label="Date"
        labelPlacement="stacked"
        fill="outline"
        readonly
        value={props.dateText}
        disabled={readOnly}
        onClick={() => !readOnly && props.onPickDate()}
        data-testid="jv-date"
      />
      <IonInput
        style={{ flex: 2 }}
        label="Description"
        labelPlacement="stacked"
        fill="outline"
        value={props.description}
        disabled={readOnly}
        onIonInput={(e) => props.onDescription(String(e.detail.value ?? ''))}
        data-testid="jv-description"
      />
    </div>
  );
}
