// Drive names of a company's snapshots and delta files, built and read back exactly: a name
// belongs to a company only when its e-mail, company id and code match as a whole, so that
// "_Comp3" is never taken for "_Comp31".

export const SNAPSHOT_PREFIX = 'Marvolenta_Snapshot_';
export const DELTA_PREFIX = 'Marvolenta_Delta_';
export type SyncFileKind = 'snapshot' | 'delta';

export function prefixOf(kind: SyncFileKind): string {
  return kind === 'snapshot' ? SNAPSHOT_PREFIX : DELTA_PREFIX;
}

/** "_Comp" + id, then "_" + code when the company has one. */
export function companySuffix(companyId: number, companyCode: string | null | undefined): string {
  return `_Comp${companyId}${companyCode ? `_${companyCode}` : ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** Local ISO time without zone, ":" as "-". */
export function localNamePart(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}.${three(at.getMilliseconds())}`;
}

/** UTC ISO time with "Z", ":" as "-". */
export function utcNamePart(at: Date): string {
  return at.toISOString().replace(/:/g, '-');
}

/** The file name of a snapshot or delta uploaded at `at` (one reading of the clock). */
export function syncFileName(
  kind: SyncFileKind,
  email: string,
  companyId: number,
  companyCode: string | null | undefined,
  at: Date,
): string {
  return `${prefixOf(kind)}${email}${companySuffix(companyId, companyCode)}${localNamePart(at)}__UTC_${utcNamePart(at)}.json`;
}

export interface ParsedSyncName {
  kind: SyncFileKind;
  companyId: number;
  companyCode: string | null;
  /** The UTC time written in the name. */
  utc: string;
}

const TAIL =
  /^_Comp(\d+?)(?:_([A-Z0-9]{5}))?(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}(?:\.\d{3,6})?)__UTC_(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}(?:\.\d{3,6})?Z)\.json$/;

/** Reads a snapshot or delta name of this e-mail; null for anything else. */
export function parseSyncFileName(name: string, email: string): ParsedSyncName | null {
  for (const kind of ['snapshot', 'delta'] as const) {
    const head = prefixOf(kind) + email;
    if (!name.startsWith(head)) continue;
    const m = TAIL.exec(name.slice(head.length));
    if (!m) return null;
    return { kind, companyId: Number(m[1]), companyCode: m[2] ?? null, utc: m[4]! };
  }
  return null;
}

/** Whether a name is this company's snapshot or delta file (id and code compared exactly). */
export function isCompanySyncFile(
  name: string,
  kind: SyncFileKind,
  email: string,
  companyId: number,
  companyCode: string | null | undefined,
): boolean {
  const parsed = parseSyncFileName(name, email);
  return (
    parsed !== null &&
    parsed.kind === kind &&
    parsed.companyId === companyId &&
    parsed.companyCode === (companyCode || null)
  );
}

/** The company id and code of any snapshot, delta or whole-database backup name, whatever its e-mail. */
export function companyOfDriveName(
  name: string,
): { companyId: number; companyCode: string | null; kind: SyncFileKind | 'backup' } | null {
  const backup = /^Marvolenta_Backup_Comp(\d+)_([A-Z0-9]{5})_[^/]*\.db$/.exec(name);
  if (backup) return { companyId: Number(backup[1]), companyCode: backup[2]!, kind: 'backup' };
  for (const kind of ['snapshot', 'delta'] as const) {
    const prefix = prefixOf(kind);
    if (!name.startsWith(prefix)) continue;
    // The e-mail sits between the prefix and the last "_Comp" that starts a valid tail.
    let at = name.lastIndexOf('_Comp');
    while (at > prefix.length) {
      const m = TAIL.exec(name.slice(at));
      if (m) return { companyId: Number(m[1]), companyCode: m[2] ?? null, kind };
      at = name.lastIndexOf('_Comp', at - 1);
    }
  }
  return null;
}

/** The query time form of a time: UTC, milliseconds only when they are not 0. */
export function formatDateTimeForDriveQuery(at: Date): string {
  const iso = at.toISOString();
  return at.getUTCMilliseconds() === 0 ? `${iso.slice(0, 19)}Z` : iso;
}
