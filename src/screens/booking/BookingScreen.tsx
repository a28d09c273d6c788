/*
 * Draws the booking page from the shared provider and turns taps into provider calls. On mount it
 * loads the settings, then either the rooms and the month's hotel bookings or today's salon
 * schedule. Provider notifications redraw the page, which picks its toolbar and body from
 * isHotelMode and the data held at that moment. The page's own state is limited to `open`, the
 * dialog lying over it; dates live in the provider and move through its changeDate.
 */
import { IonButton, IonContent, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  bedOutline,
  chevronBackOutline,
  chevronForwardOutline,
  gridOutline,
  settingsOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database/DatabaseHelper';
import { formatDate, monthRange } from '../../rules/bookingRules';
import { useWatchedBookingProvider } from './BookingContext';
import { log, now } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { BookingPaths } from './bookingPaths';
import { HotelBookingView, HotelReportDialog } from './HotelViews';
import { DaySettingsDialog, ScheduleView } from './SalonSchedule';
import { SharePreviewDialog } from './ScheduleShareImage';
import { useBookingMessages } from './bookingUi';
import { useIsMounted } from '../../widgets/feedback';
import './booking.css';

/**
 * Indexed by Date.getMonth(), which counts from 0, so 0 gives 'Jan' and 11 gives 'Dec'.
 */
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The object form is the share preview together with the business name fetched for it. A null name
 * inside it still means the preview is open, while a plain null means no dialog.
 */
type Open = null | 'day-settings' | 'report' | { share: string | null };

/** The Booking page of the home screen: the salon day schedule or the hotel month view. */
export default function BookingScreen() {
  const provider = useWatchedBookingProvider();
  const navigator = useNavigator();
  const shown = useIsMounted();
  const messages = useBookingMessages();
  const [open, setOpen] = useState<Open>(null);

  // The settings must be loaded before isHotelMode is asked, since it reads false without them and
  // a hotel would get the salon branch. The salon branch starts from today whatever date was
  // selected before, while the hotel branch keeps the month of the selected date. The inner async
  // function is there because an effect may not return a promise.
  useEffect(() => {
    void (async () => {
      try {
        await provider.ensureSettingsLoaded();
        if (provider.isHotelMode) {
          await provider.fetchRooms();
          const { first, last } = monthRange(provider.selectedDate);
          await provider.fetchHotelBookings(first, last);
        } else {
          await provider.fetchSchedule(now());
        }
      } catch (error) {
        log(`BookingScreen: ${describeError(error)}`);
      }
    })();
  }, [provider]);

  // The catch is needed for the hotel branch, where a failed read rejects; fetchSchedule logs its
  // own errors and resolves.
  const changeDate = (date: Date) =>
    void provider.changeDate(date).catch((error: unknown) => log(`BookingScreen: ${describeError(error)}`));
  const selected = provider.selectedDate;
  const hotel = provider.isHotelMode;
  const openSettings = () => void navigator.push(BookingPaths.settings);

  // Fetches the business name before opening the preview. If that fails, the error is logged and
  // the preview opens with a null name, so sharing does not depend on it. Without a day schedule
  // it shows a message and stops.
  const _shareSchedule = async () => {
    if (!provider.daySchedule) return messages.show('No schedule data available');
    let businessName: string | null = null;
    try {
      const row = await DatabaseHelper.instance.getBusinessSettings();
      businessName = row?.business_name != null ? String(row.business_name) : null;
    } catch (error) {
      log(`BookingScreen: Error fetching company name: ${describeError(error)}`);
    }
    // The page may have been left while the name was being fetched, so state is set only if it is
    // still mounted.
    if (shown()) setOpen({ share: businessName });
  };

  // Moves by calendar fields and lets the Date constructor carry over: 31 January plus 1 asks for
  // day 32 and yields 1 February. Adding 24 hours instead would shift the clock time across a
  // daylight saving change.
  const shift = (days: number) =>
    new Date(
      selected.getFullYear(),
      selected.getMonth(),
      selected.getDate() + days,
      selected.getHours(),
      selected.getMinutes(),
    );

  let body;
  // The order of these cases matters. Loading comes first so that the previous day is not drawn
  // during a read, and the two hotel cases come before the schedule check because a hotel may have
  // no daySchedule. isLoading is set by fetchSchedule alone, so hotel reads do not bring up the
  // spinner.
  if (provider.isLoading) {
    body = (
      <div className="booking-centre">
        <IonSpinner />
      </div>
    );
  } else if (hotel && provider.rooms.length > 0) {
    body = <HotelBookingView provider={provider} />;
  } else if (hotel) {
    body = (
      <div className="booking-centre" data-testid="no-rooms">
        <IonIcon icon={bedOutline} className="booking-big-icon" />
        <strong>No rooms added yet</strong>
        <span>Go to Booking Settings → Hotel → Add rooms</span>
        <IonButton onClick={openSettings}>
          <IonIcon slot="start" icon={settingsOutline} />
          Booking Settings
        </IonButton>
      </div>
    );
  } else if (!provider.daySchedule) {
    body = <div className="booking-centre">No schedule data available</div>;
  } else {
    body = <ScheduleView schedule={provider.daySchedule} provider={provider} />;
  }

  const schedule = provider.daySchedule;
  // The month buttons ask for day 1 of the neighbouring month: going back from 31 March with the
  // day kept would ask for 31 February and land in March again. Month -1 or 12 rolls over into the
  // neighbouring year. The day settings and share dialogs also need a schedule, so they disappear
  // if it is cleared while `open` is still set. The truthiness test on `open` comes before typeof
  // because typeof null is 'object' too.
  return (
    <div className="booking-screen" data-testid="booking-page">
      <IonToolbar className="booking-bar">
        <div className="booking-bar-inner">
          {hotel ? (
            <>
              <IonButton
                fill="clear"
                title="Previous month"
                aria-label="Previous month"
                onClick={() => changeDate(new Date(selected.getFullYear(), selected.getMonth() - 1, 1))}
              >
                <IonIcon slot="icon-only" icon={chevronBackOutline} />
              </IonButton>
              <span
                className="booking-bar-date"
                data-testid="booking-month"
              >{`${SHORT_MONTHS[selected.getMonth()]} ${selected.getFullYear()}`}</span>
              <IonButton
                fill="clear"
                title="Next month"
                aria-label="Next month"
                onClick={() => changeDate(new Date(selected.getFullYear(), selected.getMonth() + 1, 1))}
              >
                <IonIcon slot="icon-only" icon={chevronForwardOutline} />
              </IonButton>
              <span className="booking-grow" />
              <IonButton
                fill="clear"
                title="Monthly Report"
                aria-label="Monthly Report"
                onClick={() => setOpen('report')}
              >
                <IonIcon slot="icon-only" icon={gridOutline} />
              </IonButton>
            </>
          ) : (
            <>
              <IonButton
                fill="clear"
                title="Previous day"
                aria-label="Previous day"
                onClick={() => changeDate(shift(-1))}
              >
                <IonIcon slot="icon-only" icon={chevronBackOutline} />
              </IonButton>
              <span className="booking-bar-date" data-testid="booking-date">
                {formatDate(selected)}
              </span>
              <IonButton fill="clear" title="Next day" aria-label="Next day" onClick={() => changeDate(shift(1))}>
                <IonIcon slot="icon-only" icon={chevronForwardOutline} />
              </IonButton>
              <span className="booking-grow" />
              <IonButton
                fill="clear"
                title="Day Settings"
                aria-label="Day Settings"
                onClick={() => provider.daySchedule && setOpen('day-settings')}
              >
                <IonIcon slot="icon-only" icon={timeOutline} />
              </IonButton>
              <IonButton
                fill="clear"
                title="Share Schedule"
                aria-label="Share Schedule"
                onClick={() => void _shareSchedule()}
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            </>
          )}
          <IonButton fill="clear" title="Booking Settings" aria-label="Booking Settings" onClick={openSettings}>
            <IonIcon slot="icon-only" icon={settingsOutline} />
          </IonButton>
        </div>
      </IonToolbar>
      <IonContent className="booking-body" scrollY={false}>
        {body}
      </IonContent>
      {open === 'day-settings' && schedule ? (
        <DaySettingsDialog
          date={formatDate(selected)}
          override={schedule.dailyOverride}
          defaultStart={schedule.settings.dayStartTime}
          defaultEnd={schedule.settings.dayEndTime}
          provider={provider}
          onClose={() => setOpen(null)}
        />
      ) : null}
      {open === 'report' ? <HotelReportDialog provider={provider} onClose={() => setOpen(null)} /> : null}
      {open && typeof open === 'object' && schedule ? (
        <SharePreviewDialog
          schedule={schedule}
          selectedDate={selected}
          businessName={open.share}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </div>
  );
}
