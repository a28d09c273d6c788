import type { AppDirectory } from '../platform/files';
import { checkRelativePath } from '../platform/files';
import { platform } from '../platform/platform';

const DIRECTORIES: readonly AppDirectory[] = ['documents', 'temp', 'downloads'];

/** "documents/item_images/item_1_A.jpg": one of the app's folders, then a checked relative path. */
export function appFilePath(dir: AppDirectory, relativePath: string): string {
  return `${dir}/${checkRelativePath(relativePath)}`;
}

/** The folder and relative path of an app file path; throws when it lies outside the app's folders. */
export function parseAppFilePath(path: string): { dir: AppDirectory; relativePath: string } {
  const slash = path.indexOf('/');
  const dir = (slash < 0 ? path : path.slice(0, slash)) as AppDirectory;
  const rest = slash < 0 ? '' : path.slice(slash + 1);
  if (!DIRECTORIES.includes(dir) || rest === '') throw new Error(`Invalid file path: ${JSON.stringify(path)}`);
  return { dir, relativePath: checkRelativePath(rest) };
}

/** A file named by an app file path; nothing is tested or opened until asked. */
export class AppFile {
  constructor(readonly path: string) {}

  exists(): Promise<boolean> {
    return FileHelper.fileExists(this.path);
  }

  readAsBytes(): Promise<Uint8Array> {
    const { dir, relativePath } = parseAppFilePath(this.path);
    return platform.files.read(dir, relativePath);
  }
}

export class FileHelper {
  /** True when a file exists there; false for none, a folder, or any failure of the test. */
  static async fileExists(path: string): Promise<boolean> {
    try {
      const { dir, relativePath } = parseAppFilePath(path);
      return await platform.files.exists(dir, relativePath);
    } catch {
      // A path outside the app's folders is no file of the app's.
      return false;
    }
  }

  static getFile(path: string): AppFile {
    return new AppFile(path);
  }
}
