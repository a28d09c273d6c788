// A hotel's rooms: add one by name, rename or delete each.
import { IonButton, IonIcon } from '@ionic/react';
import { bedOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { HotelRoom } from '../../database/booking/bookingModels';

/**
 * Holds no state of its own: the parent owns the room list and the text being typed, and taps and
 * typing come back to it through callbacks. An empty list shows a hint in place of the rows.
 */
export function RoomsCard(props: {
  rooms: HotelRoom[];
  roomName: string;
  onRoomName(text: string): void;
  /**
   * Passes nothing, so the parent has to use the name it already got through onRoomName; blank
   * text is not stopped here.
   */
  onAdd(): void;
  onRename(room: HotelRoom): void;
  /**
   * Called on the first tap, with the id alone; asking for confirmation is up to the parent.
   */
  onRemove(id: number): void;
}) {
  const { rooms } = props;
  return (
    <section className="booking-card">
      <h3>Manage Rooms</h3>
      <p className="booking-note">Add your hotel room inventory. Bookings use check-in / check-out dates.</p>
      <div className="booking-row">
        <label className="booking-field booking-grow">
          <span>Room Name (e.g. Room 101)</span>
          <input value={props.roomName} onChange={(e) => props.onRoomName(e.target.value)} data-testid="room-name" />
        </label>
        <IonButton onClick={props.onAdd} data-testid="add-room">
          Add Room
        </IonButton>
      </div>
      {rooms.length === 0 ? <p className="booking-note">No rooms added yet. Add rooms to start booking.</p> : null}
      {rooms.map((room) => (
        <div key={room.roomId} className="booking-list-row" data-testid="room-row">
          <IonIcon icon={bedOutline} />
          <span className="booking-grow">{room.roomName}</span>
          <IonButton fill="clear" title="Rename room" aria-label="Rename room" onClick={() => props.onRename(room)}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            title="Delete room"
            aria-label="Delete room"
            onClick={() => props.onRemove(room.roomId)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))}
    </section>
  );
}
