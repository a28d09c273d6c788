// A synchronisation run as its steps see it: the company file and Drive client it took when it
// started, what it did so far, and the helpers every step shares. A run never writes to a file
// that is no longer its company's.
import {
  compareDriveOrder,
  SyncException,
  SyncFileRefusal,
  type DeltaDocument,
  type SnapshotDocument,
} from '../../database/sync/syncDocuments';
import type { Database, Transaction } from '../../database/driver/types';
import type { Company } from '../../models/Company';
import { isDriveFullError, type DriveFiles } from '../../platform/driveClient';
import { platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { companyPrefsKey } from '../drive/backupRules';
import {
  DriveUnavailable,
  listCompanyFiles,
  uploadSyncFile,
  type CompanyScope,
  type SyncDriveFile,
} from './driveSyncFiles';

export interface RunOutcome {
  uploaded: number;
  applied: number;
  restored: boolean;
  /** Files set aside for their content, by name, with the reason. */
  refused: string[];
  /** What may be missing here because of a refused file (red, said whole). */
  missing: string[];
  /** Numbers, names and accounts the collision rule settled. */
  settled: string[];
  /** Another phone's changes not taken here, with why (red). */
  notTaken: string[];
  /** Changes of this phone that a later upload of another phone replaced (orange). */
  replaced: string[];
  keptLocal: number;
  /** Why the run did less than it meant to (orange). */
  skipped: string[];
  /** Drive had nothing this file lacks. */
  upToDate?: boolean;
  /** An upload of the run was refused for want of room on Drive. */
  driveFull?: boolean;
}

export function emptyOutcome(): RunOutcome {
  return {
    uploaded: 0,
    applied: 0,
    restored: false,
    refused: [],
    missing: [],
    settled: [],
    notTaken: [],
    replaced: [],
    keptLocal: 0,
    skipped: [],
  };
}

export interface SyncRun {
  company: Company;
  scope: CompanyScope;
  db: Database;
  fileName: string;
  api: DriveFiles;
  device: number | null;
  /** A line of the sync log (the settings screen shows it). */
  log(line: string): void;
  debug(line: string): void;
  /** Whether the run's company is still current and its file still the open one. */
  stillCurrent(): Promise<boolean>;
  /** The e-mail of the Drive account, when known: an upload to another account is refused. */
  driveEmail(): Promise<string | null>;
  /** A new device number for this company, when a file shows another device has this one. */
  replaceDeviceNumber(): Promise<number | null>;
  insertStockRow(txn: Transaction, itemId: number, quantity: number, at: string): Promise<void>;
  /** Called after each file applied or restored (tests check the books there). */
  afterFile?: (fileName: string) => Promise<void>;
  outcome: RunOutcome;
  /**
   * What this run uploaded, as the uploads' replies gave it: a listing right after an upload may
   * not show the file yet.
   */
  uploadedHere?: { kind: 'snapshot' | 'delta'; file: SyncDriveFile }[];
  /** Files that name rows not here yet, tried again together before the run ends (`settleWaiting`). */
  waiting?: WaitingFile[];
  /** Names this run where a file's failures are counted by run. */
  runId?: string;
}

/** A file that named rows not here when it was applied, as read. */
export type WaitingFile =
  | { kind: 'delta'; file: SyncDriveFile; doc: DeltaDocument }
  | { kind: 'snapshot'; file: SyncDriveFile; doc: SnapshotDocument; gone: readonly string[] };

/** The listed files of a kind with this run's own uploads that the listing does not show yet, in Drive's order. */
export function withUploadedHere(
  run: SyncRun,
  kind: 'snapshot' | 'delta',
  listed: readonly SyncDriveFile[],
): SyncDriveFile[] {
  const ids = new Set(listed.map((f) => f.id));
  const missing = (run.uploadedHere ?? []).filter((u) => u.kind === kind && !ids.has(u.file.id)).map((u) => u.file);
  if (missing.length === 0) return [...listed];
  run.debug(
    `${missing.length} file(s) uploaded in this run are not listed by Drive yet; taken from the upload's reply`,
  );
  return [...listed, ...missing].sort((x, y) =>
    compareDriveOrder({ modifiedTime: x.modifiedTime, fileId: x.id }, { modifiedTime: y.modifiedTime, fileId: y.id }),
  );
}

/** The company's files of a kind as Drive lists them, with what this run uploaded. */
export async function companyFiles(run: SyncRun, kind: 'snapshot' | 'delta'): Promise<SyncDriveFile[]> {
  return withUploadedHere(run, kind, await listCompanyFiles(run.api, kind, run.scope));
}

export function noteUpload(run: SyncRun, kind: 'snapshot' | 'delta', file: SyncDriveFile): void {
  (run.uploadedHere ??= []).push({ kind, file });
}

/** Uploads one file of the run; a refusal for want of room is noted on the run's outcome. */
export async function uploadOf(
  run: SyncRun,
  name: string,
  description: string,
  bytes: Uint8Array,
): Promise<{ id: string; modifiedTime: string }> {
  try {
    return await uploadSyncFile(run.api, name, description, bytes);
  } catch (error) {
    if (isDriveFullError(error)) run.outcome.driveFull = true;
    throw error;
  }
}

export class CompanyChanged extends Error {
  constructor() {
    super('The company changed while synchronising; the rest waits for the next run');
    this.name = 'CompanyChanged';
  }
}

export async function requireCurrent(run: SyncRun): Promise<void> {
  if (!(await run.stillCurrent())) throw new CompanyChanged();
}

/** Errors that say the file's content is unusable (it is set aside), as against a failure here. */
export function isContentFailure(error: unknown): boolean {
  if (error instanceof SyncFileRefusal || error instanceof SyncException) return true;
  return /constraint failed|datatype mismatch|no such column|has no column/i.test(describeError(error));
}

export function prefsKey(run: SyncRun, base: string): string {
  return companyPrefsKey(base, run.company.companyCode || null);
}

export async function setPref(run: SyncRun, base: string, value: string): Promise<void> {
  try {
    await platform.preferences.setString(prefsKey(run, base), value);
  } catch (error) {
    run.debug(`Error storing ${base}: ${describeError(error)}`);
  }
}

export async function download(run: SyncRun, file: SyncDriveFile): Promise<Uint8Array> {
  try {
    return await run.api.downloadMedia(file.id);
  } catch (error) {
    throw new DriveUnavailable(`Download of ${file.name} failed: ${describeError(error)}`);
  }
}
