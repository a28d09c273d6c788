// Where the local Drive keeps its files: the records in the server's store, the media beside
// them (on disk under `<data>/drive/<account digest>/<id>.bin`, or in memory for tests). Media
// is written as it arrives and read as a stream, so a large file never sits in memory whole.
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream as fsWriteStream,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { Writable } from 'node:stream';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { DriveFileRecord, ServerStore } from '../store';

/** A new file's media being received; `commit` stores it under the record, `abort` drops it. */
export interface DriveUpload {
  /** Fails when the media cannot be stored (a full disk): the upload is then to be aborted. */
  write(chunk: Buffer): Promise<void>;
  commit(record: DriveFileRecord): Promise<void>;
  abort(): void;
}

/** The files of every account; each account sees only its own. */
export interface DriveStore {
  list(account: string): DriveFileRecord[];
  get(account: string, id: string): DriveFileRecord | null;
  read(account: string, id: string): Uint8Array | null;
  /** The media (or the bytes `start` to `end`, both included) as a stream; null when the file is not there. */
  open(account: string, id: string, range?: { start: number; end: number }): Readable | null;
  /** A file given whole (tests seed files so). */
  put(account: string, record: DriveFileRecord, bytes: Uint8Array): void;
  beginUpload(account: string): DriveUpload;
  remove(account: string, id: string): boolean;
  /** The highest creation order given so far. */
  lastSeq(): number;
  /** Forgets every account's files (tests). */
  clear?(): void;
}

/** The folder name of an account: a digest, so no e-mail reaches a path. */
export function accountKey(account: string): string {
  return createHash('sha256').update(account).digest('hex').slice(0, 24);
}

const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Waits until the stream takes more, or fails with its error (a full disk never drains). */
function writeTo(stream: Writable, chunk: Buffer, failure: () => Error | null): Promise<void> {
  const failed = failure();
  if (failed) return Promise.reject(failed);
  return new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => {
      stream.off('drain', onDrain);
      reject(error);
    };
    const onDrain = () => {
      stream.off('error', onError);
      resolve();
    };
    stream.once('error', onError);
    if (stream.write(chunk)) {
      stream.off('error', onError);
      resolve();
    } else {
      stream.once('drain', onDrain);
    }
  });
}

export interface DiskDriveOptions {
  /** Opens the file an upload goes to (tests put a failing one in its place). */
  createWriteStream?: (path: string) => Writable;
}

/** Media on disk under `dir`. */
export function diskDriveStore(store: ServerStore, dir: string, options: DiskDriveOptions = {}): DriveStore {
  const createWriteStream = options.createWriteStream ?? ((path: string) => fsWriteStream(path));
  const folder = (account: string) => join(dir, accountKey(account));
  const mediaPath = (account: string, id: string) => {
    if (!FILE_ID.test(id)) throw new Error('Not a file id');
    return join(folder(account), `${id}.bin`);
  };
  return {
    list: (account) => store.driveFiles(accountKey(account)),
    get: (account, id) => store.driveFile(accountKey(account), id),
    read(account, id) {
      if (!store.driveFile(accountKey(account), id)) return null;
      try {
        return new Uint8Array(readFileSync(mediaPath(account, id)));
      } catch {
        // The media file is gone: no such file.
        return null;
      }
    },
    open(account, id, range) {
      if (!store.driveFile(accountKey(account), id)) return null;
      const path = mediaPath(account, id);
      try {
        statSync(path);
      } catch {
        // The media file is gone: no such file.
        return null;
      }
      return createReadStream(path, range);
    },
    put(account, record, bytes) {
      mkdirSync(folder(account), { recursive: true });
      const path = mediaPath(account, record.id);
      writeFileSync(`${path}.${process.pid}.tmp`, bytes);
      renameSync(`${path}.${process.pid}.tmp`, path);
      store.putDriveFile(accountKey(account), { ...record, size: bytes.length });
    },
    beginUpload(account) {
      const temp = join(folder(account), `upload-${randomBytes(8).toString('hex')}.tmp`);
      // Opened on the first piece of media: a refused upload leaves no file.
      let out: Writable | null = null;
      let failed: Error | null = null;
      const open = () => {
        if (out) return out;
        mkdirSync(folder(account), { recursive: true });
        out = createWriteStream(temp);
        out.on('error', (error) => (failed ??= error));
        return out;
      };
      return {
        write: (chunk) => writeTo(open(), chunk, () => failed),
        async commit(record) {
          const stream = open();
          await new Promise<void>((resolve, reject) => {
            if (failed) return reject(failed);
            stream.once('error', reject);
            stream.end(() => (failed ? reject(failed) : resolve()));
          });
          renameSync(temp, mediaPath(account, record.id));
          store.putDriveFile(accountKey(account), record);
        },
        abort() {
          const stream = out;
          if (stream) {
            // The file may still be opening: it goes once the stream has closed.
            stream.once('close', () => rmSync(temp, { force: true }));
            stream.destroy();
          }
          rmSync(temp, { force: true });
        },
      };
    },
    remove(account, id) {
      if (!store.removeDriveFile(accountKey(account), id)) return false;
      rmSync(mediaPath(account, id), { force: true });
      return true;
    },
    lastSeq: () => store.lastDriveSeq(),
  };
}

/** Media in memory (tests); records still in the store. */
export function memoryDriveStore(store: ServerStore): DriveStore {
  const media = new Map<string, Uint8Array>();
  const key = (account: string, id: string) => `${accountKey(account)}/${id}`;
  return {
    list: (account) => store.driveFiles(accountKey(account)),
    get: (account, id) => store.driveFile(accountKey(account), id),
    read: (account, id) => (store.driveFile(accountKey(account), id) ? (media.get(key(account, id)) ?? null) : null),
    open(account, id, range) {
      const bytes = store.driveFile(accountKey(account), id) ? media.get(key(account, id)) : undefined;
      if (!bytes) return null;
      const part = range ? bytes.subarray(range.start, range.end + 1) : bytes;
      return Readable.from([Buffer.from(part)]);
    },
    put(account, record, bytes) {
      media.set(key(account, record.id), bytes);
      store.putDriveFile(accountKey(account), { ...record, size: bytes.length });
    },
    beginUpload(account) {
      const chunks: Buffer[] = [];
      return {
        write: async (chunk) => void chunks.push(chunk),
        commit: async (record) => {
          media.set(key(account, record.id), new Uint8Array(Buffer.concat(chunks)));
          store.putDriveFile(accountKey(account), record);
        },
        abort: () => void (chunks.length = 0),
      };
    },
    remove(account, id) {
      media.delete(key(account, id));
      return store.removeDriveFile(accountKey(account), id);
    },
    lastSeq: () => store.lastDriveSeq(),
    clear: () => media.clear(),
  };
}
