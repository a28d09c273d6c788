// A salon's schedule: the length of a time slot and the hours of the day.
import { IonButton } from '@ionic/react';
import { TimeField } from './bookingUi';

/**
 * Presents three texts held by the parent and sends each edit straight back; nothing is parsed or
 * checked here. The block length stays text too, as the numeric input mode only suggests a
 * keyboard and does not stop other characters.
 */
export function ScheduleSettingsCard(props: {
  blockText: string;
  onBlock(text: string): void;
  startText: string;
  onStart(text: string): void;
  endText: string;
  onEnd(text: string): void;
  /**
   * Carries no values, so the parent saves the texts it already holds.
   */
  onSave(): void;
}) {
  return (
    <section className="booking-card">
      <h3>Schedule Settings</h3>
      <label className="booking-field">
        <span>Block Duration (minutes)</span>
        <input
          inputMode="numeric"
          value={props.blockText}
          onChange={(e) => props.onBlock(e.target.value)}
          data-testid="block-duration"
        />
        <small>Duration of each time slot</small>
      </label>
      <div className="booking-row">
        <TimeField label="Day Start Time" value={props.startText} onChange={props.onStart} testId="day-start" />
        <TimeField label="Day End Time" value={props.endText} onChange={props.onEnd} testId="day-end" />
      </div>
      <IonButton expand="block" onClick={props.onSave} data-testid="save-settings">
        Save Settings
      </IonButton>
    </section>
  );
}
