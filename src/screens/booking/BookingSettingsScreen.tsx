/*
 * Lets the user edit the booking settings, switch between salon and hotel, and manage booths or
 * rooms. The screen keeps its own copies of the data, filled by _loadData; each change goes
 * through the provider and is followed by another _loadData, so what is shown comes from the store
 * again. Text fields are held as drafts and checked when the user saves or adds. Renames and
 * removals take two steps: a card sets `rename` or `removal`, which opens a dialog, and the
 * dialog's answer runs the matching finish function.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { isValidTime } from '../../rules/bookingRules';
import { BookingMethod, BookingSettings, type Booth, type HotelRoom } from '../../database/booking/bookingModels';
import { useBookingProvider } from './BookingContext';
import { BackHeader } from '../../widgets/BackHeader';
import { ConfirmDialog, useBookingMessages } from './bookingUi';
import { useGuardedAction, useIsMounted } from '../../widgets/feedback';
import { BoothsCard } from './BoothsCard';
import { BookingTypeCard } from './BookingTypeCard';
import { RenameDialog, type Removal, type Rename } from './BookingRenameDialog';
import { RoomsCard } from './RoomsCard';
import { ScheduleSettingsCard } from './ScheduleSettingsCard';
import './booking.css';

export default function BookingSettingsScreen() {
  return (
    <FreshScreenPage testId="booking-settings-screen">
      <BookingSettingsScreenState />
    </FreshScreenPage>
  );
}

function BookingSettingsScreenState() {
  // The unwatched hook is used, so provider notifications do not redraw this screen. A change
  // appears here only once it is copied into local state.
  const provider = useBookingProvider();
  const shown = useIsMounted();
  const messages = useBookingMessages();
  const [loading, setLoading] = useState(true);
  const [settings, setSettings] = useState<BookingSettings | null>(null);
  const [booths, setBooths] = useState<Booth[]>([]);
  const [rooms, setRooms] = useState<HotelRoom[]>([]);
  // Block length and times are kept as typed text, so a half-finished entry can stand in the field
  // until _saveSettings checks it.
  const [blockText, setBlockText] = useState('');
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [boothName, setBoothName] = useState('');
  const [roomName, setRoomName] = useState('');
  const [rename, setRename] = useState<Rename | null>(null);
  const [removal, setRemoval] = useState<Removal | null>(null);
  // The guarded action takes the work as its argument, so one guard and one busy flag cover
  // saving, switching the type and adding booths or rooms.
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const busy = guard.busy;

  // Reads settings, booths and rooms in turn and copies them into local state only after the three
  // reads succeed, so a failure leaves the earlier values on show. It also resets the block and
  // time drafts to the stored values, but leaves the booth and room name drafts alone.
  const _loadData = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await provider.getSettings();
      const loadedBooths = await provider.getBooths();
      await provider.fetchRooms();
      // The screen may have closed during the reads, in which case no state is set.
      if (!shown()) return;
      setSettings(loaded);
      setBooths(loadedBooths);
      setRooms([...provider.rooms]);
      setBlockText(String(loaded.blockDurationMinutes));
      setStartText(loaded.dayStartTime);
      setEndText(loaded.dayEndTime);
    } catch (error) {
      if (shown()) messages.error(error, 'Error loading settings: ');
    }
    if (shown()) setLoading(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `messages` is new each render; the load depends on the provider only
  }, [provider, shown]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  /** One change at a time: a second tap while one runs is ignored. */
  const guarded = (work: () => Promise<void>) => async () => {
    if (busy) return;
    await guard.run(work);
  };

  const _saveSettings = guarded(async () => {
    // The pattern admits digits with surrounding spaces only, because Number alone is more
    // lenient: it turns '' into 0 and '1e2' into 100. ' 30 ' gives 30, '1.5' and '-5' give NaN,
    // and '0' passes the pattern but is refused by the check for a positive value.
    const block = /^\s*\d+\s*$/.test(blockText) ? Number(blockText) : NaN;
    if (!Number.isInteger(block) || block <= 0) return messages.show('Block duration must be a positive number');
    const start = startText.trim();
    const end = endText.trim();
    if (!isValidTime(start) || !isValidTime(end)) return messages.show('Invalid time format. Use HH:mm (e.g., 09:00)');
    try {
      // This form does not edit the booking type, so the loaded one is carried over, with salon as
      // the fallback when no settings are held.
      await provider.updateSettings(
        new BookingSettings(block, start, end, settings?.bookingMethod ?? BookingMethod.salon),
      );
      if (!shown()) return;
      messages.success('Settings saved successfully');
      await _loadData();
    } catch (error) {
      if (shown()) messages.error(error, 'Error saving settings: ');
    }
  });

  // Unlike the other guarded handlers, this one is built and called at once, because the method is
  // known only at the tap. Choosing the current method does nothing. The new settings are copied
  // from the loaded ones, so unsaved block and time drafts are not written, and the reload
  // afterwards puts the stored values back in those fields.
  const _saveBookingMethod = (method: BookingMethod) =>
    guarded(async () => {
      if (!settings || settings.bookingMethod === method) return;
      const next = settings.copyWith({ bookingMethod: method });
      try {
        await provider.updateSettings(next);
        if (!shown()) return;
        setSettings(next);
        messages.success(method === BookingMethod.hotel ? 'Switched to Hotel booking' : 'Switched to Salon booking');
        await _loadData();
      } catch (error) {
        if (shown()) messages.error(error);
      }
    })();

  // The name field is cleared only after the booth was added, so a failed attempt keeps the typed
  // name for another try.
  const _addBooth = guarded(async () => {
    const name = boothName.trim();
    if (!name) return messages.show('Please enter a booth name');
    try {
      await provider.addBooth(name);
      setBoothName('');
      if (!shown()) return;
      messages.success('Booth added successfully');
      await _loadData();
    } catch (error) {
      if (shown()) messages.error(error, 'Error adding booth: ');
    }
  });

  // Follows the same steps as _addBooth, but shows an error without a prefix of its own.
  const _addRoom = guarded(async () => {
    const name = roomName.trim();
    if (!name) return messages.show('Please enter a room name');
    try {
      await provider.addRoom(name);
      setRoomName('');
      if (!shown()) return;
      messages.success('Room added');
      await _loadData();
    } catch (error) {
      if (shown()) messages.error(error);
    }
  });

  // The target is taken before `rename` is cleared, since clearing it closes the dialog while the
  // write is still to come. A cancel (null) and a blank name such as '  ' both end up as an empty
  // string and change nothing.
  const _finishRename = async (text: string | null) => {
    const target = rename;
    setRename(null);
    const name = text?.trim() ?? '';
    if (!target || !name || !shown()) return;
    try {
      if (target.kind === 'booth') await provider.updateBooth(target.booth.copyWith(name));
      else await provider.updateRoom(target.room.copyWith(name));
      if (!shown()) return;
      messages.success(target.kind === 'booth' ? 'Booth renamed successfully' : 'Room renamed');
      await _loadData();
    } catch (error) {
      if (shown()) messages.error(error, target.kind === 'booth' ? 'Error renaming booth: ' : 'Error: ');
    }
  };

  // Runs for both answers of the confirm dialog: the dialog closes either way, and the delete goes
  // ahead only on yes. The target's kind decides between deleteBooth and deleteRoom, because an id
  // alone does not tell a booth from a room.
  const _finishRemoval = async (yes: boolean) => {
    const target = removal;
    setRemoval(null);
    if (!target || !yes || !shown()) return;
    try {
      if (target.kind === 'booth') await provider.deleteBooth(target.id);
      else await provider.deleteRoom(target.id);
      if (!shown()) return;
      messages.success(target.kind === 'booth' ? 'Booth deleted successfully' : 'Room deleted');
      await _loadData();
    } catch (error) {
      if (shown()) messages.error(error, target.kind === 'booth' ? 'Error deleting booth: ' : 'Error: ');
    }
  };

  const hotel = settings?.bookingMethod === BookingMethod.hotel;

  // The spinner is limited to a load with no settings held yet. Reloads after a change keep the
  // cards in place, so the fields are not unmounted under the user.
  return (
    <>
      <BackHeader title="Booking Settings" />
      <IonContent className="booking-settings">
        {loading && !settings ? (
          <div className="booking-centre">
            <IonSpinner />
          </div>
        ) : settings ? (
          <div className="booking-cards">
            <BookingTypeCard hotel={hotel} onMethod={_saveBookingMethod} />
            {!hotel ? (
              <>
                <ScheduleSettingsCard
                  blockText={blockText}
                  onBlock={setBlockText}
                  startText={startText}
                  onStart={setStartText}
                  endText={endText}
                  onEnd={setEndText}
                  onSave={() => void _saveSettings()}
                />
                <BoothsCard
                  booths={booths}
                  boothName={boothName}
                  onBoothName={setBoothName}
                  onAdd={() => void _addBooth()}
                  onRename={(booth) => setRename({ kind: 'booth', booth })}
                  onRemove={(id) => setRemoval({ kind: 'booth', id })}
                />
              </>
            ) : (
              <RoomsCard
                rooms={rooms}
                roomName={roomName}
                onRoomName={setRoomName}
                onAdd={() => void _addRoom()}
                onRename={(room) => setRename({ kind: 'room', room })}
                onRemove={(id) => setRemoval({ kind: 'room', id })}
              />
            )}
          </div>
        ) : null}
        {rename ? <RenameDialog target={rename} onDone={(text) => void _finishRename(text)} /> : null}
        {removal ? (
          <ConfirmDialog
            testId="delete-confirm"
            title={removal.kind === 'booth' ? 'Delete Booth' : 'Delete Room'}
            text={
              removal.kind === 'booth'
                ? 'Are you sure you want to delete this booth? All associated bookings will be removed.'
                : 'Are you sure? All bookings for this room will be removed.'
            }
            confirm="Delete"
            onAnswer={(yes) => void _finishRemoval(yes)}
          />
        ) : null}
      </IonContent>
    </>
  );
}
