// A file received in pieces: on disk it is written to a temporary file as it arrives and renamed
// into its place once kept, so a file is either all there or not at all; a dropped upload leaves
// nothing behind. Every write waits for the one before, so the sender is slowed to the disk's pace
// and a failed write (a full disk) is the caller's error at once.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface FileUpload {
  write(chunk: Buffer): Promise<void>;
  /** Puts the file in its place under `key`. */
  keep(key: string): Promise<void>;
  /** Drops what was received; nothing once kept. */
  discard(): Promise<void>;
}

/** Temporary files of uploads under `dir` ("upload-*.tmp"), renamed to `<dir>/<key>` when kept. */
export function diskUpload(dir: string): FileUpload {
  const temp = join(dir, `upload-${randomBytes(8).toString('hex')}.tmp`);
  let handle: FileHandle | null = null;
  let written = 0;
  let settled = false;
  const opened = async (): Promise<FileHandle> => {
    if (!handle) {
      await mkdir(dir, { recursive: true });
      handle = await open(temp, 'wx');
    }
    return handle;
  };
  return {
    async write(chunk) {
      const file = await opened();
      for (let at = 0; at < chunk.length;) {
        const { bytesWritten } = await file.write(chunk, at, chunk.length - at, written);
        at += bytesWritten;
        written += bytesWritten;
      }
    },
    async keep(key) {
      const file = await opened();
      await file.close();
      handle = null;
      const place = join(dir, key);
      await mkdir(dirname(place), { recursive: true });
      await rename(temp, place);
      settled = true;
    },
    async discard() {
      if (settled) return;
      settled = true;
      // The upload is discarded either way.
      await handle?.close().catch(() => undefined);
      handle = null;
      await rm(temp, { force: true });
    },
  };
}

/** Uploads kept in a map (tests). */
export function memoryUpload(files: Map<string, Uint8Array>): FileUpload {
  const chunks: Buffer[] = [];
  return {
    write: async (chunk) => void chunks.push(Buffer.from(chunk)),
    keep: async (key) => void files.set(key, new Uint8Array(Buffer.concat(chunks))),
    discard: async () => void (chunks.length = 0),
  };
}
