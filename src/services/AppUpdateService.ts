import { packageInstaller } from '../platform/packageInstaller';
import { log, now, platform } from '../platform/platform';
import { describeError } from '../utils/errors';
import { withTimeLimit } from '../utils/timeLimit';
import { downloadPackage, sha256Hex, type DownloadProgress } from './update/packageDownload';
import { checkPackageUrl, isPlaceholderUpdateSite, packageFileName, versionDocumentUrl } from './update/packageSource';

/** An available update, made only when the update document announces a newer version. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly apkUrl: string,
    readonly releaseNotes: string | null,
    /** Lower-case hexadecimal SHA-256 of the package, when the document gives one. */
    readonly sha256: string | null = null,
  ) {}
}

const CHECK_LIMIT_MS = 10_000;
const DOWNLOAD_CONNECT_MS = 30_000;
const DOWNLOAD_RECEIVE_MS = 300_000;
const MAX_REDIRECTS = 5;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return (
    media === 'application/json' || media === 'text/json' || /^[a-z0-9!#$&^_.-]+\/[a-z0-9!#$&^_.+-]*\+json$/.test(media)
  );
}

/** A JSON integer, or a text holding one; anything else counts as 0. */
function readBuildNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Reads the maker's update document and fetches the installation package it points to. */
export class AppUpdateService {
  /** The announced update when it is newer than the installed version; none otherwise or on any failure. */
  static async checkForUpdate(): Promise<UpdateInfo | null> {
    // A build without a real update site (development, tests that name none) has nothing to ask.
    if (isPlaceholderUpdateSite(platform.config.updateSiteUrl)) return null;
    try {
      const config = platform.config;
      const installedVersion = config.appVersion;
      const installedBuild = Number.isSafeInteger(config.buildNumber) ? config.buildNumber : 0;

      const fetchFn = platform.fetch;
      const response = await withTimeLimit(
        fetchFn(versionDocumentUrl(config.updateSiteUrl), { headers: { Accept: 'application/json' } }),
        CHECK_LIMIT_MS,
      );
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status} for version.json`);
      if (response.status !== 200) return null;
      const contentType = response.headers.get('content-type');
      if (!isJsonContentType(contentType))
        throw new Error(`version.json has the content type ${contentType ?? 'none'}`);
      const body = await withTimeLimit(response.text(), CHECK_LIMIT_MS);
      if (body.trim() === '') return null;
      const doc: unknown = JSON.parse(body);
      if (doc === null || typeof doc !== 'object' || Array.isArray(doc))
        throw new Error('version.json is not a JSON object');
      const fields = doc as Record<string, unknown>;

      const rawVersion = fields['version'];
      const apkUrl = fields['apk_url'];
      if (rawVersion === undefined || rawVersion === null || typeof apkUrl !== 'string' || apkUrl === '') return null;
      const version = asText(rawVersion);
      const build = readBuildNumber(fields['build_number']);
      const notes = typeof fields['release_notes'] === 'string' ? fields['release_notes'] : null;
      const rawHash = fields['sha256'];
      let sha256: string | null = null;
      if (rawHash !== undefined && rawHash !== null) {
        if (typeof rawHash !== 'string' || !SHA256_HEX.test(rawHash))
          throw new Error('version.json carries a sha256 that is not 64 hexadecimal digits');
        sha256 = rawHash.toLowerCase();
      }

      if (!AppUpdateService._isNewerVersion(version, build, installedVersion, installedBuild)) return null;
      // A package that could never be fetched is not offered.
      checkPackageUrl(apkUrl, config.updateSiteUrl);
      return new UpdateInfo(version, apkUrl, notes, sha256);
    } catch (error) {
      log(`AppUpdateService: checkForUpdate failed: ${describeError(error)}`);
      return null;
    }
  }

  /** Compares the first three parts as numbers, then the build numbers. */
  static _isNewerVersion(
    publishedVersion: string,
    publishedBuild: number,
    installedVersion: string,
    installedBuild: number,
  ): boolean {
    const published = AppUpdateService._parseVersion(publishedVersion);
    const installed = AppUpdateService._parseVersion(installedVersion);
    for (let i = 0; i < 3; i++) {
      const p = published[i] ?? 0;
      const q = installed[i] ?? 0;
      if (p > q) return true;
      if (p < q) return false;
    }
    return publishedBuild > installedBuild;
  }

  /** The numeric parts of a dotted version; a part that is not a decimal integer counts as 0. */
  static _parseVersion(version: string): number[] {
    return version.split('.').map((part) => {
      const text = part.trim();
      if (!/^[+-]?\d+$/.test(text)) return 0;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : 0;
    });
  }

  /**
   * Downloads the package into the temporary folder and hands it to the platform's installer;
   * gives the file's path. With a published SHA-256 the bytes must match it before anything is
   * written or opened.
   */
  static async downloadAndInstall(
    apkUrl: string,
    onProgress: DownloadProgress,
    options: { sha256?: string | null } = {},
  ): Promise<string> {
    const config = platform.config;
    const name = packageFileName(apkUrl, now().getTime());
    const bytes = await downloadPackage(platform.fetch, apkUrl, config.updateSiteUrl, onProgress, {
      connectMs: DOWNLOAD_CONNECT_MS,
      receiveMs: DOWNLOAD_RECEIVE_MS,
      maxRedirects: MAX_REDIRECTS,
    });
    if (options.sha256) {
      const actual = await sha256Hex(bytes);
      if (actual !== options.sha256.toLowerCase())
        throw new Error('Update package refused: its SHA-256 does not match the published one');
    }
    await platform.files.write('temp', name, bytes);
    const path = `temp/${name}`;
    const result = await (await packageInstaller()).open({ dir: 'temp', name, bytes });
    if (!result.opened) log(`AppUpdateService: Could not open the downloaded package: ${result.message}`);
    return path;
  }
}
