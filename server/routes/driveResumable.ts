// Resumable upload sessions of the local Drive: a session holds the metadata, the media received
// so far (on disk, as it arrives) and, once complete, the file it became, so that a status query
// after a lost reply still finds it. A session expires a while after it was started, as Drive's
// do: what it received is dropped, and its address is remembered as expired.
import { randomBytes } from 'node:crypto';
import type { DriveFileRecord } from '../store';
import type { DriveUpload } from './driveFiles';

export interface UploadMetadata {
  name: string;
  mimeType: string;
  description?: string;
}

export interface UploadSession {
  account: string;
  metadata: UploadMetadata;
  /** Announced or given by a Content-Range; null while unknown. */
  total: number | null;
  received: number;
  /** A chunk is being received. */
  busy: boolean;
  done: DriveFileRecord | null;
  /** Why the media could not be stored. */
  failed: Error | null;
  write(chunk: Buffer): Promise<void>;
  upload(): DriveUpload;
  touched: number;
  /** When it was started, by the sessions' clock. */
  started: number;
  /** The `fields` of the request that started it: they shape the answer that ends it. */
  fields: string | null;
}

/** Open sessions per server; the oldest go beyond this. */
const MAX_SESSIONS = 50;
/** Addresses of expired sessions remembered, so that they are told apart from unknown ones. */
const MAX_EXPIRED = 200;

export interface SessionTiming {
  lifetimeMs(): number;
  now(): number;
}

const REAL_TIMING: SessionTiming = { lifetimeMs: () => 7 * 24 * 3_600_000, now: () => Date.now() };

export class ResumableSessions {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly expired = new Set<string>();

  constructor(private readonly timing: SessionTiming = REAL_TIMING) {}

  start(
    account: string,
    metadata: UploadMetadata,
    total: number | null,
    begin: () => DriveUpload,
    fields: string | null = null,
  ): string {
    while (this.sessions.size >= MAX_SESSIONS) this.drop(this.sessions.keys().next().value!);
    const id = randomBytes(24).toString('base64url');
    let upload: DriveUpload | null = null;
    const session: UploadSession = {
      account,
      metadata,
      total,
      received: 0,
      busy: false,
      done: null,
      failed: null,
      touched: Date.now(),
      started: this.timing.now(),
      fields,
      upload: () => (upload ??= begin()),
      async write(chunk) {
        try {
          await session.upload().write(chunk);
        } catch (error) {
          session.failed ??= error as Error;
          throw error;
        }
        session.received += chunk.length;
        session.touched = Date.now();
      },
    };
    this.sessions.set(id, session);
    return id;
  }

  /** The live session of an address, 'expired' for one whose time has passed, null for an unknown one. */
  get(id: string): UploadSession | 'expired' | null {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return null;
    const session = this.sessions.get(id);
    if (!session) return this.expired.has(id) ? 'expired' : null;
    if (this.timing.now() - session.started < this.timing.lifetimeMs()) return session;
    this.drop(id);
    this.expired.add(id);
    if (this.expired.size > MAX_EXPIRED) this.expired.delete(this.expired.values().next().value!);
    return 'expired';
  }

  /** The session became a file: kept (without media) to answer a late status query. */
  finish(id: string, record: DriveFileRecord): void {
    const session = this.sessions.get(id);
    if (session) session.done = record;
  }

  /** Forgets a session and removes what it had received. */
  drop(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    if (!session.done) session.upload().abort();
  }
}

export type ContentRange =
  { kind: 'query'; total: number | null } | { kind: 'chunk'; start: number; end: number; total: number | null };

/** "bytes a-b/total", "bytes a-b/*" or "bytes *\/total"; null when it is none of them. */
export function parseContentRange(header: string | string[] | undefined): ContentRange | null {
  if (typeof header !== 'string') return null;
  const query = /^bytes \*\/(\d+|\*)$/.exec(header.trim());
  if (query) return { kind: 'query', total: query[1] === '*' ? null : Number(query[1]) };
  const chunk = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header.trim());
  if (!chunk) return null;
  const start = Number(chunk[1]);
  const end = Number(chunk[2]);
  const total = chunk[3] === '*' ? null : Number(chunk[3]);
  if (end < start || (total !== null && end >= total)) return null;
  return { kind: 'chunk', start, end, total };
}
