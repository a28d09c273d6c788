// Pruning Drive: the current company's newest 35 files stay (backups, snapshots and deltas
// together), with its newest snapshot and every delta that snapshot does not list.
import { driveQuery, type DriveFile } from '../../platform/driveClient';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { CompanyManager } from '../CompanyManager';
import { listAllPages } from '../sync/driveSyncFiles';
import { filesToPrune, isPictureFile, type PruneGuard } from './backupRules';
import type { DriveAccess } from './driveAccess';
import type { DriveSession } from './driveSession';

export class DrivePruning {
  constructor(
    private readonly session: DriveSession,
    private readonly access: DriveAccess,
  ) {}

  private _handleAuthError<T>(operation: () => Promise<T>): Promise<T> {
    return this.session._handleAuthError(operation);
  }

  private get paced() {
    return this.access.paced;
  }

  private get drive() {
    return this.access.drive;
  }

  /** The app's snapshot, delta and backup files on Drive (every page), pictures left out; empty on any failure. */
  async listAllMarvolentaSyncAndBackupFiles(): Promise<DriveFile[]> {
    if (!this.session.hasClient) return [];
    try {
      const q = driveQuery`trashed=false and ((name contains ${'Marvolenta_Snapshot_'}) or (name contains ${'Marvolenta_Delta_'}) or (name contains ${'Marvolenta_Backup_'}))`;
      const files = await this._handleAuthError(() =>
        listAllPages(this.paced, q, 'nextPageToken, files(id, name, modifiedTime, size, mimeType)'),
      );
      return files.filter((f) => !isPictureFile(f));
    } catch (error) {
      log(`GoogleDriveService: Error listing files for cleanup: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * Keeps the current company's newest 35 files (backups, snapshots and deltas together), its
   * newest snapshot and every delta that snapshot does not list; never fails.
   */
  async cleanupOldMarvolentaFiles(guard: PruneGuard = {}): Promise<void> {
    try {
      if (!this.session.hasClient) {
        log('GoogleDriveService: Cleanup skipped - no Drive client');
        return;
      }
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!company) return;
      const doomed = filesToPrune(
        await this.listAllMarvolentaSyncAndBackupFiles(),
        company.id,
        company.companyCode || null,
        guard,
      );
      let deleted = 0;
      for (const f of doomed) {
        try {
          await this.drive.deleteFile(f.id);
          deleted++;
        } catch (error) {
          log(`GoogleDriveService: Could not delete ${f.name ?? f.id}: ${describeError(error)}`);
        }
      }
      if (doomed.length > 0) log(`GoogleDriveService: Cleanup deleted ${deleted} old file(s)`);
    } catch (error) {
      log(`GoogleDriveService: Cleanup failed: ${describeError(error)}`);
    }
  }
}
