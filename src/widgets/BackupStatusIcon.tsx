/*
 * Shows the state of the whole-database Google Drive backup as a coloured button and starts a
 * backup on tap. The status is read once the page is idle, then on a one-minute timer and on a new
 * refreshKey; the latter two go through a debounce that skips checks too close to the last one. A
 * tap signs in if needed, uploads and reloads the status directly. A full Drive is tracked
 * separately through a subscription and joined with the status when the look is chosen. Because
 * the icon may be gone after an await, isShown is asked before state is set.
 */
import { IonButton, IonIcon, IonSpinner, useIonLoading } from '@ionic/react';
import { InlineIcon } from './InlineIcon';
import {
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudOutline,
  cloudUploadOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../platform/platform';
import { GoogleDriveService, type BackupStatusReport } from '../services/drive/GoogleDriveService';
import { backupIconState, driveFullText, iconBackupFailure } from '../services/drive/backupRules';
import { loadOnce } from '../utils/loadOnce';
import { describeError } from '../utils/errors';
import { whenIdle } from '../utils/whenIdle';
import { useIsMounted, useSnackBar } from './feedback';

// The synchronisation loads with its first use, not with the home screen.
const syncService = loadOnce(() => import('../services/sync/SyncService'));

/**
 * The state below starts as null, before any status is known, and returns to null when a check
 * fails; signed out is a status of its own, with a null email.
 */
type IconStatus = (BackupStatusReport & { email: string | null }) | { email: null; hasBackup: false; dbChanged: false };

const STATUS_PERIOD_MS = 60_000;
/**
 * Shorter than the timer's period, so a timer tick is skipped only if some other check ran in
 * between.
 */
const MIN_GAP_MS = 30_000;

const LOOKS = {
  link: {
    icon: cloudOfflineOutline,
    color: '#D32F2F',
    label: 'Link',
    tip: 'Link Account - Not connected to Google Drive',
  },
  backup: { icon: cloudUploadOutline, color: '#FB8C00', label: 'Backup', tip: 'Create Backup - No backup exists yet' },
  save: { icon: warningOutline, color: '#F57C00', label: 'Save', tip: 'Save Backup - Database has unsaved changes' },
  full: { icon: cloudOfflineOutline, color: '#D32F2F', label: 'Full', tip: '' },
  sync: { icon: cloudDoneOutline, color: '#388E3C', label: 'Sync', tip: 'Synced - Backup is up to date' },
} as const;

/** The app bar's whole-database backup state; a tap backs up (signing in first when needed). */
export function BackupStatusIcon({
  onBackupComplete,
  refreshKey,
}: {
  onBackupComplete: () => void;
  /**
   * Any change of the value asks for a new status; its size or direction does not matter.
   */
  refreshKey: number;
}) {
  const [status, setStatus] = useState<IconStatus | null>(null);
  const [backingUp, setBackingUp] = useState(false);
  // The ref blocks a second tap at once; the state alone would still read false until the next
  // render.
  const backingUpRef = useRef(false);
  const lastCheck = useRef<number | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const [presentLoading, dismissLoading] = useIonLoading();
  // A full Drive shows as soon as an upload is refused, with the changes that wait.
  const [full, setFull] = useState<{ pending: number } | null>(null);
  const updateFull = useCallback(async () => {
    const drive = GoogleDriveService.instance;
    // The sync service is loaded here only when the Drive is full, as the count of waiting rows is
    // not needed otherwise.
    const pending = drive.driveFull
      ? (await (await syncService()).SyncService.instance.getSyncMetadata()).pendingRowsCount
      : null;
    // driveFull is read again because it may have changed while the count was being fetched.
    if (isShown()) setFull(pending === null || !drive.driveFull ? null : { pending });
  }, [isShown]);
  useEffect(() => {
    void updateFull();
    // The subscription's return value goes to React as the effect's cleanup.
    return GoogleDriveService.instance.onDriveFullChange(() => void updateFull());
  }, [updateFull]);

  const loadStatus = useCallback(async () => {
    // Stamped at the start, so the gap counts from when a check began, and direct calls hold back
    // debounced ones too.
    lastCheck.current = Date.now();
    void updateFull();
    try {
      const drive = GoogleDriveService.instance;
      const email = await drive.getSignedInEmail();
      if (!email) {
        if (isShown()) setStatus({ email: null, hasBackup: false, dbChanged: false });
        return;
      }
      const report = await drive.getBackupStatus();
      if (isShown()) setStatus({ ...report, email });
    } catch (error) {
      log(`BackupStatusIcon: Error loading status: ${describeError(error)}`);
      if (isShown()) setStatus(null);
    }
  }, [isShown, updateFull]);

  const loadDebounced = useCallback(
    (delay = 300) => {
      // A newer request replaces a waiting one, so a burst ends in a single check.
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
      const since = lastCheck.current === null ? null : Date.now() - lastCheck.current;
      // A request inside the gap is dropped, not postponed: 12 s after the last check it only
      // logs, and a later timer tick picks up the change.
      if (since !== null && since < MIN_GAP_MS) {
        log(`BackupStatusIcon: Skipping status check - only ${Math.trunc(since / 1000)}s since last check (min: 30s)`);
        return;
      }
      debounce.current = setTimeout(() => {
        if (isShown()) void loadStatus();
      }, delay);
    },
    [isShown, loadStatus],
  );

  useEffect(() => {
    // Reading the status copies the whole file (and digests it once a backup is recorded): it waits
    // until the page is idle, so that it never holds back what the screen opening with it reads.
    const first = whenIdle(() => isShown() && void loadStatus());
    const timer = setInterval(() => {
      if (isShown()) loadDebounced();
    }, STATUS_PERIOD_MS);
    // Cancels all three possible sources of a late check: the idle request, the interval and a
    // waiting debounce.
    return () => {
      first();
      clearInterval(timer);
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, [loadStatus, loadDebounced, isShown]);

  // Starts at the current key, so mounting does not ask for a second check beside the idle one.
  // The comparison also ignores reruns caused by a new loadDebounced.
  const previousKey = useRef(refreshKey);
  useEffect(() => {
    if (previousKey.current === refreshKey) return;
    log(`BackupStatusIcon: Refresh key changed from ${previousKey.current} to ${refreshKey}, reloading status...`);
    previousKey.current = refreshKey;
    loadDebounced(500);
  }, [refreshKey, loadDebounced]);

  const handleTap = useCallback(async () => {
    if (backingUpRef.current || !isShown()) return;
    backingUpRef.current = true;
    setBackingUp(true);
    const drive = GoogleDriveService.instance;
    try {
      if (!(await drive.getSignedInEmail())) {
        if (!isShown()) return;
        await presentLoading({
          message: "Signing in to Google...\nIf popup doesn't appear, please allow popups for this site.",
          backdropDismiss: false,
        });
        let ok: boolean;
        try {
          // The inner `finally` takes the sign-in message down even when authentication throws;
          // the error then reaches the outer catch and is shown as a failed backup.
          ok = await drive.authenticate({ forceInteractive: true });
        } finally {
          // No loading view was up.
          await dismissLoading().catch(() => undefined);
        }
        if (!isShown()) return;
        if (!ok) {
          snack.show('Sign-in cancelled', 'warning', 2000);
          await loadStatus();
          return;
        }
      }
      if (!isShown()) return;
      await presentLoading({ message: 'Backing up to Google Drive...', backdropDismiss: false });
      try {
        const size = await drive.getDatabaseSizeFormatted();
        await drive.uploadBackup();
        // No loading view was up.
        await dismissLoading().catch(() => undefined);
        if (!isShown()) return;
        // Calls loadStatus directly, since loadDebounced would drop the request if the last check
        // was under 30 s ago.
        await loadStatus();
        if (isShown()) {
          snack.show(`✓ Backup Successful!\nSize: ${size}`, 'success', 3000);
          onBackupComplete();
        }
      } catch (error) {
        // No loading view was up; the backup's own error is thrown below.
        await dismissLoading().catch(() => undefined);
        // Passed on to the outer catch, so upload and sign-in errors share one place that logs,
        // informs the user and reloads the status.
        throw error;
      }
    } catch (error) {
      log(`BackupStatusIcon: Backup failed: ${describeError(error)}`);
      if (isShown()) snack.show(`Backup Failed: ${iconBackupFailure(describeError(error))}`, 'danger', 4000);
      await loadStatus();
    } finally {
      // Runs for the early returns as well, so a cancelled sign-in does not leave the icon locked.
      // The ref is reset even when the icon is no longer shown.
      backingUpRef.current = false;
      if (isShown()) setBackingUp(false);
    }
  }, [isShown, presentLoading, dismissLoading, snack, loadStatus, onBackupComplete]);

  // The busy look comes before any status and is no button, so there is nothing to tap during a
  // backup.
  if (backingUp) {
    return (
      <span
        className="backup-status-icon"
        data-testid="backup-status"
        data-state="busy"
        style={{ display: 'inline-flex', alignItems: 'center', padding: '0 8px', color: '#1565C0' }}
      >
        <IonSpinner name="circular" style={{ width: 20, height: 20 }} />
      </span>
    );
  }
  const state = backupIconState(status, full !== null);
  // A tap in this state asks for the status again and starts no backup.
  if (state === 'loading') {
    return (
      <IonButton
        data-testid="backup-status"
        data-state="loading"
        title="Loading backup status..."
        aria-label="Loading backup status..."
        onClick={() => void loadStatus()}
      >
        <IonIcon slot="icon-only" icon={cloudOutline} style={{ fontSize: 20 }} />
      </IonButton>
    );
  }
  // The tip for a full Drive depends on the number of waiting changes, so it is built on each
  // render; the other looks are used as they stand.
  const look = state === 'full' ? { ...LOOKS.full, tip: driveFullText(full?.pending ?? 0) } : LOOKS[state];
  return (
    <IonButton
      data-testid="backup-status"
      data-state={state}
      title={look.tip}
      aria-label={look.tip}
      onClick={() => void handleTap()}
      style={{ '--border-radius': '4px' }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 3,
          color: look.color,
          background: '#fff',
          borderRadius: 4,
          padding: '2px 4px',
        }}
      >
        <InlineIcon icon={look.icon} style={{ fontSize: 20 }} />
        <span style={{ fontSize: 10, fontWeight: 600, letterSpacing: 0.2, textTransform: 'none' }}>{look.label}</span>
      </span>
    </IonButton>
  );
}
