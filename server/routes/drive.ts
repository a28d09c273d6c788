// The Drive v3 files subset the app uses, so backups, restores, pictures and the synchronisation
// work on a machine without Google: create with a multipart upload (5 MB at most, as Drive
// documents it) or a resumable one (a session, chunks of 256 KiB multiples, a status query that
// says how much arrived), list with a query (the subset of Drive's query language in
// driveQuery.ts), orderBy, pageSize and pageToken, get metadata or media (whole or a byte range),
// delete. Each account sees only its own files; the account is the one whose local sign-in token
// the request carries, and tokens expire. Uploads go to disk as they arrive. `DriveBehaviour`
// makes it answer errors and lag in listings as Drive does at times.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { BodyTooLarge, consumeBody, discardBody } from '../bodyReader';
import { MultipartSplitter, multipartBoundary, type PartSink } from '../multipartStream';
import type { DriveFileRecord, ServerStore } from '../store';
import { DriveBehaviour, faultMessage, statusWord, type DriveRequestKind } from './driveBehaviour';
import { driveSorter, driveTime, parseDriveQuery, type DriveTest } from './driveQuery';
import { DISK_FULL_MESSAGE, isDiskFull } from '../diskFull';
import type { DriveStore, DriveUpload } from './driveFiles';
import { ResumableSessions, parseContentRange, type UploadMetadata, type UploadSession } from './driveResumable';

export type { DriveFileRecord } from '../store';
export type { DriveStore } from './driveFiles';
export { diskDriveStore, memoryDriveStore } from './driveFiles';
export { driveTime, parseDriveQuery } from './driveQuery';
export { DriveBehaviour, type DriveFault } from './driveBehaviour';

/** The largest upload accepted unless told otherwise: whole-database backups of a busy shop fit. */
export const DEFAULT_MAX_UPLOAD = 200 * 1024 * 1024;
/** Drive takes multipart uploads of at most 5 MB; larger files go up resumably. */
export const MULTIPART_LIMIT = 5 * 1024 * 1024;
/** Resumable chunks other than the last are multiples of this. */
export const CHUNK_GRANULARITY = 256 * 1024;
const MAX_METADATA = 64 * 1024;

/** The account of a request's bearer token (one that has not expired), or null. */
export function accountOfRequest(store: ServerStore, authorization: string | undefined, expiredBefore = Number.NEGATIVE_INFINITY): string | null {
  const match = /^Bearer ([A-Za-z0-9._-]{1,200})$/.exec(authorization ?? '');
  return match ? store.accountOfDriveToken(match[1]!, expiredBefore) : null;
}

function view(f: DriveFileRecord): Record<string, unknown> {
  return { kind: 'drive#file', id: f.id, name: f.name, description: f.description, mimeType: f.mimeType, modifiedTime: f.modifiedTime, size: String(f.size) };
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): true {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(body));
  return true;
}

/** Drive's JSON error: the status word, and the reason in `errors[0].reason`. */
function sendError(res: http.ServerResponse, status: number, message: string, reason: string): true {
  return sendJson(res, status, { error: { code: status, message, status: statusWord(status), errors: [{ domain: 'global', message, reason }] } });
}

/** The answer to a failed store of media: a full disk says so. */
function sendStoreFailure(res: http.ServerResponse, error: unknown): true {
  if (isDiskFull(error)) return sendError(res, 507, DISK_FULL_MESSAGE, 'storageFull');
  return sendError(res, 500, `The server could not store the upload: ${(error as Error).message}`, 'backendError');
}

/** "308 Resume Incomplete" with how much arrived, as Drive says it. */
function sendIncomplete(res: http.ServerResponse, received: number): true {
  res.writeHead(308, received > 0 ? { Range: `bytes=0-${received - 1}`, 'Content-Length': '0' } : { 'Content-Length': '0' });
  res.end();
  return true;
}

export interface DriveRouteOptions {
  /** Largest upload accepted, in bytes. */
  maxUpload?: number;
  /** The time stamped on new files (tests). */
  now?: () => Date;
  /** The id of a new file (tests that need files of one time in a known order); null for a random one. */
  newFileId?: () => string | null;
  /** Token lifetime, listing lag and injected errors; Drive's defaults when absent. */
  behaviour?: DriveBehaviour;
}

const PATH = /^(\/api)?\/(upload\/)?drive\/v3\/files(?:\/([^/]+))?\/?$/;
const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** True when the path is one of Drive's; such requests never reach the JSON route modules. */
export function isDrivePath(pathname: string): boolean {
  return PATH.test(pathname);
}

function newId(files: DriveStore, account: string, wanted: string | null): string {
  if (wanted === null) return randomBytes(16).toString('base64url');
  if (!FILE_ID.test(wanted) || files.get(account, wanted)) throw new Error(`File id ${wanted.slice(0, 64)} is not free`);
  return wanted;
}

interface UploadContext {
  files: DriveStore;
  account: string;
  maxUpload: number;
  now: () => Date;
  seq: () => number;
  newFileId: () => string | null;
}

function readMetadata(parsed: unknown): UploadMetadata {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('The metadata is not a JSON object');
  const meta = parsed as Record<string, unknown>;
  return {
    name: typeof meta.name === 'string' ? meta.name.slice(0, 1024) : 'Untitled',
    mimeType: typeof meta.mimeType === 'string' ? meta.mimeType.slice(0, 255) : 'application/octet-stream',
    ...(typeof meta.description === 'string' ? { description: meta.description.slice(0, 4096) } : {}),
  };
}

async function commitFile(ctx: UploadContext, upload: DriveUpload, meta: UploadMetadata, size: number): Promise<DriveFileRecord> {
  const record: DriveFileRecord = {
    id: newId(ctx.files, ctx.account, ctx.newFileId()),
    name: meta.name,
    mimeType: meta.mimeType,
    modifiedTime: ctx.now().toISOString(),
    size,
    trashed: false,
    seq: ctx.seq(),
  };
  if (meta.description !== undefined) record.description = meta.description;
  await upload.commit(record);
  return record;
}

/** The media could not be stored (the disk), as against a malformed upload. */
class StoreFailure extends Error {
  constructor(readonly failure: unknown) {
    super((failure as Error).message);
  }
}

/** Receives a multipart/related upload: the metadata part in memory, the media part to disk. */
async function receiveMultipart(req: http.IncomingMessage, res: http.ServerResponse, ctx: UploadContext): Promise<true> {
  const boundary = multipartBoundary(req.headers['content-type'], 'related');
  if (!boundary) {
    discardBody(req);
    return sendError(res, 400, 'A multipart/related upload is expected', 'badRequest');
  }
  const upload = ctx.files.beginUpload(ctx.account);
  const multipartLimit = Math.min(ctx.maxUpload, MULTIPART_LIMIT);
  const metadata: Buffer[] = [];
  let metadataSize = 0;
  let mediaSize = 0;
  const splitter = new MultipartSplitter(boundary, (_headers, index): PartSink => {
    if (index === 0) {
      return {
        write(chunk) {
          metadataSize += chunk.length;
          if (metadataSize > MAX_METADATA) throw new Error('The metadata part is too large');
          metadata.push(Buffer.from(chunk));
        },
        end: () => undefined,
      };
    }
    if (index === 1) {
      return {
        async write(chunk) {
          mediaSize += chunk.length;
          if (mediaSize > multipartLimit) throw new BodyTooLarge(multipartLimit);
          await upload.write(chunk).catch((error: unknown) => {
            throw new StoreFailure(error);
          });
        },
        end: () => undefined,
      };
    }
    throw new Error('An upload has one metadata part and one media part');
  });
  try {
    await consumeBody(req, Math.min(ctx.maxUpload, multipartLimit + MAX_METADATA + 64 * 1024), (chunk) => splitter.push(chunk));
    await splitter.finish();
    if (splitter.partCount < 2) throw new Error('multipart body needs metadata and media');
    const meta = readMetadata(JSON.parse(Buffer.concat(metadata).toString('utf8')) as unknown);
    const record = await commitFile(ctx, upload, meta, mediaSize).catch((error: unknown) => {
      throw new StoreFailure(error);
    });
    return sendJson(res, 200, view(record));
  } catch (error) {
    upload.abort();
    if (error instanceof StoreFailure) return sendStoreFailure(res, error.failure);
    if (error instanceof BodyTooLarge) {
      const limit = Math.min(ctx.maxUpload, multipartLimit);
      return sendError(res, 413, `Upload too large (a multipart upload takes at most ${limit} bytes; larger files go up resumably)`, 'uploadTooLarge');
    }
    return sendError(res, 400, (error as Error).message, 'badRequest');
  }
}

/** Starts a resumable upload: the metadata now, the media later to the session's address. */
async function startResumable(req: http.IncomingMessage, res: http.ServerResponse, ctx: UploadContext, sessions: ResumableSessions, sessionBase: string): Promise<true> {
  let body: Buffer;
  try {
    const chunks: Buffer[] = [];
    await consumeBody(req, MAX_METADATA, (chunk) => void chunks.push(chunk));
    body = Buffer.concat(chunks);
  } catch {
    return sendError(res, 400, 'The metadata is too large', 'badRequest');
  }
  let meta: UploadMetadata;
  try {
    meta = readMetadata(body.length === 0 ? {} : (JSON.parse(body.toString('utf8')) as unknown));
  } catch (error) {
    return sendError(res, 400, (error as Error).message, 'badRequest');
  }
  const announced = req.headers['x-upload-content-length'];
  const total = announced === undefined ? null : Number(announced);
  if (total !== null && (!Number.isSafeInteger(total) || total < 0)) return sendError(res, 400, 'Invalid X-Upload-Content-Length', 'badRequest');
  if (total !== null && total > ctx.maxUpload) return sendError(res, 413, `Upload too large (at most ${ctx.maxUpload} bytes)`, 'uploadTooLarge');
  const id = sessions.start(ctx.account, meta, total, () => ctx.files.beginUpload(ctx.account));
  res.writeHead(200, { Location: `${sessionBase}?uploadType=resumable&upload_id=${id}`, 'Content-Length': '0' });
  res.end();
  return true;
}

/** A chunk of a resumable upload, or (with "bytes *\/total") the query of how much arrived. */
async function receiveChunk(req: http.IncomingMessage, res: http.ServerResponse, ctx: Omit<UploadContext, 'account'>, sessions: ResumableSessions, behaviour: DriveBehaviour, uploadId: string): Promise<true> {
  const session = sessions.get(uploadId);
  if (!session) {
    discardBody(req);
    return sendError(res, 404, 'The upload session does not exist or has expired; start the upload again', 'notFound');
  }
  const range = parseContentRange(req.headers['content-range']);
  if (!range) {
    discardBody(req);
    return sendError(res, 400, 'A Content-Range header is expected', 'badRequest');
  }
  const fault = behaviour.take(range.kind === 'query' ? 'status' : 'chunk');
  if (fault) {
    discardBody(req);
    return sendError(res, fault.status, faultMessage(fault), fault.reason ?? statusWord(fault.status));
  }
  if (session.done) {
    discardBody(req);
    return sendJson(res, 200, view(session.done));
  }
  if (range.total !== null) {
    if (session.total !== null && session.total !== range.total) {
      discardBody(req);
      return sendError(res, 400, 'The total size differs from the one announced', 'badRequest');
    }
    if (range.total > ctx.maxUpload) {
      discardBody(req);
      sessions.drop(uploadId);
      return sendError(res, 413, `Upload too large (at most ${ctx.maxUpload} bytes)`, 'uploadTooLarge');
    }
    session.total = range.total;
  }
  if (range.kind === 'query' || session.busy) {
    discardBody(req);
    // An empty file is complete as soon as its size is known.
    if (range.kind === 'query' && !session.busy && session.total === 0) return completeSession(res, ctx, sessions, uploadId, session);
    return sendIncomplete(res, session.received);
  }
  if (range.start !== session.received) {
    // Drive takes the bytes after the ones it has: the sender asks where to go on.
    discardBody(req);
    return sendIncomplete(res, session.received);
  }
  const length = range.end - range.start + 1;
  const last = session.total !== null && range.end + 1 === session.total;
  if (!last && length % CHUNK_GRANULARITY !== 0) {
    discardBody(req);
    return sendError(res, 400, `A chunk other than the last must be a multiple of ${CHUNK_GRANULARITY} bytes`, 'badRequest');
  }
  session.busy = true;
  // A cut planned inside this chunk happens there, once.
  let cutAt = behaviour.cutUploadAt !== null && behaviour.cutUploadAt >= range.start && behaviour.cutUploadAt <= range.end ? behaviour.cutUploadAt : null;
  if (cutAt !== null) behaviour.cutUploadAt = null;
  try {
    await consumeBody(req, length, async (chunk) => {
      if (cutAt !== null && session.received + chunk.length > cutAt) {
        const piece = chunk.subarray(0, cutAt - session.received);
        cutAt = null;
        if (piece.length > 0) await session.write(piece);
        req.socket.destroy();
        throw new Error('connection cut');
      }
      await session.write(chunk);
    });
  } catch (error) {
    session.busy = false;
    if (error instanceof Error && error.message === 'connection cut') return true;
    if (session.failed) {
      const failure = session.failed;
      sessions.drop(uploadId);
      return sendStoreFailure(res, failure);
    }
    if (error instanceof BodyTooLarge) return sendError(res, 400, 'The chunk is longer than its Content-Range', 'badRequest');
    // The connection went: what arrived stays, the sender asks for it.
    return true;
  }
  session.busy = false;
  if (session.total !== null && session.received === session.total) return completeSession(res, ctx, sessions, uploadId, session);
  return sendIncomplete(res, session.received);
}

async function completeSession(res: http.ServerResponse, ctx: Omit<UploadContext, 'account'>, sessions: ResumableSessions, uploadId: string, session: UploadSession): Promise<true> {
  try {
    const record = await commitFile({ ...ctx, account: session.account }, session.upload(), session.metadata, session.received);
    sessions.finish(uploadId, record);
    return sendJson(res, 200, view(record));
  } catch (error) {
    sessions.drop(uploadId);
    return sendStoreFailure(res, error);
  }
}

function requestKind(method: string, upload: boolean, id: string | null, media: boolean): DriveRequestKind {
  if (upload) return 'upload';
  if (!id) return 'list';
  if (method === 'DELETE') return 'delete';
  return media ? 'download' : 'get';
}

/** `bytes=a-b`, `bytes=a-` or `bytes=-n` of a file of `size` bytes; null for none, 'bad' for one that cannot be served. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

/** A stable order for files of the same time that is not their creation order: Drive promises none. */
function tieSalt(): (f: DriveFileRecord) => number {
  const salt = randomBytes(4).readUInt32LE(0);
  return (f) => {
    let h = salt;
    for (let i = 0; i < f.id.length; i++) h = Math.imul(h ^ f.id.charCodeAt(i), 16777619) >>> 0;
    return h;
  };
}

/** Answers a Drive request; false when the path is not Drive's. */
export function driveHandler(store: ServerStore, files: DriveStore, options: DriveRouteOptions = {}) {
  const maxUpload = options.maxUpload ?? DEFAULT_MAX_UPLOAD;
  const now = options.now ?? (() => new Date());
  const newFileId = options.newFileId ?? (() => null);
  const behaviour = options.behaviour ?? new DriveBehaviour();
  const sessions = new ResumableSessions();
  const tie = tieSalt();
  let lastSeq = files.lastSeq();
  const seq = () => (lastSeq = Math.max(lastSeq + 1, Date.now() * 1000));
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://local.invalid');
    const match = PATH.exec(url.pathname);
    if (!match) return false;
    const upload = Boolean(match[2]);
    const id = match[3] ?? null;
    const method = req.method ?? 'GET';
    // A session's address is its own credential, as Drive's is.
    const uploadId = url.searchParams.get('upload_id');
    if (upload && !id && method === 'PUT' && uploadId !== null) return receiveChunk(req, res, { files, maxUpload, now, seq, newFileId }, sessions, behaviour, uploadId);
    const account = accountOfRequest(store, req.headers.authorization, behaviour.expiredBefore());
    if (!account) {
      behaviour.refusedTokens++;
      discardBody(req);
      return sendError(res, 401, 'Request had invalid authentication credentials. Expected OAuth 2 access token.', 'authError');
    }
    const fault = behaviour.take(requestKind(method, upload, id, url.searchParams.get('alt') === 'media'));
    if (fault) {
      discardBody(req);
      return sendError(res, fault.status, faultMessage(fault), fault.reason ?? statusWord(fault.status));
    }
    if (upload) {
      if (method !== 'POST' || id) {
        discardBody(req);
        return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
      }
      const ctx: UploadContext = { files, account, maxUpload, now, seq, newFileId };
      // The session's address is given from the path (Drive gives it whole): behind the test
      // build's proxy the host the server sees is not the one the app called.
      if (url.searchParams.get('uploadType') === 'resumable') return startResumable(req, res, ctx, sessions, `${match[1] ?? ''}/upload/drive/v3/files`);
      return receiveMultipart(req, res, ctx);
    }
    discardBody(req);
    if (!id) {
      if (method !== 'GET') return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
      let test: DriveTest;
      let order: (a: DriveFileRecord, b: DriveFileRecord) => number;
      try {
        test = parseDriveQuery(url.searchParams.get('q') ?? '');
        order = driveSorter(url.searchParams.get('orderBy') ?? undefined, tie);
      } catch (error) {
        return sendError(res, 400, `Invalid Value: ${(error as Error).message}`, 'invalid');
      }
      const pageSize = Math.min(1000, Math.max(1, Number(url.searchParams.get('pageSize') ?? 100) || 100));
      const offset = Math.max(0, Number(url.searchParams.get('pageToken') ?? 0) || 0);
      // New files reach the search index only after a while.
      const shownBefore = now().getTime() - behaviour.listingLagMs;
      const all = files
        .list(account)
        .filter((f) => behaviour.listingLagMs <= 0 || (driveTime(f.modifiedTime) ?? 0) <= shownBefore)
        .filter(test)
        .sort(order);
      const page = all.slice(offset, offset + pageSize);
      return sendJson(res, 200, { kind: 'drive#fileList', files: page.map(view), ...(offset + pageSize < all.length ? { nextPageToken: String(offset + pageSize) } : {}) });
    }
    const record = FILE_ID.test(id) ? files.get(account, id) : null;
    if (!record) return sendError(res, 404, `File not found: ${id.slice(0, 64)}.`, 'notFound');
    if (method === 'DELETE') {
      files.remove(account, id);
      res.writeHead(204).end();
      return true;
    }
    if (method !== 'GET') return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
    if (url.searchParams.get('alt') === 'media') {
      const range = byteRange(req.headers.range, record.size);
      if (range === 'bad') {
        res.writeHead(416, { 'Content-Range': `bytes */${record.size}` }).end();
        return true;
      }
      const media = files.open(account, id, range ?? undefined);
      if (!media) return sendError(res, 404, `File not found: ${id}.`, 'notFound');
      if (range) {
        res.writeHead(206, { 'Content-Type': record.mimeType, 'Content-Length': String(range.end - range.start + 1), 'Content-Range': `bytes ${range.start}-${range.end}/${record.size}` });
      } else {
        res.writeHead(200, { 'Content-Type': record.mimeType, 'Content-Length': String(record.size) });
      }
      await pipeline(media, res).catch(() => res.destroy());
      return true;
    }
    return sendJson(res, 200, view(record));
  };
  return handle;
}

export type DriveHandler = ReturnType<typeof driveHandler>;
