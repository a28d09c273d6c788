// Snapshots of the whole company file: one at a time, on the backup method's timer (hourly when
// the newest on Drive is an hour old in real time, every six hours in data saver) or when asked.
import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { detached } from '../../utils/detachedTimer';
import { CompanyManager } from '../CompanyManager';
import { inCompanyContext } from '../companyContextQueue';
import { GoogleDriveService } from '../drive/GoogleDriveService';
import { listCompanyFiles } from './driveSyncFiles';
import { prune } from './syncPipeline';
import { BACKUP_METHOD, perCompanyKey, readBackupMethod, type BackupMethod } from './syncPreferences';
import { openRun, userEmail, type RunHooks } from './syncRunContext';
import { SNAPSHOT_REFUSALS } from './deltaUpload';
import { takeSnapshot } from './snapshotSteps';
import { emptyOutcome, type SyncRun } from './syncRun';

/**
 * One hour. It serves as the real-time timer's period and as the age at which the newest snapshot
 * on Drive counts as old enough for a new one.
 */
const REALTIME_INTERVAL_MS = 3_600_000;
/**
 * Six hours, used only as a timer period: the data saver tick compares no snapshot age.
 */
const DATA_SAVER_INTERVAL_MS = 21_600_000;

type Timer = ReturnType<typeof setInterval>;

/**
 * Both timers end in `createPeriodicSnapshot`, which goes through `snapshotRun`, where the
 * in-progress flag keeps two snapshots from being made at once. The flag, the timer handles and
 * the last problem belong to the instance, so two instances would not hold each other back.
 */
export class SnapshotTimers {
  private snapshotInProgress = false;
  private realtimeTimer: Timer | null = null;
  private dataSaverTimer: Timer | null = null;
  /**
   * Cleared when `createPeriodicSnapshot` begins its work and set on each of its refusals; a
   * direct call of `snapshotRun` leaves it as it was.
   */
  private snapshotProblem: string | null = null;

  constructor(private readonly hooks: RunHooks) {}

  /** Stores the method and starts its snapshot timer (stopping the other); any other value is refused and only logged. */
  async setBackupMethod(method: string): Promise<void> {
    // The throw below lands in this method's own catch, so a caller sees no rejection. The
    // preference is stored before the timers are touched: if storing fails, the timers keep
    // running as they were.
    try {
      if (method !== 'data_saver' && method !== 'realtime')
        throw new Error('Backup method must be "data_saver" or "realtime"');
      await platform.preferences.setString(BACKUP_METHOD, method);
      log(`SyncService: Backup method set to: ${method}`);
      if (method === 'data_saver') {
        this.startDataSaver();
        this.stopRealtime();
      } else {
        this.stopDataSaver();
        this.startRealtime();
      }
    } catch (error) {
      log(`SyncService: Error setting backup method: ${describeError(error)}`);
    }
  }

  /** Starts the method's snapshot timer. */
  startFor(method: BackupMethod): void {
    // The other method's timer is not stopped here; `setBackupMethod` does that when switching.
    if (method === 'data_saver') this.startDataSaver();
    else this.startRealtime();
  }

  /** A snapshot of the run, unless one is being made; true when one went up. */
  async snapshotRun(run: SyncRun, method: BackupMethod): Promise<boolean> {
    if (this.snapshotInProgress) {
      log('SyncService: Snapshot creation already in progress, skipping duplicate call');
      return false;
    }
    // No await stands between the check above and this line, so two overlapping calls cannot both
    // get past it.
    this.snapshotInProgress = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the flag while the snapshot is still being made.
      return await takeSnapshot(run, method);
    } finally {
      this.snapshotInProgress = false;
    }
  }

  /** Takes a snapshot of the current company after applying other devices' deltas; true when one went up. */
  async createPeriodicSnapshot(): Promise<boolean> {
    return inCompanyContext(async () => {
      // Keeps the reason for `lastSnapshotProblem` and gives false, so each refusal below is a
      // single return.
      const notUploaded = (reason: string) => {
        this.snapshotProblem = reason;
        return false;
      };
      this.snapshotProblem = null;
      try {
        const email = await userEmail();
        if (!email) {
          log('SyncService: Email not set, skipping snapshot');
          return notUploaded(SNAPSHOT_REFUSALS.noEmail);
        }
        const company = await CompanyManager.instance.getCurrentCompany();
        if (!company) return notUploaded(SNAPSHOT_REFUSALS.noCompany);
        const outcome = emptyOutcome();
        const run = await openRun(company, email, outcome, { afterFile: this.hooks.afterFile });
        if ('missing' in run) {
          log(`SyncService: Not authenticated, skipping snapshot: ${run.missing}`);
          return notUploaded(run.signedOut ? SNAPSHOT_REFUSALS.noAuthentication : run.missing);
        }
        // Checked here as well as in `snapshotRun`, which gives only false and no reason that
        // could be shown.
        if (this.snapshotInProgress) return notUploaded('a snapshot is being made already');
        const uploaded = await this.snapshotRun(run, await readBackupMethod());
        // The steps of the run push their reasons into the outcome, and the first one is reported.
        // `takeSnapshot` adds none when the database holds no user data, which is what the
        // fallback text covers.
        if (!uploaded) return notUploaded(outcome.skipped[0] ?? 'the company holds no data of its own yet');
        await prune(run);
        return true;
      } catch (error) {
        log(`SyncService: Error creating periodic snapshot: ${describeError(error)}`);
        return notUploaded(describeError(error));
      }
    });
  }

  /** Why the last snapshot asked for did not go up to Drive; null when it did. */
  lastSnapshotProblem(): string | null {
    return this.snapshotProblem;
  }

  startRealtime(): void {
    // Clearing the old interval first keeps a repeated start from leaving a second timer that
    // nothing could stop. The hour counts anew from here, and the first tick comes only when it
    // has passed.
    this.stopRealtime();
    this.realtimeTimer = detached(setInterval(() => void this.realtimeTick(), REALTIME_INTERVAL_MS));
    log('SyncService: Real-time snapshot timer started (interval: 1 hours)');
  }

  stopRealtime(): void {
    if (this.realtimeTimer) clearInterval(this.realtimeTimer);
    this.realtimeTimer = null;
  }

  startDataSaver(): void {
    this.stopDataSaver();
    this.dataSaverTimer = detached(setInterval(() => void this.dataSaverTick(), DATA_SAVER_INTERVAL_MS));
    log('SyncService: Data Saver snapshot timer started (interval: 6 hours)');
  }

  stopDataSaver(): void {
    if (this.dataSaverTimer) clearInterval(this.dataSaverTimer);
    this.dataSaverTimer = null;
  }

  /**
   * Only future ticks are cancelled; a snapshot already under way runs to its end.
   */
  stop(): void {
    this.stopRealtime();
    this.stopDataSaver();
  }

  /** Whether the newest snapshot of the company is an hour old or more (or missing); false on any failure. */
  async shouldCreateRealtimeSnapshot(): Promise<boolean> {
    if (this.snapshotInProgress) {
      log('SyncService: Snapshot creation already in progress, skipping...');
      return false;
    }
    try {
      const email = await userEmail();
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!email || !company) return false;
      const api = await GoogleDriveService.instance.getDriveApiForSync();
      // A listing that fails or times out throws and ends in the catch below, so it is not
      // mistaken for a company without snapshots.
      const snapshots = await listCompanyFiles(api, 'snapshot', {
        email,
        companyId: company.id,
        companyCode: company.companyCode || null,
      });
      // The listing is sorted oldest first, so the last entry is the newest.
      const newest = snapshots[snapshots.length - 1];
      if (!newest) return true;
      const age = now().getTime() - Date.parse(newest.modifiedTime);
      // With the newest snapshot from 09:20, a check at 10:05 finds 2,700,000 ms and gives false;
      // at 10:20 the age is exactly 3,600,000 ms and gives true.
      return age >= REALTIME_INTERVAL_MS;
    } catch (error) {
      log(`SyncService: Error checking snapshot age: ${describeError(error)}`);
      return false;
    }
  }

  /** Runs a snapshot timer's tick now. */
  tick(kind: BackupMethod): Promise<void> {
    // Takes the same path as the timer, so a real-time tick still checks the snapshot's age; the
    // running intervals are not reset.
    return kind === 'realtime' ? this.realtimeTick() : this.dataSaverTick();
  }

  private async realtimeTick(): Promise<void> {
    log('SyncService: Real-time mode - periodic snapshot timer triggered');
    try {
      // Another device's snapshot counts too, since the age is read from the company's files on
      // Drive and not from a local note.
      if (!(await this.shouldCreateRealtimeSnapshot())) {
        log('SyncService: Real-time mode - skipping snapshot (recent snapshot on Drive)');
        return;
      }
      if (await this.createPeriodicSnapshot()) {
        await platform.preferences.setString(await perCompanyKey('sync_last_sync_timestamp'), toLocalIso(now()));
        log('SyncService: ========== Real-time snapshot created successfully (time-based) ==========');
      }
    } catch (error) {
      log(`SyncService: Error in real-time periodic snapshot: ${describeError(error)}`);
    }
  }

  private async dataSaverTick(): Promise<void> {
    log('SyncService: Data Saver mode - periodic snapshot timer triggered');
    try {
      await this.createPeriodicSnapshot();
      await platform.preferences.setString('last_data_saver_snapshot_timestamp', toLocalIso(now()));
    } catch (error) {
      log(`SyncService: Error in data saver periodic snapshot: ${describeError(error)}`);
    }
  }
}
