/*
 * Shows a strip for an available update and, once tapped, a sheet that downloads the package and
 * reports progress. The running download is held in a module variable, not in the sheet, so
 * closing the sheet does not stop it. `startOrJoin` either starts a download or attaches the sheet
 * to the one already running for the same URL. Progress flows from `AppUpdateService` to the
 * registered listeners, and from there into the sheet's state, which picks what is drawn.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonProgressBar } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  closeOutline,
  cloudDownloadOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppUpdateService, type UpdateInfo } from '../services/AppUpdateService';
import { describeError } from '../utils/errors';
import { useIsMounted } from './feedback';

const ORANGE = '#ef6c00';
const MB = 1_048_576;

export interface UpdateAvailableBannerProps {
  info: UpdateInfo;
  onDismiss: () => void;
}

/** The home screen's strip for an available update; a tap opens the download sheet. */
export function UpdateAvailableBanner({ info, onDismiss }: UpdateAvailableBannerProps) {
  // The sheet is mounted only while this is true, so each opening starts or joins a download
  // through the sheet's mount effect.
  const [sheetOpen, setSheetOpen] = useState(false);
  const _onTap = useCallback(() => setSheetOpen(true), []);
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        data-testid="update-banner"
        onClick={_onTap}
        onKeyDown={(e) => {
          // A div with the button role does not turn Enter or Space into a click by itself.
          if (e.key === 'Enter' || e.key === ' ') _onTap();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          padding: '8px 4px 8px 16px',
          background: ORANGE,
          color: '#fff',
          cursor: 'pointer',
          boxSizing: 'border-box',
        }}
      >
        <IonIcon icon={cloudDownloadOutline} style={{ fontSize: 24, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>{`Update available (v${info.version})`}</div>
          <div style={{ fontSize: 13 }}>Tap to download & install</div>
        </div>
        <IonButton
          fill="clear"
          color="light"
          aria-label="Dismiss"
          onClick={(e) => {
            // The button lies inside the tappable strip; without this, dismissing would also open
            // the sheet.
            e.stopPropagation();
            onDismiss();
          }}
        >
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <IonModal
        isOpen={sheetOpen}
        onDidDismiss={() => setSheetOpen(false)}
        breakpoints={[0, 0.4]}
        initialBreakpoint={0.4}
      >
        {sheetOpen && <DownloadUpdateSheet info={info} onClose={() => setSheetOpen(false)} />}
      </IonModal>
    </>
  );
}

// One download at a time per package: a sheet opened again takes over the running one.
interface RunningDownload {
  url: string;
  promise: Promise<string>;
  listeners: Set<(received: number, total: number) => void>;
  /**
   * The last progress reported, kept for a sheet that joins midway.
   */
  received: number;
  total: number;
}
let running: RunningDownload | null = null;

/**
 * Returns a promise that settles with the download, whether this call started it or joined it. A
 * different URL replaces `running`, but the earlier download is not cancelled and its own
 * listeners still hear from it.
 */
function startOrJoin(info: UpdateInfo, onProgress: (received: number, total: number) => void): Promise<string> {
  if (!running || running.url !== info.apkUrl) {
    // The record is made before the download because the progress callback writes into it; the
    // resolved promise only fills the field until the real one is assigned just below.
    const current: RunningDownload = {
      url: info.apkUrl,
      listeners: new Set(),
      received: 0,
      total: 0,
      promise: Promise.resolve(''),
    };
    current.promise = AppUpdateService.downloadAndInstall(
      info.apkUrl,
      (received, total) => {
        current.received = received;
        current.total = total;
        for (const l of current.listeners) l(received, total);
      },
      { sha256: info.sha256 },
    ).finally(() => {
      // Clears the slot only if it still holds this download, so an older one that ends late
      // cannot remove its successor. This runs before `current.promise` settles, so a retry after
      // a failure starts afresh instead of joining the failed one.
      if (running === current) running = null;
    });
    running = current;
  }
  // Held in a constant because `running` may be null or another download by the time the listener
  // is removed.
  const joined = running;
  joined.listeners.add(onProgress);
  // A late joiner gets the last figures at once instead of waiting for the next report.
  if (joined.received > 0) onProgress(joined.received, joined.total);
  return joined.promise.finally(() => joined.listeners.delete(onProgress));
}

/**
 * Divides by 1,048,576 and keeps one decimal: 5,767,168 bytes become "5.5".
 */
function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

/** Downloads the package with a progress bar and hands it to the installer. */
function DownloadUpdateSheet({ info, onClose }: { info: UpdateInfo; onClose: () => void }) {
  const isMounted = useIsMounted();
  // A ref, since it changes at once; the state of the same name changes only with the next render,
  // too late to stop a second call.
  const downloading = useRef(false);
  const [state, setState] = useState({
    downloading: false,
    done: false,
    failed: false,
    errorText: '',
    received: 0,
    total: 0,
  });

  const _startDownload = useCallback(async () => {
    if (downloading.current) return;
    downloading.current = true;
    // Resets the whole state, so a retry drops the earlier error and progress.
    setState({ downloading: true, done: false, failed: false, errorText: '', received: 0, total: 0 });
    try {
      await startOrJoin(info, (received, total) => {
        // The listener stays registered after the sheet closes, until the download settles, hence
        // the mounted check.
        if (isMounted()) setState((s) => ({ ...s, received, total }));
      });
      if (isMounted()) setState((s) => ({ ...s, downloading: false, done: true }));
    } catch (error) {
      // The first "Exception: " is cut from the message, so "Exception: timed out" is shown as
      // "timed out".
      if (isMounted())
        setState((s) => ({
          ...s,
          downloading: false,
          failed: true,
          errorText: describeError(error).replace('Exception: ', ''),
        }));
    } finally {
      downloading.current = false;
    }
  }, [info, isMounted]);

  // Starts on mount, and again if `info` changes, though a call made while one is still pending
  // returns at once.
  useEffect(() => {
    void _startDownload();
  }, [_startDownload]);

  // The order of the cases below matters: failure and completion come before the progress figures,
  // which remain in the state. A total of 0 gets the indeterminate bar, which also avoids dividing
  // by zero. With 3,145,728 of 12,582,912 bytes the bar stands at 0.25 and the text reads "3.0 MB
  // / 12.0 MB"; the cap at 1 holds if more arrives than the total.
  return (
    <IonContent className="ion-padding">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <IonIcon icon={cloudDownloadOutline} color="primary" style={{ fontSize: 28, flex: 'none', marginTop: 4 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: '4px 0' }}>{`Update to v${info.version}`}</h2>
          {info.releaseNotes ? (
            <div
              style={{
                color: '#666',
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                textOverflow: 'ellipsis',
              }}
            >
              {info.releaseNotes}
            </div>
          ) : null}
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <div style={{ marginTop: 16 }}>
        {state.failed ? (
          <div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: 'var(--ion-color-danger)' }}>
              <IonIcon icon={alertCircleOutline} />
              <span>{state.errorText}</span>
            </div>
            <IonButton onClick={() => void _startDownload()} style={{ marginTop: 12 }}>
              <IonIcon slot="start" icon={refreshOutline} />
              Retry
            </IonButton>
          </div>
        ) : state.done ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: 'var(--ion-color-success)' }}>
            <IonIcon icon={checkmarkCircleOutline} />
            <span>Download complete. Install prompt should appear. If not, open the downloaded file.</span>
          </div>
        ) : state.total === 0 ? (
          <div>
            <IonProgressBar type="indeterminate" />
            <div style={{ marginTop: 8 }}>Preparing download...</div>
          </div>
        ) : (
          <div>
            <IonProgressBar value={Math.min(1, state.received / state.total)} />
            <div style={{ marginTop: 8 }}>{`${megabytes(state.received)} MB / ${megabytes(state.total)} MB`}</div>
          </div>
        )}
      </div>
    </IonContent>
  );
}
