// A salon's booths: add one by name, rename or delete each.
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import type { Booth } from '../../database/booking/bookingModels';

/**
 * Holds no state: the typed name lives in the parent, which also validates it when onAdd is
 * called. onRename passes the whole booth, as the rename dialog needs its current name, while
 * onRemove passes just the id. Neither changes data here; in the settings screen both open a
 * dialog first.
 */
export function BoothsCard(props: {
  booths: Booth[];
  boothName: string;
  onBoothName(text: string): void;
  onAdd(): void;
  onRename(booth: Booth): void;
  onRemove(id: number): void;
}) {
  const { booths } = props;
  // Rows are keyed by boothId, so a renamed booth keeps its row and two booths with the same name
  // stay distinct. An empty list shows the note in place of rows.
  return (
    <section className="booking-card">
      <h3>Manage Booths</h3>
      <div className="booking-row">
        <label className="booking-field booking-grow">
          <span>Booth Name</span>
          <input value={props.boothName} onChange={(e) => props.onBoothName(e.target.value)} data-testid="booth-name" />
        </label>
        <IonButton onClick={props.onAdd} data-testid="add-booth">
          Add
        </IonButton>
      </div>
      {booths.length === 0 ? <p className="booking-note">No booths added yet</p> : null}
      {booths.map((booth) => (
        <div key={booth.boothId} className="booking-list-row" data-testid="booth-row">
          <span className="booking-grow">{booth.boothName}</span>
          <IonButton fill="clear" title="Rename booth" aria-label="Rename booth" onClick={() => props.onRename(booth)}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            title="Delete booth"
            aria-label="Delete booth"
            onClick={() => props.onRemove(booth.boothId)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))}
    </section>
  );
}
