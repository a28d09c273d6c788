// The settings screen's Drive tile: who is signed in, the last backup, the synchronisation's
// state, a full Drive and the files another phone's run refused.
import { IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { log, now } from '../../platform/platform';
import { driveFullText, driveSummaryLines, type DriveInfoSummary } from '../../services/drive/backupRules';
import { GoogleDriveService } from '../../services/drive/GoogleDriveService';
import { SyncService } from '../../services/sync/SyncService';
import { describeError } from '../../utils/errors';
import { useIsMounted } from '../../widgets/feedback';

/**
 * Both added fields are optional because the summary returned after an error carries neither.
 */
type DriveTileInfo = DriveInfoSummary & { refusedFiles?: string[]; driveFull?: boolean };

/** Gathers the Drive tile's summary; never fails. */
export async function _getGoogleDriveInfo(): Promise<DriveTileInfo> {
  try {
    const drive = GoogleDriveService.instance;
    // The reads run one after another and stand or fall together: if one throws, the values
    // already read are dropped and the fallback below is returned.
    const email = await drive.getSignedInEmail();
    const last = await drive.getLastBackupInfo();
    const backupStatus = await drive.getBackupStatus();
    const syncMetadata = await SyncService.instance.getSyncMetadata();
    return {
      email,
      backupInfo: last ? `${last.formattedDate} - ${last.filename}` : null,
      backupStatus,
      syncMetadata,
      refusedFiles: syncMetadata.refusedFiles,
      driveFull: drive.driveFull,
    };
  } catch (error) {
    log(`SettingsScreen: Error gathering Drive info: ${describeError(error)}`);
    // Enough for the tile to draw its lines: no account, no backup, no upload or applied time, and
    // no rows waiting.
    return { syncMetadata: { lastUpload: null, lastApplied: null, pendingRowsCount: 0 } };
  }
}

/**
 * The summary is gathered once per mount. The settings screen gives the tile a new key at each
 * refresh, and that remount is what brings fresh figures.
 */
export function DriveTile({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  // Null means still gathering, which is different from the summary returned after an error.
  const [summary, setSummary] = useState<DriveTileInfo | null>(null);
  const isShown = useIsMounted();
  useEffect(() => {
    void _getGoogleDriveInfo().then((s) => {
      // Gathering takes several awaited reads, and a refresh may have replaced this tile before
      // they end; a late result is then dropped.
      if (isShown()) setSummary(s);
    });
  }, [isShown]);
  // A full Drive shows at once, also while the rest is gathered.
  const [full, setFull] = useState(GoogleDriveService.instance.driveFull);
  // The listener reads the flag from the service again when told of a change. Whatever
  // onDriveFullChange returns becomes the effect's clean-up, so it has to be the function that
  // ends the subscription; otherwise listeners would pile up with each remount.
  useEffect(
    () =>
      GoogleDriveService.instance.onDriveFullChange(() => isShown() && setFull(GoogleDriveService.instance.driveFull)),
    [isShown],
  );
  // A single placeholder line stands in until the summary arrives. The lines are later joined with
  // line breaks, which show because the paragraph keeps them (pre-line).
  const lines = summary ? driveSummaryLines(summary, now().getTime()) : ['(Auto after first login)'];
  return (
    <IonItem
      button={!busy}
      disabled={busy}
      detail={false}
      onClick={() => !busy && onTap()}
      data-testid="drive-backup-tile"
    >
      <IonIcon slot="start" icon={cloudUploadOutline} />
      <IonLabel className="ion-text-wrap">
        <h2>Backup to Google Drive</h2>
        <p style={{ fontSize: 11, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }} data-testid="drive-summary">
          {lines.join('\n')}
        </p>
        {full && summary ? (
          <p style={{ fontSize: 11, color: 'var(--ion-color-danger)', fontWeight: 600 }} data-testid="drive-full">
            {driveFullText(summary?.syncMetadata?.pendingRowsCount ?? 0)}
          </p>
        ) : null}
        {(summary?.refusedFiles ?? []).map((name) => (
          <p key={name} style={{ fontSize: 11, color: 'var(--ion-color-danger)' }} data-testid="drive-refused-file">
            ✗ Refused: {name}
          </p>
        ))}
      </IonLabel>
      {busy ? <IonSpinner slot="end" name="circular" style={{ width: 20, height: 20 }} /> : null}
    </IonItem>
  );
}
