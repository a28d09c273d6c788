// The Drive v3 files subset the app uses, so backups, restores, pictures and the synchronisation
// work on a machine without Google: create with a multipart upload (5 MB at most, as Drive
// documents it) or a resumable one (a session, chunks of 256 KiB multiples, a status query that
// says how much arrived), list with a query (the subset of Drive's query language in
// driveQuery.ts), orderBy, pageSize and pageToken, get metadata or media (whole or a byte range),
// delete. Each account sees only its own files; the account is the one whose local sign-in token
// the request carries, and tokens expire. An answer holds only the fields asked for
// (driveFields.ts), upload sessions expire, and each account has a storage quota when one is set.
// Uploads go to disk as they arrive. `DriveBehaviour` makes it answer errors and lag in listings
// as Drive does at times.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { BodyTooLarge, consumeBody, discardBody } from '../bodyReader';
import { MultipartSplitter, multipartBoundary, type PartSink } from '../multipartStream';
import type { DriveFileRecord, ServerStore } from '../store';
import {
  DriveBehaviour,
  QUOTA_EXCEEDED_MESSAGE,
  faultMessage,
  statusWord,
  type DriveRequestKind,
} from './driveBehaviour';
import { InvalidFields, fileSelection, listSelection, project, type FieldSelection } from './driveFields';
import { driveSorter, driveTime, parseDriveQuery, type DriveTest } from './driveQuery';
import { DISK_FULL_MESSAGE, isDiskFull } from '../diskFull';
import type { DriveStore, DriveUpload } from './driveFiles';
import { ResumableSessions, parseContentRange, type UploadMetadata, type UploadSession } from './driveResumable';

export type { DriveFileRecord } from '../store';
export type { DriveStore } from './driveFiles';
export { diskDriveStore, memoryDriveStore } from './driveFiles';
export { parseDriveQuery } from './driveQuery';
export { DriveBehaviour, type DriveFault } from './driveBehaviour';

/** The largest upload accepted unless told otherwise: whole-database backups of a busy shop fit. */
export const DEFAULT_MAX_UPLOAD = 200 * 1024 * 1024;
/** Drive takes multipart uploads of at most 5 MB; larger files go up resumably. */
export const MULTIPART_LIMIT = 5 * 1024 * 1024;
/** Resumable chunks other than the last are multiples of this. */
export const CHUNK_GRANULARITY = 256 * 1024;
const MAX_METADATA = 64 * 1024;

/** The account of a request's bearer token (one that has not expired), or null. */
export function accountOfRequest(
  store: ServerStore,
  authorization: string | undefined,
  expiredBefore = Number.NEGATIVE_INFINITY,
): string | null {
  const match = /^Bearer ([A-Za-z0-9._-]{1,200})$/.exec(authorization ?? '');
  return match ? store.accountOfDriveToken(match[1]!, expiredBefore) : null;
}

/** A file as Drive describes it, reduced to the fields asked for. */
function view(f: DriveFileRecord, selection: FieldSelection): Record<string, unknown> {
  const whole = {
    kind: 'drive#file',
    id: f.id,
    name: f.name,
    description: f.description,
    mimeType: f.mimeType,
    modifiedTime: f.modifiedTime,
    size: String(f.size),
    trashed: f.trashed,
  };
  return project(whole, selection);
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): true {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(body));
  return true;
}

/** Drive's JSON error: the status word, and the reason in `errors[0].reason`. */
function sendError(res: http.ServerResponse, status: number, message: string, reason: string, domain = 'global'): true {
  return sendJson(res, status, {
    error: { code: status, message, status: statusWord(status), errors: [{ domain, message, reason }] },
  });
}

/** The account's files would pass its storage quota. */
class QuotaExceeded extends Error {
  constructor() {
    super(QUOTA_EXCEEDED_MESSAGE);
  }
}

function sendQuotaExceeded(res: http.ServerResponse): true {
  return sendError(res, 403, QUOTA_EXCEEDED_MESSAGE, 'storageQuotaExceeded', 'usageLimits');
}

/** Bytes the account may still add; Infinity without a quota. */
function roomLeft(ctx: { files: DriveStore; behaviour: DriveBehaviour }, account: string): number {
  const quota = ctx.behaviour.quotaBytes;
  if (quota === null) return Number.POSITIVE_INFINITY;
  return quota - ctx.files.list(account).reduce((n, f) => n + f.size, 0);
}

/** The answer to a failed store of media: a full disk says so. */
function sendStoreFailure(res: http.ServerResponse, error: unknown): true {
  if (isDiskFull(error)) return sendError(res, 507, DISK_FULL_MESSAGE, 'storageFull');
  return sendError(res, 500, `The server could not store the upload: ${(error as Error).message}`, 'backendError');
}

/** "308 Resume Incomplete" with how much arrived, as Drive says it. */
function sendIncomplete(res: http.ServerResponse, received: number): true {
  res.writeHead(
    308,
    received > 0 ? { Range: `bytes=0-${received - 1}`, 'Content-Length': '0' } : { 'Content-Length': '0' },
  );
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

function newId(files: DriveStore, account: string, wanted: string | null): string {
  if (wanted === null) return randomBytes(16).toString('base64url');
  if (!FILE_ID.test(wanted) || files.get(account, wanted))
    throw new Error(`File id ${wanted.slice(0, 64)} is not free`);
  return wanted;
}

interface UploadContext {
  files: DriveStore;
  account: string;
  maxUpload: number;
  now: () => Date;
  seq: () => number;
  newFileId: () => string | null;
  behaviour: DriveBehaviour;
  /** The request's `fields`. */
  fields: string | null;
}

function readMetadata(parsed: unknown): UploadMetadata {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('The metadata is not a JSON object');
  const meta = parsed as Record<string, unknown>;
  return {
    name: typeof meta.name === 'string' ? meta.name.slice(0, 1024) : 'Untitled',
    mimeType: typeof meta.mimeType === 'string' ? meta.mimeType.slice(0, 255) : 'application/octet-stream',
    ...(typeof meta.description === 'string' ? { description: meta.description.slice(0, 4096) } : {}),
  };
}

async function commitFile(
  ctx: UploadContext,
  upload: DriveUpload,
  meta: UploadMetadata,
  size: number,
): Promise<DriveFileRecord> {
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
async function receiveMultipart(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: UploadContext,
): Promise<true> {
  const boundary = multipartBoundary(req.headers['content-type'], 'related');
  if (!boundary) {
    discardBody(req);
    return sendError(res, 400, 'A multipart/related upload is expected', 'badRequest');
  }
  const upload = ctx.files.beginUpload(ctx.account);
  const multipartLimit = Math.min(ctx.maxUpload, MULTIPART_LIMIT);
  const room = roomLeft(ctx, ctx.account);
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
          if (mediaSize > room) throw new QuotaExceeded();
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
    await consumeBody(req, Math.min(ctx.maxUpload, multipartLimit + MAX_METADATA + 64 * 1024), (chunk) =>
      splitter.push(chunk),
    );
    await splitter.finish();
    if (splitter.partCount < 2) throw new Error('multipart body needs metadata and media');
    const meta = readMetadata(JSON.parse(Buffer.concat(metadata).toString('utf8')) as unknown);
    if (mediaSize > room) throw new QuotaExceeded();
    const record = await commitFile(ctx, upload, meta, mediaSize).catch((error: unknown) => {
      throw new StoreFailure(error);
    });
    return sendJson(res, 200, view(record, fileSelection(ctx.fields)));
  } catch (error) {
    upload.abort();
    if (error instanceof QuotaExceeded) return sendQuotaExceeded(res);
    if (error instanceof StoreFailure) return sendStoreFailure(res, error.failure);
    if (error instanceof BodyTooLarge) {
      const limit = Math.min(ctx.maxUpload, multipartLimit);
      return sendError(
        res,
        413,
        `Upload too large (a multipart upload takes at most ${limit} bytes; larger files go up resumably)`,
        'uploadTooLarge',
      );
    }
    return sendError(res, 400, (error as Error).message, 'badRequest');
  }
}

/** Starts a resumable upload: the metadata now, the media later to the session's address. */
async function startResumable(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: UploadContext,
  sessions: ResumableSessions,
  sessionBase: string,
): Promise<true> {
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
  if (total !== null && (!Number.isSafeInteger(total) || total < 0))
    return sendError(res, 400, 'Invalid X-Upload-Content-Length', 'badRequest');
  if (total !== null && total > ctx.maxUpload)
    return sendError(res, 413, `Upload too large (at most ${ctx.maxUpload} bytes)`, 'uploadTooLarge');
  if (total !== null && total > roomLeft(ctx, ctx.account)) return sendQuotaExceeded(res);
  const id = sessions.start(ctx.account, meta, total, () => ctx.files.beginUpload(ctx.account), ctx.fields);
  res.writeHead(200, { Location: `${sessionBase}?uploadType=resumable&upload_id=${id}`, 'Content-Length': '0' });
  res.end();
  return true;
}

/** A chunk of a resumable upload, or (with "bytes *\/total") the query of how much arrived. */
async function receiveChunk(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: SessionContext,
  sessions: ResumableSessions,
  uploadId: string,
): Promise<true> {
  const behaviour = ctx.behaviour;
  const session = sessions.get(uploadId);
  const range = parseContentRange(req.headers['content-range']);
  if (!session || session === 'expired') {
    discardBody(req);
    // Drive answers a chunk for an expired session 410 Gone, its status query 404.
    if (session === 'expired' && range?.kind === 'chunk')
      return sendError(res, 410, 'The upload session has expired; start the upload again', 'gone');
    return sendError(res, 404, 'The upload session does not exist or has expired; start the upload again', 'notFound');
  }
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
    return sendJson(res, 200, view(session.done, fileSelection(session.fields)));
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
    if (range.kind === 'query' && !session.busy && session.total === 0)
      return completeSession(res, ctx, sessions, uploadId, session);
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
    return sendError(
      res,
      400,
      `A chunk other than the last must be a multiple of ${CHUNK_GRANULARITY} bytes`,
      'badRequest',
    );
  }
  if (range.end + 1 > roomLeft(ctx, session.account)) {
    discardBody(req);
    sessions.drop(uploadId);
    return sendQuotaExceeded(res);
  }
  session.busy = true;
  // A cut planned inside this chunk happens there, once.
  let cutAt =
    behaviour.cutUploadAt !== null && behaviour.cutUploadAt >= range.start && behaviour.cutUploadAt <= range.end
      ? behaviour.cutUploadAt
      : null;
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
    if (error instanceof BodyTooLarge)
      return sendError(res, 400, 'The chunk is longer than its Content-Range', 'badRequest');
    // The connection went: what arrived stays, the sender asks for it.
    return true;
  }
  session.busy = false;
  if (session.total !== null && session.received === session.total)
    return completeSession(res, ctx, sessions, uploadId, session);
  return sendIncomplete(res, session.received);
}

async function completeSession(
  res: http.ServerResponse,
  ctx: SessionContext,
  sessions: ResumableSessions,
  uploadId: string,
  session: UploadSession,
): Promise<true> {
  try {
    const record = await commitFile(
      { ...ctx, account: session.account, fields: session.fields },
      session.upload(),
      session.metadata,
      session.received,
    );
    sessions.finish(uploadId, record);
    return sendJson(res, 200, view(record, fileSelection(session.fields)));
  } catch (error) {
    sessions.drop(uploadId);
    return sendStoreFailure(res, error);
  }
}

/** What a session's chunks and status queries need: no account (the address is the credential) nor fields of their own. */
type SessionContext = Omit<UploadContext, 'account' | 'fields'>;

function requestKinds(
  method: string,
  upload: boolean,
  id: string | null,
  media: boolean,
  pageToken: boolean,
): DriveRequestKind[] {
  if (upload) return ['upload'];
  if (!id) return pageToken ? ['list', 'page'] : ['list'];
  if (method === 'DELETE') return ['delete'];
  return [media ? 'download' : 'get'];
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

interface ListingContext {
  files: DriveStore;
  account: string;
  behaviour: DriveBehaviour;
  now: () => Date;
  tie: (f: DriveFileRecord) => number;
}

/** A page of the files a query finds, with a page token only when asked for and more remain. */
function answerListing(res: http.ServerResponse, url: URL, ctx: ListingContext): true {
  let test: DriveTest;
  let order: (a: DriveFileRecord, b: DriveFileRecord) => number;
  let selection: FieldSelection;
  try {
    test = parseDriveQuery(url.searchParams.get('q') ?? '');
    order = driveSorter(url.searchParams.get('orderBy') ?? undefined, ctx.tie);
    selection = listSelection(url.searchParams.get('fields'));
  } catch (error) {
    if (error instanceof InvalidFields) return sendError(res, 400, error.message, 'invalidParameter');
    return sendError(res, 400, `Invalid Value: ${(error as Error).message}`, 'invalid');
  }
  const pageSize = Math.min(1000, Math.max(1, Number(url.searchParams.get('pageSize') ?? 100) || 100));
  const token = url.searchParams.get('pageToken');
  // Drive refuses a page token it did not give.
  if (token !== null && !/^[1-9][0-9]{0,8}$/.test(token)) return sendError(res, 400, 'Invalid Value', 'invalid');
  const offset = token === null ? 0 : Number(token);
  // New files reach the search index only after a while.
  const lag = ctx.behaviour.listingLagMs;
  const shownBefore = ctx.now().getTime() - lag;
  const all = ctx.files
    .list(ctx.account)
    .filter((f) => lag <= 0 || (driveTime(f.modifiedTime) ?? 0) <= shownBefore)
    .filter(test)
    .sort(order);
  const page = all.slice(offset, offset + pageSize);
  const files = page.map((f) => view(f, new Map([['*', true]])));
  const whole = {
    kind: 'drive#fileList',
    incompleteSearch: false,
    files,
    ...(offset + pageSize < all.length ? { nextPageToken: String(offset + pageSize) } : {}),
  };
  return sendJson(res, 200, project(whole, selection));
}

/** The file's media, whole or the byte range asked for (whole when the behaviour ignores ranges). */
async function answerMedia(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: ListingContext,
  record: DriveFileRecord,
): Promise<true> {
  const range = ctx.behaviour.ignoreRange ? null : byteRange(req.headers.range, record.size);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${record.size}` }).end();
    return true;
  }
  const media = ctx.files.open(ctx.account, record.id, range ?? undefined);
  if (!media) return sendError(res, 404, `File not found: ${record.id}.`, 'notFound');
  if (range) {
    res.writeHead(206, {
      'Content-Type': record.mimeType,
      'Content-Length': String(range.end - range.start + 1),
      'Content-Range': `bytes ${range.start}-${range.end}/${record.size}`,
    });
  } else {
    res.writeHead(200, { 'Content-Type': record.mimeType, 'Content-Length': String(record.size) });
  }
  // The client went away mid-file: the connection is closed.
  await pipeline(media, res).catch(() => res.destroy());
  return true;
}

/** The `fields` of a request that answers a file (null: none given); false when Drive would refuse them (answered 400 here). */
function requestedFileFields(res: http.ServerResponse, url: URL): string | null | false {
  const fields = url.searchParams.get('fields');
  try {
    fileSelection(fields);
    return fields;
  } catch (error) {
    sendError(res, 400, (error as Error).message, 'invalidParameter');
    return false;
  }
}

/** Answers a Drive request; false when the path is not Drive's. */
export function driveHandler(store: ServerStore, files: DriveStore, options: DriveRouteOptions = {}) {
  const maxUpload = options.maxUpload ?? DEFAULT_MAX_UPLOAD;
  const now = options.now ?? (() => new Date());
  const newFileId = options.newFileId ?? (() => null);
  const behaviour = options.behaviour ?? new DriveBehaviour();
  const sessions = new ResumableSessions({
    lifetimeMs: () => behaviour.sessionLifetimeMs,
    now: () => behaviour.sessionClock(),
  });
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
    if (upload && !id && method === 'PUT' && uploadId !== null)
      return receiveChunk(req, res, { files, maxUpload, now, seq, newFileId, behaviour }, sessions, uploadId);
    const account = accountOfRequest(store, req.headers.authorization, behaviour.expiredBefore());
    if (!account) {
      behaviour.refusedTokens++;
      discardBody(req);
      return sendError(
        res,
        401,
        'Request had invalid authentication credentials. Expected OAuth 2 access token.',
        'authError',
      );
    }
    const media = url.searchParams.get('alt') === 'media';
    const fault = behaviour.take(...requestKinds(method, upload, id, media, url.searchParams.has('pageToken')));
    if (fault) {
      discardBody(req);
      return sendError(res, fault.status, faultMessage(fault), fault.reason ?? statusWord(fault.status));
    }
    const listing: ListingContext = { files, account, behaviour, now, tie };
    if (upload) {
      if (method !== 'POST' || id) {
        discardBody(req);
        return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
      }
      const fields = requestedFileFields(res, url);
      if (fields === false) {
        discardBody(req);
        return true;
      }
      const ctx: UploadContext = { files, account, maxUpload, now, seq, newFileId, behaviour, fields };
      // The session's address is given from the path (Drive gives it whole): behind the test
      // build's proxy the host the server sees is not the one the app called.
      if (url.searchParams.get('uploadType') === 'resumable')
        return startResumable(req, res, ctx, sessions, `${match[1] ?? ''}/upload/drive/v3/files`);
      return receiveMultipart(req, res, ctx);
    }
    discardBody(req);
    if (!id) {
      if (method !== 'GET') return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
      return answerListing(res, url, listing);
    }
    const record = FILE_ID.test(id) ? files.get(account, id) : null;
    if (!record) return sendError(res, 404, `File not found: ${id.slice(0, 64)}.`, 'notFound');
    if (method === 'DELETE') {
      files.remove(account, id);
      res.writeHead(204).end();
      return true;
    }
    if (method !== 'GET') return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
    if (media) return answerMedia(req, res, listing, record);
    const fields = requestedFileFields(res, url);
    if (fields === false) return true;
    return sendJson(res, 200, view(record, fileSelection(fields)));
  };
  return handle;
}
