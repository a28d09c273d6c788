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

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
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
  nextPick: PickedFile | null = null;
  readonly saved: { folder: string; name: string; bytes: Uint8Array }[] = [];
  async pickFile() {
    const p = this.nextPick;
    this.nextPick = null;
    return p;
  }
  async saveToDownloads(folder: string, name: string, bytes: Uint8Array) {
    this.saved.push({ folder, name, bytes: new Uint8Array(bytes) });
    return `${folder}/${name}`;
  }
}
