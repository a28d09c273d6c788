// A client of the Drive v3 files resource (the subset the app uses), written on fetch against a
// configurable base address: Google's in release builds, the local server's on this machine.
import type { HttpFetch } from './http';

/** Drive's file fields that the app reads. */
export interface DriveFile {
  id: string;
  name?: string;
  description?: string;
  mimeType?: string;
  modifiedTime?: string;
  /** Drive sends sizes as decimal text. */
  size?: string;
}

export interface DriveListOptions {
  q: string;
  fields?: string;
  orderBy?: string;
  pageSize?: number;
  pageToken?: string;
}

export interface DriveList {
  files: DriveFile[];
  nextPageToken?: string;
}

/** A Drive request that failed; the text carries the status ("401 ...") the retry rules look for. */
export class DriveHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Drive's `errors[0].reason` (rateLimitExceeded, insufficientFilePermissions…), when it gave one. */
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'DriveHttpError';
  }
}

/** Drive takes multipart uploads of at most 5 MB; larger files go up resumably. */
export const MULTIPART_MAX = 5 * 1024 * 1024;
/** Every chunk of a resumable upload but the last is a multiple of this. */
export const CHUNK_GRANULARITY = 256 * 1024;

/** What is uploaded, read in ranges (a file on disk, or bytes in memory as views). */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.byteLength,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.byteLength, offset + length)),
  };
}

/** A byte range as Drive answered it: the bytes of the range, or the whole media (length as announced, if it was). */
export type RangeAnswer =
  { whole: false; bytes: Uint8Array } | { whole: true; length: number | null; body: ReadableStream<Uint8Array> | null };

/** Where a resumable upload stands: done with the file, or this many bytes received. */
export type UploadProgress = { done: true; file: DriveFile } | { done: false; received: number };

/** The Drive operations the app uses; each may be a plain request or one that retries. */
export interface DriveFiles {
  /** Creates a file with these bytes; above 5 MB it goes up resumably. */
  createFile(metadata: DriveFileMetadata, bytes: Uint8Array, contentType?: string): Promise<DriveFile>;
  listFiles(options: DriveListOptions): Promise<DriveList>;
  getFile(id: string, fields?: string): Promise<DriveFile>;
  downloadMedia(id: string): Promise<Uint8Array>;
  deleteFile(id: string): Promise<void>;
}

export interface DriveFileMetadata {
  name: string;
  description?: string;
  mimeType?: string;
}

const ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** A file id as Drive gives them; anything else never reaches a request path. */
export function checkDriveFileId(id: string): string {
  if (!ID_PATTERN.test(id)) throw new Error(`Not a Drive file id: ${id.slice(0, 40)}`);
  return encodeURIComponent(id);
}

/** A string literal of Drive's query language: backslash and quote escaped, in single quotes. */
export function driveString(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * Builds a Drive query: `driveQuery\`name contains ${prefix} and trashed=false\`` puts every
 * interpolated value in as an escaped string literal, so no value can change the query.
 */
export function driveQuery(parts: TemplateStringsArray, ...values: string[]): string {
  let out = parts[0] ?? '';
  values.forEach((value, i) => {
    out += driveString(value) + (parts[i + 1] ?? '');
  });
  return out;
}

/**
 * Signs every request with a fixed copy of the account's headers, and only requests to the
 * configured Drive origin: the token never goes anywhere else.
 */
export class GoogleAuthClient {
  private readonly origin: string;
  constructor(
    private readonly headers: Readonly<Record<string, string>>,
    private readonly inner: HttpFetch,
    baseUrl: string,
  ) {
    this.origin = new URL(baseUrl).origin;
  }

  send(url: string, init: RequestInit = {}): Promise<Response> {
    if (new URL(url).origin !== this.origin)
      return Promise.reject(new Error('Drive requests go only to the configured Drive address'));
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    return this.inner(url, { ...init, headers });
  }

  close(): void {
    // fetch keeps no connection of its own to close.
  }
}

/** Resolves the configured base against the page (a relative "/api/" in the test build). */
export function resolveDriveBase(base: string): string {
  const withSlash = base.endsWith('/') ? base : `${base}/`;
  const page =
    typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : undefined;
  return new URL(withSlash, page).href;
}

const LOCAL_TOKEN = /^local-drive\.[A-Za-z0-9_-]{32,100}$/;

async function localSignInCall(
  fetchFn: HttpFetch,
  driveBase: string,
  script: string,
  email: string,
): Promise<Record<string, unknown>> {
  const response = await fetchFn(`${resolveDriveBase(driveBase)}${script}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email }),
  });
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    // not JSON: refused below
  }
  const body = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  if (!response.ok || body.success !== true) {
    const message =
      typeof body.message === 'string' && body.message !== '' ? body.message : `status ${response.status}`;
    throw new DriveHttpError(response.status === 200 ? 401 : response.status, `Local Drive sign-in failed: ${message}`);
  }
  return body;
}

/**
 * A Drive token from the local server's sign-in (machines without Google): a random value the
 * server keeps hashed, good until the e-mail signs out.
 */
export async function requestLocalDriveToken(fetchFn: HttpFetch, driveBase: string, email: string): Promise<string> {
  const body = await localSignInCall(fetchFn, driveBase, 'local_drive_sign_in.php', email);
  const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {};
  const token = data.access_token;
  if (typeof token !== 'string' || !LOCAL_TOKEN.test(token))
    throw new DriveHttpError(401, 'Local Drive sign-in failed: no token in the reply');
  return token;
}

/** Revokes every local Drive token of the e-mail. */
export async function revokeLocalDriveTokens(fetchFn: HttpFetch, driveBase: string, email: string): Promise<void> {
  await localSignInCall(fetchFn, driveBase, 'local_drive_sign_out.php', email);
}

/** Reasons of a 403 that mean "slow down", not "not allowed". */
export const RATE_LIMIT_REASONS = ['userRateLimitExceeded', 'rateLimitExceeded'];

/** The reason of a 403 from a Drive that has no room left for the file. */
export const DRIVE_FULL_REASON = 'storageQuotaExceeded';

/** A 403 reason that names a quota or a limit (daily, storage, rate…): a limit reached, never a refused permission. */
function isLimitReason(reason: string | null): boolean {
  return reason !== null && /(Limit|Quota)Exceeded/i.test(reason);
}

/** Drive answered that it has no room for the upload. */
export function isDriveFullError(error: unknown): boolean {
  return error instanceof DriveHttpError && error.status === 403 && error.reason === DRIVE_FULL_REASON;
}

async function failure(response: Response, what: string): Promise<DriveHttpError> {
  let status = '';
  let message = '';
  let reason: string | null = null;
  try {
    const body = (await response.json()) as {
      error?: { message?: unknown; status?: unknown; errors?: { reason?: unknown }[] };
    };
    if (typeof body.error?.status === 'string') status = body.error.status.slice(0, 60);
    if (typeof body.error?.message === 'string') message = body.error.message.slice(0, 300);
    const first = Array.isArray(body.error?.errors) ? body.error.errors[0]?.reason : undefined;
    if (typeof first === 'string' && /^[A-Za-z]{1,60}$/.test(first)) reason = first;
  } catch {
    // a body that is not Drive's JSON error adds nothing
  }
  const code = response.status;
  // A rate limit is not a refusal: its text must not read as one.
  if ((code === 403 && reason !== null && RATE_LIMIT_REASONS.includes(reason)) || code === 429) {
    return new DriveHttpError(
      code,
      `Drive ${what} failed: Drive's rate limit was exceeded (${reason ?? 'too many requests'}); try again in a while`,
      reason,
    );
  }
  if (code === 403 && reason === DRIVE_FULL_REASON) {
    return new DriveHttpError(
      code,
      `Drive ${what} failed: Google Drive is full (${reason}); free space in Drive, or remove old backups`,
      reason,
    );
  }
  // A quota or a limit reached is not a refusal either.
  if (code === 403 && isLimitReason(reason)) {
    return new DriveHttpError(
      code,
      `Drive ${what} failed: a Drive limit was reached (${reason})${message ? `: ${message}` : ''}`,
      reason,
    );
  }
  if (code === 403) {
    return new DriveHttpError(
      code,
      `Drive ${what} failed: 403 permission refused${reason ? ` (${reason})` : ''}${message ? `: ${message}` : ''}`,
      reason,
    );
  }
  const detail = [status, message].filter(Boolean).join(': ');
  return new DriveHttpError(code, `Drive ${what} failed: ${code}${detail ? ` ${detail}` : ''}`, reason);
}

async function uploadProgress(response: Response): Promise<UploadProgress> {
  if (response.status === 200 || response.status === 201)
    return { done: true, file: (await response.json()) as DriveFile };
  if (response.status === 308) {
    const range = /^bytes=0-(\d+)$/.exec(response.headers.get('Range') ?? '');
    return { done: false, received: range ? Number(range[1]) + 1 : 0 };
  }
  throw await failure(response, 'upload');
}

/** The Drive v3 files resource: create with media, list, get metadata or media, delete. */
export class DriveClient implements DriveFiles {
  private readonly base: string;
  constructor(
    private readonly http: GoogleAuthClient,
    baseUrl: string,
  ) {
    this.base = resolveDriveBase(baseUrl);
  }

  /** Creates a file with these bytes as its media (one multipart upload). */
  async createFile(
    metadata: DriveFileMetadata,
    bytes: Uint8Array,
    contentType = 'application/octet-stream',
  ): Promise<DriveFile> {
    const boundary = `marvolenta${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    const head = new TextEncoder().encode(
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
    const body = new Uint8Array(head.length + bytes.length + tail.length);
    body.set(head, 0);
    body.set(bytes, head.length);
    body.set(tail, head.length + bytes.length);
    const url = `${this.base}upload/drive/v3/files?uploadType=multipart&fields=${encodeURIComponent('id,name,size,modifiedTime,mimeType')}`;
    const response = await this.http.send(url, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    });
    if (!response.ok) throw await failure(response, 'upload');
    return (await response.json()) as DriveFile;
  }

  /** Opens a resumable upload of `size` bytes; gives the session's address (on the Drive origin only). */
  async startUpload(
    metadata: DriveFileMetadata,
    size: number,
    contentType = 'application/octet-stream',
  ): Promise<string> {
    const url = `${this.base}upload/drive/v3/files?uploadType=resumable&fields=${encodeURIComponent('id,name,size,modifiedTime,mimeType')}`;
    const response = await this.http.send(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': contentType,
        'X-Upload-Content-Length': String(size),
      },
      body: JSON.stringify(metadata),
    });
    if (!response.ok) throw await failure(response, 'upload');
    const location = response.headers.get('Location');
    let session: URL;
    try {
      if (!location) throw new Error('no Location');
      // Drive gives the address whole; one given from the path is taken against the Drive address.
      session = new URL(location, this.base);
    } catch {
      throw new DriveHttpError(response.status, 'Drive upload failed: Drive gave no upload session address');
    }
    if (session.origin !== new URL(this.base).origin)
      throw new DriveHttpError(response.status, 'Drive upload failed: the upload session is not on the Drive address');
    return session.href;
  }

  /** Sends the bytes that begin at `start` to the session; gives what Drive then has. */
  async putChunk(session: string, bytes: Uint8Array, start: number, total: number): Promise<UploadProgress> {
    const range = bytes.length === 0 ? `bytes */${total}` : `bytes ${start}-${start + bytes.length - 1}/${total}`;
    return uploadProgress(
      await this.http.send(session, {
        method: 'PUT',
        headers: { 'Content-Range': range },
        body: bytes as Uint8Array<ArrayBuffer>,
      }),
    );
  }

  /** Asks the session how much Drive has (after an interruption). */
  async queryUpload(session: string, total: number): Promise<UploadProgress> {
    return uploadProgress(
      await this.http.send(session, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` } }),
    );
  }

  /**
   * The bytes `start` to `end` (both included) of the file's media; from a server that ignores
   * the range (200), the whole media as a stream, unread.
   */
  async downloadRange(id: string, start: number, end: number): Promise<RangeAnswer> {
    const response = await this.http.send(`${this.base}drive/v3/files/${checkDriveFileId(id)}?alt=media`, {
      headers: { Range: `bytes=${start}-${end}` },
    });
    if (!response.ok) throw await failure(response, 'download');
    if (response.status !== 206) {
      const announced = response.headers.get('Content-Length');
      const length = announced !== null && /^\d+$/.test(announced) ? Number(announced) : null;
      return { whole: true, length, body: response.body };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length !== end - start + 1)
      throw new DriveHttpError(response.status, 'Drive download failed: the byte range came short');
    return { whole: false, bytes };
  }

  async listFiles(options: DriveListOptions): Promise<DriveList> {
    const params = new URLSearchParams({ q: options.q });
    if (options.fields) params.set('fields', options.fields);
    if (options.orderBy) params.set('orderBy', options.orderBy);
    if (options.pageSize !== undefined) params.set('pageSize', String(options.pageSize));
    if (options.pageToken) params.set('pageToken', options.pageToken);
    const response = await this.http.send(`${this.base}drive/v3/files?${params.toString()}`);
    if (!response.ok) throw await failure(response, 'listing');
    const body = (await response.json()) as Partial<DriveList>;
    return { files: Array.isArray(body.files) ? body.files : [], nextPageToken: body.nextPageToken };
  }

  async getFile(id: string, fields = 'id,name'): Promise<DriveFile> {
    const response = await this.http.send(
      `${this.base}drive/v3/files/${checkDriveFileId(id)}?fields=${encodeURIComponent(fields)}`,
    );
    if (!response.ok) throw await failure(response, 'file read');
    return (await response.json()) as DriveFile;
  }

  /** The file's whole media, its chunks joined in order. */
  async downloadMedia(id: string): Promise<Uint8Array> {
    const response = await this.http.send(`${this.base}drive/v3/files/${checkDriveFileId(id)}?alt=media`);
    if (!response.ok) throw await failure(response, 'download');
    return new Uint8Array(await response.arrayBuffer());
  }

  async deleteFile(id: string): Promise<void> {
    const response = await this.http.send(`${this.base}drive/v3/files/${checkDriveFileId(id)}`, { method: 'DELETE' });
    if (!response.ok) throw await failure(response, 'delete');
  }
}
