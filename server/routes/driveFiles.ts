// Where the local Drive keeps its files: the records in the server's store, the media beside
// them (on disk under `<data>/drive/<account digest>/<id>.bin`, or in memory for tests). Media
// is written as it arrives and read as a stream, so a large file never sits in memory whole.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { DriveFileRecord, ServerStore } from '../store';

/** A new file's media being received; `commit` stores it under the record, `abort` drops it. */
export interface DriveUpload {
  write(chunk: Buffer): Promise<void>;
  commit(record: DriveFileRecord): Promise<void>;
  abort(): void;
}

/** The files of every account; each account sees only its own. */
export interface DriveStore {
  list(account: string): DriveFileRecord[];
  get(account: string, id: string): DriveFileRecord | null;
  read(account: string, id: string): Uint8Array | null;
  /** The media as a stream, or null when the file is not there. */
  open(account: string, id: string): Readable | null;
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

/** Media on disk under `dir`. */
export function diskDriveStore(store: ServerStore, dir: string): DriveStore {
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
        return null;
      }
    },
    open(account, id) {
      if (!store.driveFile(accountKey(account), id)) return null;
      const path = mediaPath(account, id);
      try {
        statSync(path);
      } catch {
        return null;
      }
      return createReadStream(path);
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
      let out: WriteStream | null = null;
      let failed: Error | null = null;
      const open = () => {
        if (out) return out;
        mkdirSync(folder(account), { recursive: true });
        out = createWriteStream(temp);
        out.on('error', (error) => (failed = error));
        return out;
      };
      return {
        async write(chunk) {
          const stream = open();
          if (failed) throw failed;
          if (!stream.write(chunk)) await new Promise<void>((resolve) => stream.once('drain', resolve));
        },
        async commit(record) {
          const stream = open();
          await new Promise<void>((resolve, reject) => stream.end(() => (failed ? reject(failed) : resolve())));
          renameSync(temp, mediaPath(account, record.id));
          store.putDriveFile(accountKey(account), record);
        },
        abort() {
          if (!out) return;
          const stream = out;
          // The file may still be opening: it goes once the stream has closed.
          stream.once('close', () => rmSync(temp, { force: true }));
          stream.destroy();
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
    open(account, id) {
      const bytes = store.driveFile(accountKey(account), id) ? media.get(key(account, id)) : undefined;
      return bytes ? Readable.from([Buffer.from(bytes)]) : null;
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
