// Large files to and from Drive: above 5 MB an upload is resumable, sent in chunks read from its
// source one at a time, and after an interruption it goes on from what Drive says it has (the
// Range of a status query); a session Drive no longer has (404, or 410 Gone from its storage) is
// started again once. A download is read in byte ranges and handed on piece by piece, also when
// a server ignores the ranges and sends the whole file. So neither ever holds a second whole
// copy of the file.
import {
  CHUNK_GRANULARITY,
  DriveHttpError,
  MULTIPART_MAX,
  type ByteSource,
  type DriveClient,
  type DriveFile,
  type DriveFileMetadata,
  type RangeAnswer,
  type UploadProgress,
} from '../../platform/driveClient';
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

/** Drive no longer has the upload session: 404 as Google documents it, 410 Gone as its storage answers. */
function isSessionGone(error: unknown): boolean {
  return error instanceof DriveHttpError && (error.status === 404 || error.status === 410);
}

function checkChunkSize(size: number): number {
  if (!Number.isSafeInteger(size) || size <= 0 || size % CHUNK_GRANULARITY !== 0)
    throw new Error(`A chunk size must be a multiple of ${CHUNK_GRANULARITY} bytes`);
  return size;
}

/** Uploads `source` as a new file: in one multipart request up to 5 MB, resumably above. */
export async function uploadFrom(
  call: DriveCall,
  metadata: DriveFileMetadata,
  source: ByteSource,
  options: TransferOptions,
  contentType?: string,
): Promise<DriveFile> {
  if (source.size <= MULTIPART_MAX) {
    const bytes = await source.read(0, source.size);
    return call((api) => api.createFile(metadata, bytes, contentType));
  }
  return uploadResumable(call, metadata, source, options, contentType);
}

/** A resumable upload of `source`, chunk by chunk, resumed from Drive's own count after an interruption. */
export async function uploadResumable(
  call: DriveCall,
  metadata: DriveFileMetadata,
  source: ByteSource,
  options: TransferOptions,
  contentType?: string,
): Promise<DriveFile> {
  const chunkSize = checkChunkSize(options.chunkSize);
  const total = source.size;
  const start = () => call((api) => api.startUpload(metadata, total, contentType));
  let session = await start();
  let restarted = false;
  /** The session is gone: the upload starts again from byte 0, once; a second time it fails. */
  const restart = async (error: unknown): Promise<void> => {
    if (restarted) throw error;
    options.log(`Drive upload session of ${metadata.name} expired (${describeError(error)}); starting it again`);
    restarted = true;
    session = await start();
  };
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
      if (isSessionGone(error)) {
        await restart(error);
        offset = 0;
        continue;
      }
      if (!isInterruption(error) || ++stalls > MAX_STALLS) throw error;
      options.log(
        `Drive upload of ${metadata.name} interrupted at ${offset} of ${total} bytes (${describeError(error)}); asking Drive how much it has`,
      );
      let status: UploadProgress;
      try {
        status = await call((api) => api.queryUpload(session, total));
      } catch (queryError) {
        if (!isSessionGone(queryError)) throw queryError;
        await restart(queryError);
        offset = 0;
        continue;
      }
      if (status.done) return status.file;
      received = status.received;
    }
    if (received > offset) stalls = 0;
    else if (++stalls > MAX_STALLS)
      throw new Error(`Drive upload of ${metadata.name} makes no progress at ${offset} of ${total} bytes`);
    if (received > total) throw new Error('Drive says it has more bytes than were sent');
    offset = received;
  }
}

/**
 * The file's media in byte ranges, in order; a dropped range is asked for again a few times.
 * A server that answers a range with the whole file (200) is read to its end instead, in pieces
 * of at most a range, after the bytes already given; its length must be the file's size.
 */
export async function* downloadInPieces(
  call: DriveCall,
  id: string,
  size: number,
  options: TransferOptions,
): AsyncGenerator<Uint8Array> {
  const chunkSize = checkChunkSize(options.chunkSize);
  for (let offset = 0; offset < size;) {
    const end = Math.min(size, offset + chunkSize) - 1;
    let answer: RangeAnswer | null = null;
    for (let attempt = 1; answer === null; attempt++) {
      try {
        answer = await call((api) => api.downloadRange(id, offset, end));
      } catch (error) {
        if (error instanceof DriveHttpError || attempt >= 3) throw error;
        options.log(`Drive download interrupted at ${offset} of ${size} bytes (${describeError(error)}); asking again`);
      }
    }
    if (answer.whole) {
      options.log(
        `Drive sent the whole file for a byte range at ${offset} of ${size} bytes; reading it whole, piece by piece`,
      );
      yield* wholeMedia(answer, offset, size, chunkSize);
      return;
    }
    yield answer.bytes;
    offset = end + 1;
  }
}

const WHOLE_FILE_REFUSED =
  "Drive download failed: the whole file came instead of a range, and its length is not the file's size";

/** The whole media of a 200 answer, from byte `skip` on, in pieces of at most `chunkSize`; refused unless it is `size` bytes. */
async function* wholeMedia(
  answer: Extract<RangeAnswer, { whole: true }>,
  skip: number,
  size: number,
  chunkSize: number,
): AsyncGenerator<Uint8Array> {
  const refused = () => new DriveHttpError(200, WHOLE_FILE_REFUSED);
  if ((answer.length !== null && answer.length !== size) || !answer.body) {
    // The body is dropped either way; the refusal below is the error.
    await answer.body?.cancel().catch(() => undefined);
    throw refused();
  }
  const reader = answer.body.getReader();
  const piece = new Uint8Array(chunkSize);
  let filled = 0;
  let seen = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(0, skip - seen);
      seen += value.length;
      if (seen > size) throw refused();
      for (let at = from; at < value.length;) {
        const n = Math.min(chunkSize - filled, value.length - at);
        piece.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === chunkSize) {
          yield piece.slice();
          filled = 0;
        }
      }
    }
    if (seen !== size) throw refused();
    if (filled > 0) yield piece.slice(0, filled);
    finished = true;
  } finally {
    // The body is dropped either way; the read's own error goes on.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
