/*
 * Tells a tap from a long press on one card. Pointer down arms a timer, and release, leaving or
 * cancelling disarms it; the timer or a context menu event starts the edit. The `longPressed` flag
 * links the handlers, so that one press gives either an edit or an opening.
 */
import { useRef } from 'react';
import type { Company } from '../../models/Company';

const LONG_PRESS_MS = 500;

/** A company in the grid: a tap opens it, a long press edits it. */
export function CompanyCard({ company, onOpen, onEdit }: { company: Company; onOpen: () => void; onEdit: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = () => {
    cancel();
    // The timer and the context menu event can both report the same press; the flag lets `onEdit`
    // run once.
    if (longPressed.current) return;
    longPressed.current = true;
    onEdit();
  };
  const start = () => {
    cancel();
    longPressed.current = false;
    timer.current = setTimeout(longPress, LONG_PRESS_MS);
  };

  return (
    <div
      className="company-card"
      role="button"
      tabIndex={0}
      data-testid="company-card"
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A touch browser reports a long press as a context menu (and may cancel the pointer).
      onContextMenu={(event) => {
        event.preventDefault();
        longPress();
      }}
      onClick={() => {
        // Releasing after a long press still produces a click. Held for 600 ms, the card calls
        // `onEdit` at 500, and this click only clears the flag.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onOpen();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
    >
      <span className="company-card-code">{company.companyCode}</span>
      <span className="company-card-id">Company {company.id}</span>
      <span className="company-card-name">{company.businessName}</span>
      <span className="company-card-owner">{company.ownerName}</span>
      <span className="company-card-hint">Tap to open | Long press to edit</span>
    </div>
  );
}
