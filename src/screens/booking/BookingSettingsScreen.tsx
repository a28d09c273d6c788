import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { bedOutline, createOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { isValidTime } from '../../rules/bookingRules';
import { BookingMethod, BookingSettings, type Booth, type HotelRoom } from '../../database/booking/bookingModels';
import { useBookingProvider } from './BookingContext';
import { BackHeader } from '../../widgets/BackHeader';
import { BookingDialog, ConfirmDialog, DialogButton, TimeField, useBookingMessages } from './bookingUi';
import { useGuardedAction, useIsMounted } from '../../widgets/feedback';
import './booking.css';

type Rename = { kind: 'booth'; booth: Booth } | { kind: 'room'; room: HotelRoom };
type Removal = { kind: 'booth'; id: number } | { kind: 'room'; id: number };

export default function BookingSettingsScreen() {
  return (
    <FreshScreenPage testId="booking-settings-screen">
      <BookingSettingsScreenState />
    </FreshScreenPage>
  );
}

function BookingSettingsScreenState() {
  const provider = useBookingProvider();
  const shown = useIsMounted();
  const messages = useBookingMessages();
  const [loading, setLoading] = useState(true);
  const [settings, setSettings] = useState<BookingSettings | null>(null);
  const [booths, setBooths] = useState<Booth[]>([]);
  const [rooms, setRooms] = useState<HotelRoom[]>([]);
  const [blockText, setBlockText] = useState('');
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [boothName, setBoothName] = useState('');
  const [roomName, setRoomName] = useState('');
  const [rename, setRename] = useState<Rename | null>(null);
  const [removal, setRemoval] = useState<Removal | null>(null);
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const busy = guard.busy;

  const _loadData = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await provider.getSettings();
      const loadedBooths = await provider.getBooths();
      await provider.fetchRooms();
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
    const block = /^\s*\d+\s*$/.test(blockText) ? Number(blockText) : NaN;
    if (!Number.isInteger(block) || block <= 0) return messages.show('Block duration must be a positive number');
    const start = startText.trim();
    const end = endText.trim();
    if (!isValidTime(start) || !isValidTime(end)) return messages.show('Invalid time format. Use HH:mm (e.g., 09:00)');
    try {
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
            <section className="booking-card">
              <h3>Booking Type</h3>
              <div className="booking-segments" role="radiogroup">
                <button
                  type="button"
                  role="radio"
                  aria-checked={!hotel}
                  className={!hotel ? 'selected' : ''}
                  onClick={() => _saveBookingMethod(BookingMethod.salon)}
                  data-testid="method-salon"
                >
                  <IonIcon icon={timeOutline} /> Salon
                </button>
                <button
                  type="button"
                  role="radio"
                  aria-checked={hotel}
                  className={hotel ? 'selected' : ''}
                  onClick={() => _saveBookingMethod(BookingMethod.hotel)}
                  data-testid="method-hotel"
                >
                  <IonIcon icon={bedOutline} /> Hotel
                </button>
              </div>
              <p className="booking-note">
                {hotel ? 'Room inventory & date-range bookings' : 'Appointments & share schedule image'}
              </p>
            </section>
            {!hotel ? (
              <>
                <section className="booking-card">
                  <h3>Schedule Settings</h3>
                  <label className="booking-field">
                    <span>Block Duration (minutes)</span>
                    <input
                      inputMode="numeric"
                      value={blockText}
                      onChange={(e) => setBlockText(e.target.value)}
                      data-testid="block-duration"
                    />
                    <small>Duration of each time slot</small>
                  </label>
                  <div className="booking-row">
                    <TimeField label="Day Start Time" value={startText} onChange={setStartText} testId="day-start" />
                    <TimeField label="Day End Time" value={endText} onChange={setEndText} testId="day-end" />
                  </div>
                  <IonButton expand="block" onClick={() => void _saveSettings()} data-testid="save-settings">
                    Save Settings
                  </IonButton>
                </section>
                <section className="booking-card">
                  <h3>Manage Booths</h3>
                  <div className="booking-row">
                    <label className="booking-field booking-grow">
                      <span>Booth Name</span>
                      <input
                        value={boothName}
                        onChange={(e) => setBoothName(e.target.value)}
                        data-testid="booth-name"
                      />
                    </label>
                    <IonButton onClick={() => void _addBooth()} data-testid="add-booth">
                      Add
                    </IonButton>
                  </div>
                  {booths.length === 0 ? <p className="booking-note">No booths added yet</p> : null}
                  {booths.map((booth) => (
                    <div key={booth.boothId} className="booking-list-row" data-testid="booth-row">
                      <span className="booking-grow">{booth.boothName}</span>
                      <IonButton
                        fill="clear"
                        title="Rename booth"
                        aria-label="Rename booth"
                        onClick={() => setRename({ kind: 'booth', booth })}
                      >
                        <IonIcon slot="icon-only" icon={createOutline} />
                      </IonButton>
                      <IonButton
                        fill="clear"
                        color="danger"
                        title="Delete booth"
                        aria-label="Delete booth"
                        onClick={() => setRemoval({ kind: 'booth', id: booth.boothId })}
                      >
                        <IonIcon slot="icon-only" icon={trashOutline} />
                      </IonButton>
                    </div>
                  ))}
                </section>
              </>
            ) : (
              <section className="booking-card">
                <h3>Manage Rooms</h3>
                <p className="booking-note">Add your hotel room inventory. Bookings use check-in / check-out dates.</p>
                <div className="booking-row">
                  <label className="booking-field booking-grow">
                    <span>Room Name (e.g. Room 101)</span>
                    <input value={roomName} onChange={(e) => setRoomName(e.target.value)} data-testid="room-name" />
                  </label>
                  <IonButton onClick={() => void _addRoom()} data-testid="add-room">
                    Add Room
                  </IonButton>
                </div>
                {rooms.length === 0 ? (
                  <p className="booking-note">No rooms added yet. Add rooms to start booking.</p>
                ) : null}
                {rooms.map((room) => (
                  <div key={room.roomId} className="booking-list-row" data-testid="room-row">
                    <IonIcon icon={bedOutline} />
                    <span className="booking-grow">{room.roomName}</span>
                    <IonButton
                      fill="clear"
                      title="Rename room"
                      aria-label="Rename room"
                      onClick={() => setRename({ kind: 'room', room })}
                    >
                      <IonIcon slot="icon-only" icon={createOutline} />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      color="danger"
                      title="Delete room"
                      aria-label="Delete room"
                      onClick={() => setRemoval({ kind: 'room', id: room.roomId })}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} />
                    </IonButton>
                  </div>
                ))}
              </section>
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

function RenameDialog({ target, onDone }: { target: Rename; onDone: (text: string | null) => void }) {
  const booth = target.kind === 'booth';
  const [text, setText] = useState(booth ? target.booth.boothName : target.room.roomName);
  return (
    <BookingDialog
      title={booth ? 'Rename Booth' : 'Rename Room'}
      testId="rename-dialog"
      onDismiss={() => onDone(null)}
      actions={
        <>
          <DialogButton onClick={() => onDone(null)}>Cancel</DialogButton>
          <DialogButton onClick={() => onDone(text)} testId="rename-confirm">
            Rename
          </DialogButton>
        </>
      }
    >
      <label className="booking-field">
        <span>{booth ? 'Booth Name' : 'Room Name'}</span>
        <input
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && onDone(text)}
          data-testid="rename-field"
        />
      </label>
    </BookingDialog>
  );
}
