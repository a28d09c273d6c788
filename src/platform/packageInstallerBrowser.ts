import type { DownloadedPackage, OpenResult, PackageInstaller } from './packageInstaller';
import { platform } from './platform';

const APK_TYPE = 'application/vnd.android.package-archive';

/** The browser cannot install: it hands the checked bytes to the user as a download. */
export class BrowserPackageInstaller implements PackageInstaller {
  async open(pkg: DownloadedPackage): Promise<OpenResult> {
    try {
      const where = await platform.userFiles.saveToDownloads('', pkg.name, pkg.bytes, APK_TYPE);
      return { opened: true, message: `Saved to ${where}` };
    } catch (error) {
      return { opened: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
