import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadedPackage, OpenResult, PackageInstaller } from './packageInstaller';

const APK_TYPE = 'application/vnd.android.package-archive';
// The folder that CapacitorFileStore uses for the app's "temp" directory.
const TEMP = { directory: Directory.Cache, prefix: 'tmp' };

/** Opens the written package with the system installer, which asks the user to install it. */
export class AndroidPackageInstaller implements PackageInstaller {
  async open(pkg: DownloadedPackage): Promise<OpenResult> {
    if (pkg.dir !== 'temp')
      return { opened: false, message: `Packages are opened from the temporary folder, not ${pkg.dir}` };
    try {
      const { uri } = await Filesystem.getUri({ directory: TEMP.directory, path: `${TEMP.prefix}/${pkg.name}` });
      await FileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true });
      return { opened: true, message: 'done' };
    } catch (error) {
      return { opened: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
