// The Drive v3 files subset the app uses, so backups, restores, pictures and the synchronisation
// work on a machine without Google: create with a multipart media upload, list with a query
// (the subset of Drive's query language in driveQuery.ts), orderBy, pageSize and pageToken,
// get metadata or media, delete. Each account sees only its own files; the account is the one
// whose local sign-in token the request carries. Uploads go to disk as they arrive.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { BodyTooLarge, consumeBody, discardBody } from '../bodyReader';
import { MultipartSplitter, multipartBoundary, type PartSink } from '../multipartStream';
import type { DriveFileRecord, ServerStore } from '../store';
import { driveSorter, parseDriveQuery, type DriveTest } from './driveQuery';
import type { DriveStore } from './driveFiles';

export type { DriveFileRecord } from '../store';
export type { DriveStore } from './driveFiles';
export { diskDriveStore, memoryDriveStore } from './driveFiles';
export { driveTime, parseDriveQuery } from './driveQuery';

/** The largest upload accepted unless told otherwise: whole-database backups of a busy shop fit. */
export const DEFAULT_MAX_UPLOAD = 200 * 1024 * 1024;
const MAX_METADATA = 64 * 1024;

/** The account of a request's bearer token, or null. */
export function accountOfRequest(store: ServerStore, authorization: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9._-]{1,200})$/.exec(authorization ?? '');
  return match ? store.accountOfDriveToken(match[1]!) : null;
}

function view(f: DriveFileRecord): Record<string, unknown> {
  return { kind: 'drive#file', id: f.id, name: f.name, description: f.description, mimeType: f.mimeType, modifiedTime: f.modifiedTime, size: String(f.size) };
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
  return true;
}

function sendError(res: http.ServerResponse, status: number, message: string, reason: string): true {
  return sendJson(res, status, { error: { code: status, message, status: reason, errors: [{ message, reason }] } });
}

export interface DriveRouteOptions {
  /** Largest upload accepted, in bytes. */
  maxUpload?: number;
  /** The time stamped on new files (tests). */
  now?: () => Date;
  /** The id of a new file (tests that need files of one time in a known order); null for a random one. */
  newFileId?: () => string | null;
}

const PATH = /^(?:\/api)?\/(upload\/)?drive\/v3\/files(?:\/([^/]+))?\/?$/;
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

/** Receives a multipart/related upload: the metadata part in memory, the media part to disk. */
async function receiveUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  files: DriveStore,
  account: string,
  options: { maxUpload: number; now: () => Date; seq: () => number; newFileId: () => string | null },
): Promise<true> {
  const boundary = multipartBoundary(req.headers['content-type'], 'related');
  if (!boundary) {
    discardBody(req);
    return sendError(res, 400, 'A multipart/related upload is expected', 'badRequest');
  }
  const upload = files.beginUpload(account);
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
          await upload.write(chunk);
        },
        end: () => undefined,
      };
    }
    throw new Error('An upload has one metadata part and one media part');
  });
  try {
    await consumeBody(req, options.maxUpload, (chunk) => splitter.push(chunk));
    await splitter.finish();
    if (splitter.partCount < 2) throw new Error('multipart body needs metadata and media');
    const parsed = JSON.parse(Buffer.concat(metadata).toString('utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('The metadata is not a JSON object');
    const meta = parsed as Record<string, unknown>;
    const record: DriveFileRecord = {
      id: newId(files, account, options.newFileId()),
      name: typeof meta.name === 'string' ? meta.name.slice(0, 1024) : 'Untitled',
      mimeType: typeof meta.mimeType === 'string' ? meta.mimeType.slice(0, 255) : 'application/octet-stream',
      modifiedTime: options.now().toISOString(),
      size: mediaSize,
      trashed: false,
      seq: options.seq(),
    };
    if (typeof meta.description === 'string') record.description = meta.description.slice(0, 4096);
    await upload.commit(record);
    return sendJson(res, 200, view(record));
  } catch (error) {
    upload.abort();
    if (error instanceof BodyTooLarge) return sendError(res, 413, `Upload too large (at most ${options.maxUpload} bytes)`, 'uploadTooLarge');
    return sendError(res, 400, (error as Error).message, 'badRequest');
  }
}

/** Answers a Drive request; false when the path is not Drive's. */
export function driveHandler(store: ServerStore, files: DriveStore, options: DriveRouteOptions = {}) {
  const maxUpload = options.maxUpload ?? DEFAULT_MAX_UPLOAD;
  const now = options.now ?? (() => new Date());
  const newFileId = options.newFileId ?? (() => null);
  let lastSeq = files.lastSeq();
  const seq = () => (lastSeq = Math.max(lastSeq + 1, Date.now() * 1000));
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://local.invalid');
    const match = PATH.exec(url.pathname);
    if (!match) return false;
    const upload = Boolean(match[1]);
    const id = match[2] ?? null;
    const account = accountOfRequest(store, req.headers.authorization);
    const method = req.method ?? 'GET';
    if (!account) {
      discardBody(req);
      return sendError(res, 401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
    }
    if (upload) {
      if (method !== 'POST' || id) {
        discardBody(req);
        return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
      }
      return receiveUpload(req, res, files, account, { maxUpload, now, seq, newFileId });
    }
    discardBody(req);
    if (!id) {
      if (method !== 'GET') return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
      let test: DriveTest;
      let order: (a: DriveFileRecord, b: DriveFileRecord) => number;
      try {
        test = parseDriveQuery(url.searchParams.get('q') ?? '');
        order = driveSorter(url.searchParams.get('orderBy') ?? undefined);
      } catch (error) {
        return sendError(res, 400, `Invalid Value: ${(error as Error).message}`, 'invalid');
      }
      const pageSize = Math.min(1000, Math.max(1, Number(url.searchParams.get('pageSize') ?? 100) || 100));
      const offset = Math.max(0, Number(url.searchParams.get('pageToken') ?? 0) || 0);
      const all = files.list(account).filter(test).sort(order);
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
      const media = files.open(account, id);
      if (!media) return sendError(res, 404, `File not found: ${id}.`, 'notFound');
      res.writeHead(200, { 'Content-Type': record.mimeType, 'Content-Length': String(record.size) });
      await pipeline(media, res).catch(() => res.destroy());
      return true;
    }
    return sendJson(res, 200, view(record));
  };
  return handle;
}

export type DriveHandler = ReturnType<typeof driveHandler>;
