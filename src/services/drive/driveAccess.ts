// Drive as the synchronisation, the pictures and the backups reach it: every call on the client
// of the moment, tried again after a rate limit and once on a fresh token, and whether Drive is full.
import { MULTIPART_MAX, bytesSource, isDriveFullError, type DriveFiles } from '../../platform/driveClient';
import { withBackoff, realTiming, type RetryTiming } from '../../platform/driveRetry';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { uploadResumable, type DriveCall, type TransferOptions } from './driveTransfers';
import type { DriveSession } from './driveSession';

export class DriveAccess {
  private full = false;
  private readonly fullListeners = new Set<() => void>();

  constructor(private readonly session: DriveSession) {}

  /** True from an upload that Drive refused for want of room until an upload succeeds. */
  get driveFull(): boolean {
    return this.full;
  }

  /** Calls `listener` whenever `driveFull` changes, and at each upload refused while full; gives the way to stop. */
  onDriveFullChange(listener: () => void): () => void {
    this.fullListeners.add(listener);
    return () => this.fullListeners.delete(listener);
  }

  setFull(full: boolean): void {
    // Each refusal is told: the changes waiting have grown since the last one.
    if (this.full === full && !full) return;
    if (this.full !== full)
      log(
        `GoogleDriveService: ${full ? 'Google Drive is full: uploads wait until there is room' : 'An upload went through: Google Drive has room again'}`,
      );
    this.full = full;
    for (const listener of this.fullListeners) listener();
  }

  /** An upload: a refusal for want of room marks Drive full, a success clears it. */
  async upload<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      this.setFull(false);
      return result;
    } catch (error) {
      if (isDriveFullError(error)) this.setFull(true);
      throw error;
    }
  }

  /**
   * Drive as the synchronisation, the pictures and the backups reach it: each call goes to the
   * client of the moment and, after an authentication failure (an expired token), once more on a
   * fresh token.
   */
  readonly drive: DriveFiles = {
    createFile: (metadata, bytes, contentType) =>
      this.upload(() =>
        bytes.length > MULTIPART_MAX
          ? uploadResumable(this.call, metadata, bytesSource(bytes), this.transfers, contentType)
          : this.session._handleAuthError(() => this.paced.createFile(metadata, bytes, contentType)),
      ),
    listFiles: (options) => this.session._handleAuthError(() => this.paced.listFiles(options)),
    getFile: (id, fields) => this.session._handleAuthError(() => this.paced.getFile(id, fields)),
    downloadMedia: (id) => this.session._handleAuthError(() => this.paced.downloadMedia(id)),
    deleteFile: (id) => this.session._handleAuthError(() => this.paced.deleteFile(id)),
  };

  /** How long the backoff after a rate limit or an unavailable Drive waits (tests wait no real time). */
  retryTiming: RetryTiming = realTiming;

  /** Bytes per chunk of a resumable upload and per range of a download (a multiple of 256 KiB). */
  transferChunkSize = 4 * 1024 * 1024;

  get transfers(): TransferOptions {
    return { chunkSize: this.transferChunkSize, log: (line) => log(`GoogleDriveService: ${line}`) };
  }

  /** One request on the client of the moment, tried again after a rate limit and once on a fresh token. */
  readonly call: DriveCall = (request) =>
    this.session._handleAuthError(() => this.backoff(() => request(this.session.api)));

  private backoff<T>(work: () => Promise<T>): Promise<T> {
    return withBackoff(work, this.retryTiming, undefined, (error, ms) =>
      log(`GoogleDriveService: Drive asked to wait (${describeError(error)}); trying again in ${ms} ms`),
    );
  }

  /** The client of the moment, each call tried again after a rate limit or a 5xx. */
  readonly paced: DriveFiles = {
    createFile: (metadata, bytes, contentType) =>
      this.backoff(() => this.session.api.createFile(metadata, bytes, contentType)),
    listFiles: (options) => this.backoff(() => this.session.api.listFiles(options)),
    getFile: (id, fields) => this.backoff(() => this.session.api.getFile(id, fields)),
    downloadMedia: (id) => this.backoff(() => this.session.api.downloadMedia(id)),
    deleteFile: (id) => this.backoff(() => this.session.api.deleteFile(id)),
  };

  /** Drive for the synchronisation (see `drive`), signing in silently when there is no client. */
  async getDriveApiForSync(): Promise<DriveFiles> {
    if (!this.session.hasClient && !(await this.session.authenticate()))
      throw new Error('Authentication required for Drive API access');
    if (!this.session.hasClient) throw new Error('Drive API not available after authentication');
    return this.drive;
  }
}
