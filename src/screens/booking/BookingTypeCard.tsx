// The kind of booking the business takes: salon appointments or hotel rooms.
import { IonIcon } from '@ionic/react';
import { bedOutline, timeOutline } from 'ionicons/icons';
import { BookingMethod } from '../../database/booking/bookingModels';

/**
 * The selection follows the `hotel` prop alone. A tap only reports the method, and the highlight
 * moves once the parent passes a new value, so a switch that fails to save leaves the old choice
 * marked. Tapping the selected button reports too; the settings screen ignores it.
 */
export function BookingTypeCard({ hotel, onMethod }: { hotel: boolean; onMethod(method: BookingMethod): void }) {
  // Plain buttons have no checked state of their own, so aria-checked tells assistive technology
  // which option is chosen.
  return (
    <section className="booking-card">
      <h3>Booking Type</h3>
      <div className="booking-segments" role="radiogroup">
        <button
          type="button"
          role="radio"
          aria-checked={!hotel}
          className={!hotel ? 'selected' : ''}
          onClick={() => onMethod(BookingMethod.salon)}
          data-testid="method-salon"
        >
          <IonIcon icon={timeOutline} /> Salon
        </button>
        <button
          type="button"
          role="radio"
          aria-checked={hotel}
          className={hotel ? 'selected' : ''}
          onClick={() => onMethod(BookingMethod.hotel)}
          data-testid="method-hotel"
        >
          <IonIcon icon={bedOutline} /> Hotel
        </button>
      </div>
      <p className="booking-note">
        {hotel ? 'Room inventory & date-range bookings' : 'Appointments & share schedule image'}
      </p>
    </section>
  );
}
