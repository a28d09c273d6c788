/** The app's own folders; paths inside them are relative and checked. */
export type AppDirectory = 'documents' | 'temp' | 'downloads';

export interface FileStore {
  read(dir: AppDirectory, path: string): Promise<Uint8Array>;
  write(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  remove(dir: AppDirectory, path: string): Promise<void>;
  /** Names directly inside a folder ("" for the directory itself). */
  list(dir: AppDirectory, folder: string): Promise<string[]>;
}

/** A file the user picked, read piece by piece: a large one is never held whole. */
export interface PickedFile {
  name: string;
  /** Its length in bytes. */
  size: number;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** The browser's own handle on the file, which a worker can read by itself. */
  blob?: Blob;
}

/** A picked file that is already in memory. */
export function pickedFromBytes(name: string, bytes: Uint8Array): PickedFile {
  return {
    name,
    size: bytes.byteLength,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.byteLength, offset + length)),
  };
}

/** What a restore reads of a picked file at a time. */
export const PICKED_PIECE_BYTES = 4 * 1024 * 1024;

/** The file's pieces in order, one read at a time. */
export async function* piecesOf(file: PickedFile, pieceBytes = PICKED_PIECE_BYTES): AsyncIterable<Uint8Array> {
  for (let at = 0; at < file.size;) {
    const piece = await file.read(at, Math.min(pieceBytes, file.size - at));
    if (piece.byteLength === 0) throw new Error(`${file.name} ended before its size (${at} of ${file.size} bytes)`);
    yield piece;
    at += piece.byteLength;
  }
}

/** Lets the user pick one file, or hands a finished file to the user (a download in the browser). */
export interface UserFiles {
  pickFile(options?: { accept?: string }): Promise<PickedFile | null>;
  /** Gives where the file went, for the success message. */
  saveToDownloads(folder: string, name: string, bytes: Uint8Array, mime?: string): Promise<string>;
  /**
   * Asks for access to shared storage ("all-files" management, else the plain storage
   * permission) and tells whether it was granted. Absent where nothing needs asking (the browser).
   */
  requestStoragePermission?(kind: 'all-files' | 'storage'): Promise<boolean>;
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** A relative path of plain segments; "..", absolute paths and odd characters are refused. */
export function checkRelativePath(path: string): string {
  if (path === '') return path;
  const parts = path.split('/');
  for (const p of parts) {
    if (!SEGMENT.test(p) || p === '..' || p === '.') throw new Error(`Invalid file path: ${JSON.stringify(path)}`);
  }
  return parts.join('/');
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  private key(dir: AppDirectory, path: string) {
    return `${dir}:${checkRelativePath(path)}`;
  }
  async read(dir: AppDirectory, path: string) {
    const f = this.files.get(this.key(dir, path));
    if (!f) throw new Error(`File not found: ${dir}/${path}`);
    return new Uint8Array(f);
  }
  async write(dir: AppDirectory, path: string, bytes: Uint8Array) {
    this.files.set(this.key(dir, path), new Uint8Array(bytes));
  }
  async exists(dir: AppDirectory, path: string) {
    return this.files.has(this.key(dir, path));
  }
  async remove(dir: AppDirectory, path: string) {
    this.files.delete(this.key(dir, path));
  }
  async list(dir: AppDirectory, folder: string) {
    const prefix = `${dir}:${folder ? `${checkRelativePath(folder)}/` : ''}`;
    const names = new Set<string>();
    for (const k of this.files.keys()) {
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
}

export class MemoryUserFiles implements UserFiles {
  /** What the next pick gives: a file read in pieces, or bytes as it stands. */
  nextPick: PickedFile | { name: string; bytes: Uint8Array } | null = null;
  readonly saved: { folder: string; name: string; bytes: Uint8Array }[] = [];
  async pickFile(): Promise<PickedFile | null> {
    const p = this.nextPick;
    this.nextPick = null;
    if (p === null) return null;
    return 'bytes' in p ? pickedFromBytes(p.name, p.bytes) : p;
  }
  async saveToDownloads(folder: string, name: string, bytes: Uint8Array) {
    this.saved.push({ folder, name, bytes: new Uint8Array(bytes) });
    return `${folder}/${name}`;
  }
}
