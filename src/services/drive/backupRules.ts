import { companyOfDriveName } from '../sync/syncFileNames';
// Pure rules of the whole-database Drive backups: names on the fixed clock, company codes in
// names, the per-company preference keys, sizes and the status texts.

export const BACKUP_PREFIX = 'Marvolenta_Backup_';
export const KEEP_NEWEST_FILES = 35;

/** The fixed clock of backup names: UTC + 5:30, read as a wall-clock time (its UTC fields). */
export function sriLankaTime(at: Date): Date {
  return new Date(at.getTime() + 19_800_000);
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function formatBackupTimestamp(at: Date): string {
  const t = sriLankaTime(at);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}T${two(t.getUTCHours())}-${two(t.getUTCMinutes())}-${two(t.getUTCSeconds())}`;
}

export function backupFileName(companyId: number, companyCode: string, at: Date): string {
  return `${BACKUP_PREFIX}Comp${companyId}_${companyCode}_${formatBackupTimestamp(at)}.db`;
}

export function backupDescription(at: Date): string {
  const t = sriLankaTime(at);
  return `Marvolenta database backup - Read-only snapshot created on ${MONTHS[t.getUTCMonth()]} ${two(t.getUTCDate())}, ${t.getUTCFullYear()} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())} (IST)`;
}

/** The company code a backup name carries, or null for names from before codes existed. */
export function extractCompanyCodeFromFilename(name: string): string | null {
  try {
    const code = /_Comp(\d+)_([A-Z0-9]{5})_/.exec(name)?.[2];
    return code && code.length === 5 ? code : null;
  } catch {
    // A name that is not a backup's has no company code.
    return null;
  }
}

/** The key of a per-company preference: base + "_" + code, the base alone without a code. */
export function companyPrefsKey(base: string, companyCode: string | null | undefined): string {
  return companyCode ? `${base}_${companyCode}` : base;
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(2)} KB`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(2)} MB`;
  return `${(n / 1_073_741_824).toFixed(2)} GB`;
}

/** A half away from zero, as the status rounds. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Records added (+) or removed (−) since the backup, reckoned at 500 bytes each; null when the sizes agree. */
export function recordCountDifference(storedSize: number, currentSize: number): number | null {
  if (storedSize === currentSize) return null;
  return roundHalfAway((currentSize - storedSize) / 500);
}

/** "2 days ago", "1 hour ago", "5 minutes ago", "Just now"; "Never" without a duration. */
export function formatTimeSinceBackup(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return 'Never';
  const plural = (n: number, unit: string) => `${n} ${unit}${n >= 2 ? 's' : ''} ago`;
  const days = Math.trunc(ms / 86_400_000);
  if (days >= 1) return plural(days, 'day');
  const hours = Math.trunc(ms / 3_600_000);
  if (hours >= 1) return plural(hours, 'hour');
  const minutes = Math.trunc(ms / 60_000);
  if (minutes >= 1) return plural(minutes, 'minute');
  return 'Just now';
}

/** "MMM dd, yyyy HH:mm" in local time. */
export function formatBackupDate(at: Date): string {
  return `${MONTHS[at.getMonth()]} ${two(at.getDate())}, ${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A listing failure as the restore flow reports it. */
export function listFailureReason(text: string): string {
  if (text.includes('401') || text.includes('invalid authentication'))
    return 'Authentication expired. Please try again.';
  if (text.includes('network') || text.includes('connection'))
    return 'Network error. Please check your internet connection.';
  if (text.includes('403') || text.includes('permission'))
    return 'Permission denied. Please ensure Google Drive API is enabled.';
  return text;
}

/** An error text that means the token was refused. */
export function isAuthFailureText(text: string): boolean {
  return ['401', 'invalid authentication', 'Invalid Credentials', 'unauthorized', 'UNAUTHENTICATED'].some((w) =>
    text.includes(w),
  );
}

/** "1.50 MB" from a Drive size. */
export function backupSizeText(size: number): string {
  return (size / 1_048_576).toFixed(2);
}

/** The date text of a backup row: local "MMM dd, yyyy HH:mm", or the text itself when it is no time. */
export function backupRowDate(modifiedTime: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T/.test(modifiedTime)) return modifiedTime;
  const at = new Date(modifiedTime);
  return Number.isNaN(at.getTime()) ? modifiedTime : formatBackupDate(at);
}

/** The icon's state for a status. */
export type BackupIconState = 'loading' | 'link' | 'full' | 'backup' | 'save' | 'sync';

/** A full Drive (`driveFull`) outranks every backup state: nothing can go up until there is room. */
export function backupIconState(
  status: { email?: string | null; hasBackup?: boolean; dbChanged?: boolean | null } | null,
  driveFull = false,
): BackupIconState {
  if (!status) return 'loading';
  if (!status.email) return 'link';
  if (driveFull) return 'full';
  if (status.hasBackup !== true) return 'backup';
  if (status.dbChanged !== false) return 'save';
  return 'sync';
}

/** The error text of a failed backup from the icon. */
export function iconBackupFailure(text: string): string {
  const plain = text.replace(/Exception: /g, '');
  if (plain.includes('FedCM') || plain.includes('popup')) return 'Please allow popups and enable third-party cookies';
  if (plain.includes('cancelled')) return 'Operation cancelled';
  return plain;
}

/** What pruning must keep besides the newest files: the newest snapshot, and every delta it does not list. */
export interface PruneGuard {
  /** Deltas the company's newest snapshot lists (only these may go). */
  prunableDeltas?: ReadonlySet<string>;
  newestSnapshotId?: string | null;
}

/**
 * Which of a company's files to prune: its backups, snapshots and deltas together (names read
 * exactly, so company 3 never takes company 31's), newest first, beyond the newest 35. The
 * company's newest snapshot and any delta it does not list are never chosen.
 */
export function filesToPrune<T extends { id?: string; name?: string; modifiedTime?: string }>(
  files: readonly T[],
  companyId: number,
  companyCode: string | null,
  guard: PruneGuard = {},
): T[] {
  const own = files
    .map((f) => ({ f, company: companyOfDriveName(f.name ?? '') }))
    .filter(
      ({ company }) =>
        company !== null && company.companyId === companyId && company.companyCode === (companyCode || null),
    );
  const time = (f: T) => {
    const ms = Date.parse(f.modifiedTime ?? '');
    return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  };
  own.sort(
    (a, b) => time(b.f) - time(a.f) || ((b.f.id ?? '') < (a.f.id ?? '') ? -1 : (b.f.id ?? '') > (a.f.id ?? '') ? 1 : 0),
  );
  const newestSnapshot =
    guard.newestSnapshotId ?? own.find(({ company }) => company!.kind === 'snapshot')?.f.id ?? null;
  return own
    .slice(KEEP_NEWEST_FILES)
    .filter(({ f, company }) => {
      if (!f.id) return false;
      if (company!.kind === 'snapshot' && f.id === newestSnapshot) return false;
      if (company!.kind === 'delta' && !(guard.prunableDeltas?.has(f.id) ?? false)) return false;
      return true;
    })
    .map(({ f }) => f);
}

/** Picture files never count as backup, snapshot or delta files. */
export function isPictureFile(file: { name?: string; mimeType?: string }): boolean {
  const name = (file.name ?? '').toLowerCase();
  return (
    ['.jpg', '.jpeg', '.png', '.gif', '.webp'].some((e) => name.endsWith(e)) ||
    (file.mimeType ?? '').startsWith('image/')
  );
}

/** A Drive file as the synchronisation's status names it: its name and when it was recorded (local time). */
export interface SyncFileLine {
  name: string;
  at: string;
}

/** The synchronisation's part of the Drive tile, all of it from the company file. */
export interface SyncMetadataLines {
  lastUpload?: SyncFileLine | null;
  lastApplied?: SyncFileLine | null;
  pendingRowsCount?: number;
  /** When a run last read the company's files on Drive here (local ISO-8601). */
  lastDriveRead?: string | null;
  /** This phone's changes the last files applied replaced with another phone's later ones. */
  replacedCount?: number;
}

/** "Last upload: 2 hours ago - name", "…: none yet"; a time that does not parse is shown as stored. */
function fileLine(label: string, file: SyncFileLine | null | undefined, nowMs: number): string {
  if (!file) return `${label}: none yet`;
  const at = /^\d{4}-\d{2}-\d{2}T/.test(file.at) ? parseLocalOrZoned(file.at) : null;
  return `${label}: ${at === null ? file.at : formatTimeSinceBackup(nowMs - at)} - ${file.name}`;
}

function parseLocalOrZoned(stamp: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(stamp);
  if (!m) return null;
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const parts = [
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6] ?? 0),
    ms,
  ] as const;
  const at = m[8] ? Date.parse(stamp) : new Date(...parts).getTime();
  return Number.isNaN(at) ? null : at;
}

/** "1 change waits", "3 changes wait". */
export function changesText(n: number): string {
  return n === 1 ? '1 change waits' : `${n} changes wait`;
}

/** What the Drive tile, the backup icon and the sync result say in red while Drive is full. */
export function driveFullText(pending: number): string {
  return `Google Drive is full: ${changesText(pending)} to go up. Free space in Drive, or remove old backups.`;
}

/** "Drive read 2 minutes ago", or that it never was: all that is known of the other phones. */
function driveReadText(stamp: string | null | undefined, nowMs: number): string {
  const at = stamp ? parseLocalOrZoned(stamp) : null;
  return at === null ? 'Drive not read yet' : `Drive read ${formatTimeSinceBackup(nowMs - at).toLowerCase()}`;
}

/**
 * The tile's synchronisation lines: the last upload, the last file applied here, the rows
 * waiting and when Drive was last read. Nothing waiting never claims the phones agree.
 */
export function syncSummaryLines(meta: SyncMetadataLines, nowMs: number): string[] {
  const pending = meta.pendingRowsCount ?? 0;
  const read = driveReadText(meta.lastDriveRead, nowMs);
  return [
    fileLine('Last upload', meta.lastUpload, nowMs),
    fileLine('Last file applied', meta.lastApplied, nowMs),
    pending < 1
      ? `✓ Nothing waiting to go up · ${read}`
      : `⚠ ${pending} row${pending === 1 ? '' : 's'} pending sync · ${read}`,
    ...((meta.replacedCount ?? 0) > 0
      ? [
          `⚠ ${meta.replacedCount} of your change${meta.replacedCount === 1 ? '' : 's'} replaced by another phone's (see the sync log)`,
        ]
      : []),
  ];
}

/** What the settings screen's Drive tile is built from. */
export interface DriveInfoSummary {
  email?: string | null;
  backupInfo?: string | null;
  syncMetadata?: SyncMetadataLines | null;
  backupStatus?: {
    hasBackup?: boolean;
    timeSinceBackupMs?: number | null;
    dbSizeFormatted?: string;
    dbChanged?: boolean | null;
    recordCountDifference?: number | null;
  } | null;
}

/**
 * The Drive tile's subtitle lines: the synchronisation's (from the company file), then the
 * whole-database backup's, called the full backup so that neither reads as the other.
 */
export function driveSummaryLines(summary: DriveInfoSummary, nowMs: number = Date.now()): string[] {
  const lines: string[] = [];
  if (summary.email) lines.push(`Signed in: ${summary.email}`);
  if (summary.syncMetadata) lines.push(...syncSummaryLines(summary.syncMetadata, nowMs));
  const status = summary.backupStatus;
  if (!status) {
    lines.push(summary.backupInfo ? `Last full backup: ${summary.backupInfo}` : '(Auto after first login)');
    return lines;
  }
  if (status.hasBackup === true) {
    lines.push(`Last full backup: ${formatTimeSinceBackup(status.timeSinceBackupMs)}`);
    if (status.dbSizeFormatted) lines.push(`DB: ${status.dbSizeFormatted}`);
    if (status.dbChanged !== true) {
      lines.push('✓ In sync with backup');
    } else if (status.recordCountDifference) {
      const n = Math.abs(status.recordCountDifference);
      lines.push(
        `⚠ ${n} record${n === 1 ? '' : 's'} ${status.recordCountDifference < 0 ? 'removed' : 'added'} since backup`,
      );
    } else {
      lines.push('⚠ Database changed since backup');
    }
    const ms = status.timeSinceBackupMs;
    if (ms !== null && ms !== undefined && ms >= 3_600_000) {
      const hours = Math.trunc(ms / 3_600_000);
      const minutes = Math.trunc(ms / 60_000) % 60;
      lines.push(`⏱ Not backed up: ${hours}h ${minutes >= 1 ? `${minutes}m` : ''}`);
    }
    return lines;
  }
  lines.push('No full backup yet');
  if (status.dbSizeFormatted) lines.push(`DB: ${status.dbSizeFormatted}`);
  return lines;
}

/** A failed backup from the settings screen, as its snack bar words it. */
export function settingsBackupFailure(text: string): string {
  const rules: [string[], string][] = [
    [['MissingPluginException', 'No implementation found'], 'Google Sign-In plugin error. Please try again.'],
    [
      ['FedCM', 'NetworkError'],
      'FedCM is disabled. Please:\n1. Allow popups for this site\n2. Enable third-party cookies\n3. Check browser site settings\n4. Try a different browser',
    ],
    [['popup_closed', 'cancelled'], 'Sign-in was cancelled. Please try again.'],
    [['popup_blocked'], 'Popup was blocked. Please allow popups for this website and try again.'],
    [['not found', 'does not exist'], 'Database not found. Please ensure the app is initialized.'],
    [['network', 'connection'], 'Network error. Please check your internet connection.'],
    [['401', 'authentication'], 'Authentication expired. Please try again.'],
  ];
  return rules.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? text;
}
