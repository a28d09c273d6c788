/*
 * Stores app files through Capacitor's Filesystem plugin and exchanges files with the user through
 * the browser's own dialogs. The store passes bytes to the plugin as base64 text, so the two
 * converters sit between them; each store call first turns its directory and relative path into a
 * plugin location. The user-file class keeps no state and does not touch the store.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkRelativePath, type AppDirectory, type FileStore, type PickedFile, type UserFiles } from './files';

const DIRS: Record<AppDirectory, Directory> = {
  documents: Directory.Documents,
  temp: Directory.Cache,
  downloads: Directory.Documents,
};
/**
 * Documents and downloads share one plugin directory and are kept apart by these prefixes alone.
 * The temp pair, Cache and tmp, is repeated in the Android package installer, so both must change
 * together.
 */
const PREFIX: Record<AppDirectory, string> = { documents: 'app', temp: 'tmp', downloads: 'Download' };

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Spreading a whole file into one call could exceed the engine's argument limit, so 70000 bytes
  // go in pieces of 32768, 32768 and 4464.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

/** Capacitor Filesystem: IndexedDB in the browser, app storage on Android. */
export class CapacitorFileStore implements FileStore {
  private where(dir: AppDirectory, path: string) {
    const rel = checkRelativePath(path);
    // A checked path of a/b.txt in temp becomes tmp/a/b.txt; an empty one names the prefix folder
    // itself, without a trailing slash.
    return { directory: DIRS[dir], path: rel ? `${PREFIX[dir]}/${rel}` : PREFIX[dir] };
  }
  async read(dir: AppDirectory, path: string) {
    const r = await Filesystem.readFile(this.where(dir, path));
    if (typeof r.data === 'string') return base64ToBytes(r.data);
    return new Uint8Array(await r.data.arrayBuffer());
  }
  async write(dir: AppDirectory, path: string, bytes: Uint8Array) {
    // The recursive flag creates missing parent folders. With no encoding given, the plugin takes
    // the text as base64 and stores the bytes it stands for.
    await Filesystem.writeFile({ ...this.where(dir, path), data: bytesToBase64(bytes), recursive: true });
  }
  async exists(dir: AppDirectory, path: string) {
    try {
      // A folder of that name is no file.
      return (await Filesystem.stat(this.where(dir, path))).type === 'file';
    } catch {
      // Not there.
      return false;
    }
  }
  async remove(dir: AppDirectory, path: string) {
    try {
      await Filesystem.deleteFile(this.where(dir, path));
    } catch {
      // already gone
    }
  }
  async list(dir: AppDirectory, folder: string) {
    try {
      const r = await Filesystem.readdir(this.where(dir, folder));
      return r.files.map((f) => f.name).sort();
    } catch {
      // No such folder: nothing in it.
      return [];
    }
  }
}

/** Browser: a file input to pick, an anchor download to save. */
export class BrowserUserFiles implements UserFiles {
  pickFile(options?: { accept?: string }): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options?.accept) input.accept = options.accept;
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(null);
        // Read piece by piece when asked: a large file is never held whole.
        resolve({
          name: file.name,
          size: file.size,
          blob: file,
          // The slice stops at the file's end, so asking for 100 bytes at offset 950 of a
          // 1000-byte file gives 50.
          read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
        });
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  async saveToDownloads(folder: string, name: string, bytes: Uint8Array, mime = 'application/octet-stream') {
    const blob = new Blob([bytes as BlobPart], { type: mime });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download may still be reading the blob after click returns, so its URL must outlive this
    // call; revoking it later lets the bytes be freed.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return `${folder}/${name}`;
  }
}
