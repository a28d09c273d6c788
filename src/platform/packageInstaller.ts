import type { AppDirectory } from './files';

export interface DownloadedPackage {
  /** Where the package was written, inside the app's temporary folder. */
  dir: AppDirectory;
  name: string;
  bytes: Uint8Array;
}

export interface OpenResult {
  opened: boolean;
  message: string;
}

/** Hands a downloaded installation package to the platform (the package installer on Android). */
export interface PackageInstaller {
  open(pkg: DownloadedPackage): Promise<OpenResult>;
}

let installer: PackageInstaller | null = null;

export function configurePackageInstaller(next: PackageInstaller | null): void {
  installer = next;
}

/** The configured installer; on first use the Android one on Android, the browser one elsewhere. */
export async function packageInstaller(): Promise<PackageInstaller> {
  if (installer) return installer;
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.getPlatform() === 'android') {
    const { AndroidPackageInstaller } = await import('./packageInstallerAndroid');
    installer = new AndroidPackageInstaller();
  } else {
    const { BrowserPackageInstaller } = await import('./packageInstallerBrowser');
    installer = new BrowserPackageInstaller();
  }
  return installer;
}
