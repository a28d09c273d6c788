/** Settings that used to be built in. Read from the build environment; tests set them directly. */
export interface AppConfig {
  /** Base address of the maker's API server, ending in "/". */
  apiBaseUrl: string;
  /** Every web shop is published at "https://" + subdomain + "." + this domain. */
  shopDomain: string;
  /** Map tiles, "{z}/{x}/{y}" filled in by the map. */
  mapTileUrl: string;
  /** Base address of the update site; "version.json" is read under "/marvolenta/". */
  updateSiteUrl: string;
  /** "local" asks for an e-mail address instead of Google (machines without Google). */
  signIn: 'local' | 'google';
  googleWebClientId: string;
  googleServerClientId: string;
  appVersion: string;
  buildNumber: number;
  /** Base address of the Drive v3 REST API ("drive/v3/files" and "upload/drive/v3/files" lie under it). */
  driveBaseUrl: string;
  /**
   * The table browser's administrator password as "pbkdf2-sha256:<iterations>:<salt>:<hash>"
   * (salt and hash in base64); empty means the browser cannot be opened.
   */
  adminPasswordHash: string;
}

export const defaultAppConfig: AppConfig = {
  apiBaseUrl: 'https://api.marvolenta.example/api/',
  shopDomain: 'shops.marvolenta.example',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  updateSiteUrl: 'https://updates.marvolenta.example',
  signIn: 'local',
  googleWebClientId: '',
  googleServerClientId: '',
  appVersion: '0.1.0',
  buildNumber: 1,
  driveBaseUrl: 'https://www.googleapis.com/',
  adminPasswordHash: '',
};
