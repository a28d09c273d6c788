/*
 * Shows a hotel's month as a grid of rooms by days and lets the user add, edit, delete and report
 * bookings. The view takes rooms and bookings from the provider, cuts them into segments per day
 * and hands them to cells, which draw booked bands and the free gaps between them. A tap on either
 * sets one target, and the dialog built from it checks dates and overlaps before the provider
 * writes. The report dialog works apart from this, on a copy taken when it opens.
 */
import { IonIcon } from '@ionic/react';
import { gridOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { DatabaseHelper } from '../../database/DatabaseHelper';
import {
  CHECK_OUT_BEFORE_CHECK_IN,
  formatDate,
  formatTime,
  hotelReportFileName,
  hotelReportText,
  monthLabel,
  monthRange,
  nextDayKey,
  parseStrictDate,
  parseTime,
  reportCells,
  reportOrder,
  segmentsForRoomDate,
  type DaySegment,
} from '../../rules/bookingRules';
import { HotelBooking, type HotelRoom } from '../../database/booking/bookingModels';
import type { BookingProvider } from './BookingProvider';
import { log, now, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { BookingDialog, ConfirmDialog, DialogButton, TimeField, useBookingMessages } from './bookingUi';
import { useGuardedAction, useIsMounted } from '../../widgets/feedback';

/**
 * What the booking dialog is opened for. Adding needs the room and the tapped day, as no booking
 * exists yet; editing takes both from the booking itself.
 */
type HotelTarget =
  { kind: 'add'; roomId: number; roomName: string; dayKey: string } | { kind: 'edit'; booking: HotelBooking };

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Rooms by the days of the selected month; bookings drawn as bands at their hours. */
export function HotelBookingView({ provider }: { provider: BookingProvider }) {
  // Null means no dialog. The dialog seeds its form fields from the target only when it mounts, so
  // going back to null on close is what lets the next target start with fresh values.
  const [target, setTarget] = useState<HotelTarget | null>(null);
  const left = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const selected = provider.selectedDate;
  const year = selected.getFullYear();
  const month = selected.getMonth();
  // Day 0 of the next month is the last day of this one: for February 2024, new Date(2024, 2, 0)
  // is 29 February, so days is 29.
  const days = new Date(year, month + 1, 0).getDate();
  const keys = Array.from({ length: days }, (_, i) => formatDate(new Date(year, month, i + 1)));
  // The room column follows the grid's vertical scrolling.
  const follow = (from: HTMLDivElement | null, to: HTMLDivElement | null) => {
    // Setting scrollTop fires the other pane's own scroll handler, which calls back here. The
    // comparison ends that echo: once both values match, nothing is assigned.
    if (from && to && to.scrollTop !== from.scrollTop) to.scrollTop = from.scrollTop;
  };
  return (
    <div className="hotel-view" data-testid="hotel-view">
      <div className="hotel-rooms" ref={left} onScroll={() => follow(left.current, grid.current)}>
        <div className="hotel-head hotel-room-head">Room</div>
        {provider.rooms.map((room) => (
          <div key={room.roomId} className="hotel-room-name">
            {room.roomName}
          </div>
        ))}
      </div>
      <div className="hotel-grid" ref={grid} onScroll={() => follow(grid.current, left.current)}>
        <div className="hotel-grid-inner" style={{ width: days * 52 }}>
          <div className="hotel-grid-row">
            {keys.map((key, i) => (
              <div key={key} className="hotel-head hotel-day-head">
                <strong>{i + 1}</strong>
                <small>{WEEKDAYS[new Date(year, month, i + 1).getDay()]}</small>
              </div>
            ))}
          </div>
          {provider.rooms.map((room) => (
            <div key={room.roomId} className="hotel-grid-row">
              {keys.map((key) => (
                <HotelCell
                  key={key}
                  dayKey={key}
                  roomId={room.roomId}
                  segments={segmentsForRoomDate(room.roomId, key, provider.hotelBookings)}
                  onFree={() => setTarget({ kind: 'add', roomId: room.roomId, roomName: room.roomName, dayKey: key })}
                  onBooking={(booking) => setTarget({ kind: 'edit', booking })}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
      {target ? <HotelBookingDialog target={target} provider={provider} onClose={() => setTarget(null)} /> : null}
    </div>
  );
}

/**
 * Turns a fraction of the day into a CSS length, so 0.25 becomes 25%.
 */
const pct = (fraction: number) => `${fraction * 100}%`;

/**
 * Draws one room on one day, left to right. A single segment from 0.25 to 0.75 gives a free button
 * at 0% with width 25%, a band at 25% with width 50% and a free button at 75% with width 25%. The
 * pixel minimums, 1px for a gap and 8px for a band, keep very short stretches from vanishing.
 */
function HotelCell({
  dayKey,
  roomId,
  segments,
  onFree,
  onBooking,
}: {
  dayKey: string;
  roomId: number;
  /**
   * Start and end are fractions of the day from 0 to 1. The loop walks the list once, so it must
   * come in start order without overlaps, or gaps would be drawn over bands.
   */
  segments: DaySegment[];
  /**
   * Carries no hour: whichever gap of the day is tapped, the add dialog opens with the same
   * default times.
   */
  onFree: () => void;
  onBooking: (b: HotelBooking) => void;
}) {
  const parts: ReactElement[] = [];
  let cursor = 0;
  const free = (from: number, to: number) =>
    parts.push(
      <button
        type="button"
        key={`free-${from}`}
        className="hotel-free"
        style={{ left: pct(from), width: `min(100%, max(1px, ${pct(to - from)}))` }}
        onClick={onFree}
        aria-label={`Book ${dayKey}`}
      >
        +
      </button>,
    );
  for (const segment of segments) {
    // No gap button when a booking starts where the last one ended, or at the very start of the
    // day.
    if (cursor < segment.start) free(cursor, segment.start);
    parts.push(
      <button
        type="button"
        key={`band-${segment.booking.id ?? 'new'}-${segment.start}`}
        className="hotel-band"
        style={{ left: pct(segment.start), width: `min(100%, max(8px, ${pct(segment.end - segment.start)}))` }}
        onClick={() => onBooking(segment.booking)}
        data-testid="hotel-band"
      >
        {segment.booking.guestName ?? 'Booked'}
      </button>,
    );
    cursor = segment.end;
  }
  // The rest of the day after the last booking; with no segments the cursor is still 0, so the
  // whole cell becomes one free button.
  if (cursor < 1) free(cursor, 1);
  return (
    <div className="hotel-cell" data-testid={`hotel-cell-${roomId}-${dayKey}`}>
      {parts}
    </div>
  );
}

/**
 * Form for adding or editing one booking. Saving validates the dates, asks the provider for
 * overlaps and only then writes; deleting first goes through the confirm dialog. Success closes
 * the form, while failure leaves it open with the typed values and a message.
 */
function HotelBookingDialog({
  target,
  provider,
  onClose,
}: {
  target: HotelTarget;
  provider: BookingProvider;
  onClose: () => void;
}) {
  const shown = useIsMounted();
  const messages = useBookingMessages();
  const editing = target.kind === 'edit' ? target.booking : null;
  const roomId = target.kind === 'add' ? target.roomId : target.booking.roomId;
  const roomName =
    target.kind === 'add' ? target.roomName : (provider.rooms.find((r) => r.roomId === roomId)?.roomName ?? 'Room');
  const [checkIn, setCheckIn] = useState(editing ? editing.checkInDate : target.kind === 'add' ? target.dayKey : '');
  // A new stay defaults to one night: tapping 10 May gives 10 May 14:00 to 11 May 12:00.
  const [checkOut, setCheckOut] = useState(
    editing ? editing.checkOutDate : target.kind === 'add' ? nextDayKey(target.dayKey) : '',
  );
  const [inTime, setInTime] = useState(formatTime(parseTime(editing ? editing.checkInTime : '14:00')));
  // An edited booking with no check-out time also falls back to 12:00.
  const [outTime, setOutTime] = useState(
    formatTime(editing?.checkOutTime ? parseTime(editing.checkOutTime) : { hour: 12, minute: 0 }),
  );
  const [guest, setGuest] = useState(editing?.guestName ?? '');
  const [remark, setRemark] = useState(editing?.remark ?? '');
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const busy = guard.busy;
  const [asking, setAsking] = useState(false);

  const save = async () => {
    if (busy) return;
    const inDate = checkIn.trim();
    const outDate = checkOut.trim();
    if (!inDate || !outDate) return messages.show('Check-in and Check-out dates are required');
    if (!parseStrictDate(inDate) || !parseStrictDate(outDate))
      return messages.show('Dates must be real days written YYYY-MM-DD');
    // Plain text comparison orders YYYY-MM-DD dates correctly, as year, month and day stand in
    // that order with leading zeros: 2024-05-09 sorts before 2024-05-10. The strict parse above
    // has to come first, since other spellings would not sort this way.
    if (outDate < inDate) return messages.show(CHECK_OUT_BEFORE_CHECK_IN);
    await guard.run(async () => {
      try {
        // The booking being edited is left out of the search, otherwise it would clash with
        // itself. A new booking has no id to exclude, hence null.
        const clashes = await provider.getOverlappingHotelBookings(inDate, inTime, outDate, outTime, roomId, {
          excludeId: editing?.id ?? null,
        });
        // The dialog can be closed while the overlap check runs; leaving here means the booking is
        // then not written.
        if (!shown()) return;
        if (clashes.length > 0) return messages.show('This room is already booked for the selected dates and times');
        // Blank text becomes null, which the grid's ?? fallback needs to show Booked; an empty
        // string would give a band with no label.
        const guestName = guest.trim() || null;
        const note = remark.trim() || null;
        const booking = editing
          ? editing.copyWith({
              checkInDate: inDate,
              checkInTime: inTime,
              checkOutDate: outDate,
              checkOutTime: outTime,
              guestName,
              remark: note,
            })
          : new HotelBooking(null, roomId, inDate, outDate, inTime, outTime, guestName, note);
        await provider.saveHotelBooking(booking);
        if (shown()) onClose();
      } catch (error) {
        if (shown()) messages.error(error);
      }
    });
  };

  // Handles the answer to the delete question. The confirm dialog goes away for either answer, and
  // nothing is deleted without a yes and a stored id. A failed delete leaves the booking dialog
  // open with the error.
  const remove = async (yes: boolean) => {
    setAsking(false);
    if (!yes || editing?.id == null) return;
    try {
      await provider.deleteHotelBooking(editing.id);
      if (shown()) onClose();
    } catch (error) {
      if (shown()) messages.error(error);
    }
  };

  return (
    <>
      <BookingDialog
        title={editing ? `Edit booking: ${roomName}` : `Book: ${roomName}`}
        testId="hotel-dialog"
        onDismiss={onClose}
        actions={
          <>
            {editing ? (
              <DialogButton danger onClick={() => editing.id != null && setAsking(true)} testId="hotel-delete">
                Delete
              </DialogButton>
            ) : null}
            <DialogButton onClick={onClose}>Cancel</DialogButton>
            <DialogButton raised onClick={() => void save()} disabled={busy} testId="hotel-save">
              Save
            </DialogButton>
          </>
        }
      >
        <label className="booking-field">
          <span>Check-in date (YYYY-MM-DD)</span>
          <input value={checkIn} onChange={(e) => setCheckIn(e.target.value)} data-testid="hotel-check-in" />
        </label>
        <TimeRow label="Check-in time" value={inTime} onChange={setInTime} testId="hotel-check-in-time" />
        <label className="booking-field">
          <span>Check-out date (YYYY-MM-DD)</span>
          <input value={checkOut} onChange={(e) => setCheckOut(e.target.value)} data-testid="hotel-check-out" />
        </label>
        <TimeRow label="Check-out time" value={outTime} onChange={setOutTime} testId="hotel-check-out-time" />
        <label className="booking-field">
          <span>Guest name</span>
          <input value={guest} onChange={(e) => setGuest(e.target.value)} data-testid="hotel-guest" />
        </label>
        <label className="booking-field">
          <span>Remark (optional)</span>
          <textarea rows={2} value={remark} onChange={(e) => setRemark(e.target.value)} data-testid="hotel-remark" />
        </label>
      </BookingDialog>
      {asking ? (
        <ConfirmDialog
          testId="hotel-delete-confirm"
          title="Delete booking?"
          text="This booking will be removed."
          confirm="Delete"
          onAnswer={(yes) => void remove(yes)}
        />
      ) : null}
    </>
  );
}

/**
 * Puts a clock icon beside the shared time picker; the value stays with the booking dialog.
 */
function TimeRow({
  label,
  value,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
}) {
  return (
    <div className="booking-time-row">
      <TimeField label={label} value={value} onChange={onChange} testId={testId} />
      <IonIcon icon={timeOutline} />
    </div>
  );
}

/** The month's bookings as a table, shared as a tab-separated text. */
export function HotelReportDialog({ provider, onClose }: { provider: BookingProvider; onClose: () => void }) {
  const shown = useIsMounted();
  const messages = useBookingMessages();
  // The bookings and rooms as they are when the report opens.
  const [snapshot] = useState(() => {
    // The initialiser runs on mount only, and spreading copies both arrays. Entries added to or
    // removed from the provider's lists later change neither the table nor the shared text, so the
    // two keep describing the same bookings.
    const date = provider.selectedDate;
    const { first, last } = monthRange(date);
    return {
      bookings: [...provider.hotelBookings],
      rooms: [...provider.rooms] as HotelRoom[],
      label: monthLabel(date),
      first,
      last,
    };
  });
  const ordered = reportOrder(snapshot.bookings);
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const busy = guard.busy;

  // Builds the report text, encodes it as UTF-8 and passes it to the platform's share call.
  // Closing waits until that call has finished; a failure leaves the dialog open with its message,
  // so the user can try again.
  const _shareReport = async () => {
    if (busy) return;
    await guard.run(async () => {
      try {
        // The business name is optional. Its lookup has its own try so that a failed read is only
        // logged and the report is still shared, with null in place of the name.
        let businessName: string | null = null;
        try {
          const row = await DatabaseHelper.instance.getBusinessSettings();
          businessName = row?.business_name != null ? String(row.business_name) : null;
        } catch (error) {
          log(`HotelReportDialog: Error fetching company: ${describeError(error)}`);
        }
        const text = hotelReportText({
          businessName,
          monthLabel: snapshot.label,
          generatedAt: now(),
          bookings: snapshot.bookings,
          rooms: snapshot.rooms,
        });
        const title = `Hotel Booking Report - ${snapshot.label}`;
        const file = {
          name: hotelReportFileName(snapshot.first, snapshot.last),
          mime: 'text/plain',
          bytes: new TextEncoder().encode(text),
        };
        await platform.documents.share(file, { text: title, subject: title });
        if (shown()) onClose();
      } catch (error) {
        if (shown()) messages.error(error, 'Error sharing: ');
      }
    });
  };

  return (
    <BookingDialog
      wide
      title={
        <>
          <IonIcon icon={gridOutline} /> {`Monthly Report - ${snapshot.label}`}
        </>
      }
      testId="hotel-report"
      onDismiss={onClose}
      actions={
        <>
          <DialogButton onClick={onClose}>Close</DialogButton>
          <DialogButton raised onClick={() => void _shareReport()} disabled={busy} testId="report-share">
            <IonIcon icon={shareSocialOutline} /> Share Report
          </DialogButton>
        </>
      }
    >
      <div className="hotel-report-scroll">
        <table className="hotel-report">
          <thead>
            <tr>
              {['Check-in', 'Check-out', 'Room', 'Guest', 'Remarks'].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {ordered.map((b, i) => (
              <tr key={b.id ?? i} data-testid="report-row">
                {reportCells(b, snapshot.rooms).map((cell, j) => (
                  <td key={j}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </BookingDialog>
  );
}
