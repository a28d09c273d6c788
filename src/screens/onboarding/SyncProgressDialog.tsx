/*
 * Shows a blocking progress notice for as long as its parent keeps it mounted; it has no close
 * control and reports nothing back.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';

/** Covers the whole app while a company's data is synchronised; neither a tap nor the back key closes it. */
export function SyncProgressDialog() {
  useEffect(() => {
    // Ionic sends a new event for each back press and runs the handler with the highest priority.
    // This empty one, at 10,000, wins over Ionic's own overlays and navigation, and lower handlers
    // do not run because it never passes the press on.
    const swallowBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        10_000,
        () => undefined,
      );
    };
    document.addEventListener('ionBackButton', swallowBack);
    // Without this removal the back key would stay dead after the dialog is gone.
    return () => document.removeEventListener('ionBackButton', swallowBack);
  }, []);
  // Rendering into document.body keeps the page's own layout and clipping from confining the
  // backdrop.
  return createPortal(
    <div className="sync-dialog-backdrop" role="dialog" aria-modal="true" data-testid="sync-progress-dialog">
      <div className="sync-dialog">
        <IonSpinner name="circular" color="primary" />
        <div>Restoring data from Google Drive...</div>
        <div className="sync-dialog-note">Please wait while we check and restore your latest data.</div>
      </div>
    </div>,
    document.body,
  );
}
