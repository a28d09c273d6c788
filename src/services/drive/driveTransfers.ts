// Large files to and from Drive: above 5 MB an upload is resumable, sent in chunks read from its
// source one at a time, and after an interruption it goes on from what Drive says it has (the
// Range of a status query); a download is read in byte ranges and handed on piece by piece. So
// neither ever holds a second whole copy of the file.
import { CHUNK_GRANULARITY, DriveHttpError, MULTIPART_MAX, type ByteSource, type DriveClient, type DriveFile, type DriveFileMetadata } from '../../platform/driveClient';
import { isRetryableDriveError } from '../../platform/driveRetry';
import { describeError } from '../../utils/errors';

/** Runs one request on the Drive client of the moment, with the caller's token and backoff rules. */
export type DriveCall = <T>(request: (api: DriveClient) => Promise<T>) => Promise<T>;

export interface TransferOptions {
  /** Bytes per chunk or range; a multiple of 256 KiB. */
  chunkSize: number;
  log(line: string): void;
}

/** Interruptions in a row, without any progress, after which an upload gives up. */
const MAX_STALLS = 5;

/** A dropped connection or an answer that asks to try again later: the upload goes on after a status query. */
function isInterruption(error: unknown): boolean {
  return !(error instanceof DriveHttpError) || isRetryableDriveError(error);
}

function checkChunkSize(size: number): number {
  if (!Number.isSafeInteger(size) || size <= 0 || size % CHUNK_GRANULARITY !== 0) throw new Error(`A chunk size must be a multiple of ${CHUNK_GRANULARITY} bytes`);
  return size;
}

/** Uploads `source` as a new file: in one multipart request up to 5 MB, resumably above. */
export async function uploadFrom(call: DriveCall, metadata: DriveFileMetadata, source: ByteSource, options: TransferOptions, contentType?: string): Promise<DriveFile> {
  if (source.size <= MULTIPART_MAX) {
    const bytes = await source.read(0, source.size);
    return call((api) => api.createFile(metadata, bytes, contentType));
  }
  return uploadResumable(call, metadata, source, options, contentType);
}

/** A resumable upload of `source`, chunk by chunk, resumed from Drive's own count after an interruption. */
export async function uploadResumable(call: DriveCall, metadata: DriveFileMetadata, source: ByteSource, options: TransferOptions, contentType?: string): Promise<DriveFile> {
  const chunkSize = checkChunkSize(options.chunkSize);
  const total = source.size;
  let session = await call((api) => api.startUpload(metadata, total, contentType));
  let restarted = false;
  let offset = 0;
  let stalls = 0;
  for (;;) {
    let received: number;
    try {
      const bytes = await source.read(offset, Math.min(chunkSize, total - offset));
      const progress = await call((api) => api.putChunk(session, bytes, offset, total));
      if (progress.done) return progress.file;
      received = progress.received;
    } catch (error) {
      if (error instanceof DriveHttpError && error.status === 404 && !restarted) {
        // The session expired: the upload starts again, once.
        options.log(`Drive upload session of ${metadata.name} expired; starting it again`);
        restarted = true;
        session = await call((api) => api.startUpload(metadata, total, contentType));
        offset = 0;
        continue;
      }
      if (!isInterruption(error) || ++stalls > MAX_STALLS) throw error;
      options.log(`Drive upload of ${metadata.name} interrupted at ${offset} of ${total} bytes (${describeError(error)}); asking Drive how much it has`);
      const status = await call((api) => api.queryUpload(session, total));
      if (status.done) return status.file;
      received = status.received;
    }
    if (received > offset) stalls = 0;
    else if (++stalls > MAX_STALLS) throw new Error(`Drive upload of ${metadata.name} makes no progress at ${offset} of ${total} bytes`);
    if (received > total) throw new Error('Drive says it has more bytes than were sent');
    offset = received;
  }
}

/** The file's media in byte ranges, in order; a dropped range is asked for again a few times. */
export async function* downloadInPieces(call: DriveCall, id: string, size: number, options: TransferOptions): AsyncGenerator<Uint8Array> {
  const chunkSize = checkChunkSize(options.chunkSize);
  for (let offset = 0; offset < size; ) {
    const end = Math.min(size, offset + chunkSize) - 1;
    let piece: Uint8Array | null = null;
    for (let attempt = 1; piece === null; attempt++) {
      try {
        piece = await call((api) => api.downloadRange(id, offset, end));
      } catch (error) {
        if (error instanceof DriveHttpError || attempt >= 3) throw error;
        options.log(`Drive download interrupted at ${offset} of ${size} bytes (${describeError(error)}); asking again`);
      }
    }
    yield piece;
    offset = end + 1;
  }
}
