// The build-time settings; pure, so the build's release check reads them too.
import { defaultAppConfig, type AppConfig } from '../platform/appConfig';

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Every request address is the base + a script path, so the base must end in "/". */
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Build-time settings (VITE_* environment variables), each with its default:
 * VITE_API_BASE_URL, VITE_SHOP_DOMAIN, VITE_MAP_TILE_URL, VITE_UPDATE_SITE_URL, VITE_SIGN_IN ("local" or "google"),
 * VITE_GOOGLE_WEB_CLIENT_ID, VITE_GOOGLE_SERVER_CLIENT_ID, VITE_APP_VERSION, VITE_BUILD_NUMBER,
 * VITE_DRIVE_BASE_URL, VITE_ADMIN_PASSWORD_HASH.
 */
export function readAppConfig(env: Env): AppConfig {
  const d = defaultAppConfig;
  const buildNumber = Number.parseInt(text(env, 'VITE_BUILD_NUMBER', String(d.buildNumber)), 10);
  return {
    apiBaseUrl: withTrailingSlash(text(env, 'VITE_API_BASE_URL', d.apiBaseUrl)),
    shopDomain: text(env, 'VITE_SHOP_DOMAIN', d.shopDomain),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL', d.mapTileUrl),
    updateSiteUrl: text(env, 'VITE_UPDATE_SITE_URL', d.updateSiteUrl),
    signIn: text(env, 'VITE_SIGN_IN', d.signIn) === 'google' ? 'google' : 'local',
    googleWebClientId: text(env, 'VITE_GOOGLE_WEB_CLIENT_ID', d.googleWebClientId),
    googleServerClientId: text(env, 'VITE_GOOGLE_SERVER_CLIENT_ID', d.googleServerClientId),
    appVersion: text(env, 'VITE_APP_VERSION', d.appVersion),
    buildNumber: Number.isInteger(buildNumber) && buildNumber > 0 ? buildNumber : d.buildNumber,
    driveBaseUrl: withTrailingSlash(text(env, 'VITE_DRIVE_BASE_URL', d.driveBaseUrl)),
    adminPasswordHash: text(env, 'VITE_ADMIN_PASSWORD_HASH', d.adminPasswordHash),
  };
}

/** Hosts that only stand in for real ones. */
function isPlaceholderHost(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    // Not a URL at all: treated as the placeholder address.
    return true;
  }
  return (
    /(^|\.)(example|test|invalid|localhost)$/.test(host) ||
    /^(127\.|0\.0\.0\.0$|\[::1\]$)/.test(host) ||
    /(^|\.)example\.(com|net|org)$/.test(host)
  );
}

/**
 * What keeps a build from being released: the local e-mail sign-in and placeholder or loopback
 * hosts. Empty when the settings are fit to ship.
 */
export function releaseProblems(config: AppConfig): string[] {
  const problems: string[] = [];
  if (config.signIn === 'local') problems.push('VITE_SIGN_IN is "local" (the e-mail stand-in for Google Sign-In)');
  if (config.signIn === 'google' && (!config.googleWebClientId || !config.googleServerClientId))
    problems.push('VITE_GOOGLE_WEB_CLIENT_ID and VITE_GOOGLE_SERVER_CLIENT_ID must be set');
  if (!/^https?:\/\//i.test(config.apiBaseUrl) || isPlaceholderHost(config.apiBaseUrl))
    problems.push(`VITE_API_BASE_URL is a placeholder or local address (${config.apiBaseUrl})`);
  if (isPlaceholderHost(config.updateSiteUrl))
    problems.push(`VITE_UPDATE_SITE_URL is a placeholder or local address (${config.updateSiteUrl})`);
  return problems;
}
