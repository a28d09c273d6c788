/*
 * Shows a salon's day as a table of time blocks by booths and edits it through two dialogs. A
 * tapped cell becomes the target of the slot dialog, which books, closes or clears a run of
 * blocks. The day settings dialog decides whether the date is closed, has its own hours or follows
 * the defaults. Neither dialog changes the schedule itself: both write through the provider, close
 * after a successful write and stay open with a message when it fails.
 */
import { IonIcon } from '@ionic/react';
import { calendarClearOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  blocksLeftInDay,
  convertAmPmTo24Hour,
  existingRunLength,
  formatDate,
  generateTimeSlots,
  isValidTime,
  runSlotIds,
  slotAtLabel,
} from '../../rules/bookingRules';
import { DailyOverride, type BookingSlot, type DailySchedule } from '../../database/booking/bookingModels';
import type { BookingProvider } from './BookingProvider';
import { BookingDialog, DialogButton, TimeField, useBookingMessages } from './bookingUi';
import { useGuardedAction, useIsMounted } from '../../widgets/feedback';

interface SlotTarget {
  boothId: number;
  label: string;
  /**
   * Null when no slot was found for the cell, which counts as free.
   */
  slot: BookingSlot | null;
}

/** The day grid: blocks by booths; a tap on a cell opens the slot dialog. */
export function ScheduleView({ schedule, provider }: { schedule: DailySchedule; provider: BookingProvider }) {
  const [target, setTarget] = useState<SlotTarget | null>(null);
  // Returns before the grid is built, so no slot dialog can be opened on a closed day. It must
  // stay below the useState call, since hooks have to run on every render.
  if (schedule.dailyOverride?.isClosed) {
    return (
      <div className="booking-centre booking-closed" data-testid="day-closed">
        <IonIcon icon={calendarClearOutline} className="booking-big-icon" />
        <strong>This day is marked as CLOSED</strong>
        <span>No bookings available</span>
      </div>
    );
  }
  const labels = generateTimeSlots(schedule);
  const date = formatDate(schedule.date);
  return (
    <div className="booking-grid-scroll">
      <table className="booking-grid" data-testid="schedule-grid">
        <thead>
          <tr>
            <th className="booking-grid-label-head" />
            {schedule.booths.map((booth) => (
              <th key={booth.boothId} className="booking-grid-booth">
                {booth.boothName}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {labels.map((label) => (
            <tr key={label}>
              <td className="booking-grid-label">{label}</td>
              {schedule.booths.map((booth) => {
                // The slot found here is kept in the target, so the dialog works on what the cell
                // showed when it was tapped.
                const slot = slotAtLabel(schedule, booth.boothId, label);
                return (
                  <TimeSlotCell
                    key={booth.boothId}
                    slot={slot}
                    label={label}
                    boothId={booth.boothId}
                    onTap={() => setTarget({ boothId: booth.boothId, label, slot })}
                  />
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      {target ? (
        <SlotDialog
          key={`${target.boothId}-${target.label}`}
          target={target}
          date={date}
          provider={provider}
          onClose={() => setTarget(null)}
        />
      ) : null}
    </div>
  );
}

function TimeSlotCell({
  slot,
  label,
  boothId,
  onTap,
}: {
  slot: BookingSlot | null;
  label: string;
  boothId: number;
  onTap: () => void;
}) {
  // Closed is tested first, so a slot flagged both closed and booked shows as closed. A missing
  // slot falls through to free.
  const state = slot?.isClosed ? 'closed' : slot?.isBooked ? 'booked' : 'free';
  // The non-null assertion holds because booked can only come from an existing slot. A booking
  // with a null remark reads Booked.
  const text = state === 'closed' ? 'Closed' : state === 'booked' ? (slot!.remark ?? 'Booked') : '';
  return (
    <td
      className={`booking-cell booking-cell-${state}`}
      onClick={onTap}
      data-testid={`cell-${boothId}-${convertAmPmTo24Hour(label)}`}
      data-state={state}
    >
      <span>{text}</span>
    </td>
  );
}

/**
 * Books, closes or clears blocks from the tapped cell. A free cell offers Mark Booked, Mark Closed
 * and Save; a booked one Clear, Mark Closed and Save; a closed one only Clear, with Cancel in each
 * case. The parent keys it by booth and label, so another cell gets fresh state.
 */
function SlotDialog({
  target,
  date,
  provider,
  onClose,
}: {
  target: SlotTarget;
  date: string;
  provider: BookingProvider;
  onClose: () => void;
}) {
  const shown = useIsMounted();
  const messages = useBookingMessages();
  const booked = target.slot?.isBooked ?? false;
  const closed = target.slot?.isClosed ?? false;
  const [remark, setRemark] = useState(target.slot?.remark ?? '');
  // An existing entry opens with the length of its run, a free cell with one block. Being an
  // initialiser, this is read once and the slider owns the value afterwards.
  const [blocks, setBlocks] = useState(() =>
    booked || closed ? existingRunLength(provider.daySchedule, target.boothId, target.label) : 1,
  );
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const busy = guard.busy;
  // A run stops at the end of the day; the slider never offers more than the blocks left.
  const maxBlocks = Math.max(1, Math.min(10, blocksLeftInDay(provider.daySchedule, target.label)));
  const start = convertAmPmTo24Hour(target.label);
  // A function rather than a value, so the ids are read from the provider's schedule when an
  // action runs, not when the dialog is drawn.
  const existingRun = () => runSlotIds(provider.daySchedule, target.boothId, target.label);

  // Shared path for the buttons that write: one action at a time, close on success, and on failure
  // keep the dialog open with the remark still there.
  const act = async (work: () => Promise<void>) => {
    if (busy) return;
    await guard.run(async () => {
      try {
        await work();
        if (shown()) onClose();
      } catch (error) {
        if (shown()) messages.error(error);
      }
    });
  };

  // Blank remarks are refused before anything is written. For a booked cell the ids of its present
  // run go along with the new values; a free cell sends an empty list.
  const _saveBooking = () => {
    const text = remark.trim();
    if (!text) return messages.show('Please enter a remark');
    void act(() => provider.createBooking(target.boothId, date, blocks, text, start, booked ? existingRun() : []));
  };
  // Uses the fixed text Booked and ignores the remark field. Only free cells offer it, so there is
  // no earlier run to pass.
  const _markBooked = () => void act(() => provider.createBooking(target.boothId, date, blocks, 'Booked', start));
  const _markClosed = () =>
    void act(() => provider.markSlotClosed(target.boothId, date, blocks, start, booked ? existingRun() : []));
  // Clears the whole run the tapped block belongs to, not just that block; without a loaded
  // schedule it does nothing.
  const _deleteSlot = () => {
    if (!provider.daySchedule) return;
    void act(() => provider.deleteSlots(existingRun()));
  };

  return (
    <BookingDialog
      title={`Slot: ${target.label}`}
      testId="slot-dialog"
      actions={
        <>
          {booked || closed ? (
            <DialogButton onClick={_deleteSlot} disabled={busy} testId="slot-clear">
              Clear
            </DialogButton>
          ) : null}
          {!booked && !closed ? (
            <DialogButton onClick={_markBooked} disabled={busy} testId="slot-mark-booked">
              Mark Booked
            </DialogButton>
          ) : null}
          {!closed ? (
            <DialogButton onClick={_markClosed} disabled={busy} testId="slot-mark-closed">
              Mark Closed
            </DialogButton>
          ) : null}
          {!closed ? (
            <DialogButton raised onClick={_saveBooking} disabled={busy} testId="slot-save">
              Save
            </DialogButton>
          ) : null}
          <DialogButton onClick={onClose}>Cancel</DialogButton>
        </>
      }
    >
      <label className="booking-field">
        <span>Customer Name / Remark</span>
        <input value={remark} disabled={closed} onChange={(e) => setRemark(e.target.value)} data-testid="slot-remark" />
      </label>
      <div className="booking-row booking-slider-row">
        <span>Number of blocks: </span>
        <input
          type="range"
          min={1}
          max={Math.max(maxBlocks, Math.min(blocks, 10))}
          step={1}
          value={Math.min(blocks, 10)}
          onChange={(e) => setBlocks(Number(e.target.value))}
          data-testid="slot-blocks"
        />
        <strong data-testid="slot-blocks-value">{blocks}</strong>
      </div>
    </BookingDialog>
  );
}

/** The day settings of the selected date: closed, custom hours or the default hours. */
export function DaySettingsDialog({
  date,
  override,
  defaultStart,
  defaultEnd,
  provider,
  onClose,
}: {
  date: string;
  override: DailyOverride | null;
  defaultStart: string;
  defaultEnd: string;
  provider: BookingProvider;
  onClose: () => void;
}) {
  const shown = useIsMounted();
  const messages = useBookingMessages();
  const [closed, setClosed] = useState(override?.isClosed ?? false);
  // Closed, custom and default are exclusive choices held in two flags; both false means default.
  // A closed override must not count as custom, as it is saved with null hours.
  const [custom, setCustom] = useState(override !== null && !override.isClosed);
  // Either hour can be missing on its own and then takes the default.
  const [start, setStart] = useState(
    override && !override.isClosed ? (override.startTime ?? defaultStart) : defaultStart,
  );
  const [end, setEnd] = useState(override && !override.isClosed ? (override.endTime ?? defaultEnd) : defaultEnd);
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const busy = guard.busy;

  const _save = async () => {
    if (busy) return;
    // Chooses the write before the guard starts, so badly formed hours return early with nothing
    // saved. Closed takes precedence and stores no hours; custom hours are trimmed and checked;
    // with neither, the date's override is deleted, which is how a day goes back to the defaults.
    let write: () => Promise<void>;
    if (closed) write = () => provider.saveDailyOverride(new DailyOverride(date, null, null, true));
    else if (custom) {
      if (!isValidTime(start.trim()) || !isValidTime(end.trim()))
        return messages.show('Invalid time format. Use HH:mm (e.g., 09:00)');
      write = () => provider.saveDailyOverride(new DailyOverride(date, start.trim(), end.trim(), false));
    } else write = () => provider.deleteDailyOverride(date);
    await guard.run(async () => {
      try {
        await write();
        if (!shown()) return;
        onClose();
        messages.success('Day settings saved successfully');
      } catch (error) {
        if (shown()) messages.error(error);
      }
    });
  };

  return (
    <BookingDialog
      title={`Day Settings - ${date}`}
      testId="day-settings-dialog"
      actions={
        <>
          <DialogButton onClick={onClose}>Cancel</DialogButton>
          <DialogButton raised onClick={() => void _save()} disabled={busy} testId="day-settings-save">
            Save
          </DialogButton>
        </>
      }
    >
      <label className="booking-check">
        <input
          type="checkbox"
          checked={closed}
          onChange={(e) => {
            setClosed(e.target.checked);
            // Clears custom on ticking and unticking alike, so opening the day again lands on the
            // default hours. The typed hours stay in state and return if custom is ticked again.
            setCustom(false);
          }}
          data-testid="day-closed-check"
        />
        <span>
          Mark Day as Closed
          <small>No bookings available on this day</small>
        </span>
      </label>
      <hr />
      {!closed ? (
        <label className="booking-check">
          <input
            type="checkbox"
            checked={custom}
            onChange={(e) => {
              setCustom(e.target.checked);
              // Unticking custom itself drops the typed hours, so ticking it again starts from the
              // defaults.
              if (!e.target.checked) {
                setStart(defaultStart);
                setEnd(defaultEnd);
              }
            }}
            data-testid="day-custom-check"
          />
          <span>
            Use Custom Working Hours
            <small>{`Default: ${defaultStart} - ${defaultEnd}`}</small>
          </span>
        </label>
      ) : null}
      {!closed && custom ? (
        <div className="booking-row">
          <TimeField label="Start Time" value={start} onChange={setStart} testId="day-custom-start" />
          <TimeField label="End Time" value={end} onChange={setEnd} testId="day-custom-end" />
        </div>
      ) : null}
    </BookingDialog>
  );
}
