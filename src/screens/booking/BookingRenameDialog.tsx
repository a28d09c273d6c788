// Renaming a booth or a room, and what a rename or a removal is aimed at.
import { useState } from 'react';
import type { Booth, HotelRoom } from '../../database/booking/bookingModels';
import { BookingDialog, DialogButton } from './bookingUi';

/**
 * Carries the whole booth or room, because the dialog starts from its current name and the
 * settings screen builds the renamed copy from it.
 */
export type Rename = { kind: 'booth'; booth: Booth } | { kind: 'room'; room: HotelRoom };
export type Removal = { kind: 'booth'; id: number } | { kind: 'room'; id: number };

/**
 * Reports null on cancel or dismiss, and the text exactly as typed on Enter or Rename. Trimming
 * and refusing a blank name are left to the receiver of onDone.
 */
export function RenameDialog({ target, onDone }: { target: Rename; onDone: (text: string | null) => void }) {
  const booth = target.kind === 'booth';
  // The initial value is read on the first render only, so the dialog has to be mounted afresh for
  // each target.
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
