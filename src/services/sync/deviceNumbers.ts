// This device's number for each company: kept in the preferences, never in the company file (so
// no snapshot, delta or backup hands it to another device); a lost or unreadable one is replaced
// by a fresh one drawn at random, avoiding every number the company's file has seen.
import type { SqlExecutor } from '../../database/driver/types';
import { isDeviceNumber, pickDeviceNumber } from '../../database/core/idRanges';
import { deviceNumbersSeen } from '../../database/sync/syncBookkeeping';
import { log, platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import { CompanyManager } from '../CompanyManager';
import { companySuffix } from './syncFileNames';

const KEY = 'sync_device_number';

export interface CompanyRef {
  id: number;
  companyCode: string | null | undefined;
}

/** The preference key of a company's device number (its id and code both, never shared). */
export function deviceNumberKey(company: CompanyRef): string {
  return `${KEY}${companySuffix(company.id, company.companyCode)}`;
}

/** Where fresh device numbers are drawn from (tests give a seeded one). */
export const deviceNumberSource = { random: Math.random };

// Per preference store: one process may hold several simulated devices in tests.
const cache = new WeakMap<PreferenceStore, Map<string, number>>();

function cacheOf(prefs: PreferenceStore): Map<string, number> {
  let map = cache.get(prefs);
  if (!map) cache.set(prefs, (map = new Map()));
  return map;
}

/** The company's number here; `replace` draws a fresh one (another device was seen with it). */
export async function deviceNumberFor(company: CompanyRef, exec: SqlExecutor, replace = false): Promise<number> {
  const prefs = platform.preferences;
  const key = deviceNumberKey(company);
  const known = cacheOf(prefs);
  if (!replace) {
    const cached = known.get(key);
    if (cached !== undefined) return cached;
    // An unreadable stored number counts as none: a new one is picked.
    const stored = await prefs.getInt(key).catch(() => null);
    if (isDeviceNumber(stored)) {
      known.set(key, stored);
      return stored;
    }
  }
  // Without the numbers seen the pick still avoids the one stored here.
  const avoid = await deviceNumbersSeen(exec).catch(() => new Set<number>());
  const old = known.get(key);
  if (old !== undefined) avoid.add(old);
  // An unreadable stored number counts as none.
  const stored = await prefs.getInt(key).catch(() => null);
  if (isDeviceNumber(stored)) avoid.add(stored);
  const fresh = pickDeviceNumber(avoid, deviceNumberSource.random);
  await prefs.setInt(key, fresh);
  for (const k of [...known.keys()]) if (k.startsWith('file:')) known.delete(k);
  known.set(key, fresh);
  log(`SyncService: Device number for Comp${company.id} is now ${fresh}`);
  return fresh;
}

/** The preference key of a number a file of no company took once its range 0 was used up. */
const fileKey = (fileName: string) => `${KEY}_file_${fileName.replace(/[^A-Za-z0-9_.-]/g, '_')}`;

/**
 * The number for the company whose file this is; for a file of no company (the spare default
 * file) none, unless its range 0 was used up and it took one.
 */
export async function deviceNumberForFile(exec: SqlExecutor, fileName: string): Promise<number | null> {
  const known = cacheOf(platform.preferences);
  const cached = known.get(`file:${fileName}`);
  if (cached !== undefined) return cached;
  const companies = await CompanyManager.instance.getCompanies();
  const company = companies.find((c) => c.getDatabaseFileName() === fileName);
  if (!company) {
    // An unreadable stored number counts as none.
    const own = await platform.preferences.getInt(fileKey(fileName)).catch(() => null);
    return isDeviceNumber(own) ? own : null;
  }
  const n = await deviceNumberFor(company, exec);
  known.set(`file:${fileName}`, n);
  return n;
}

/**
 * A fresh number for the file's company (a range no row uses yet): after a backup replaced its
 * file (which no longer knows every id this device gave out), or when its range is used up or
 * another device was seen using it. A file of no company takes one of its own.
 */
export async function renewDeviceNumberForFile(exec: SqlExecutor, fileName: string): Promise<number> {
  const company = (await CompanyManager.instance.getCompanies()).find((c) => c.getDatabaseFileName() === fileName);
  if (company) return deviceNumberFor(company, exec, true);
  const prefs = platform.preferences;
  // Without the numbers seen the pick is still random.
  const avoid = await deviceNumbersSeen(exec).catch(() => new Set<number>());
  const fresh = pickDeviceNumber(avoid, deviceNumberSource.random);
  await prefs.setInt(fileKey(fileName), fresh);
  cacheOf(prefs).delete(`file:${fileName}`);
  log(`SyncService: Device number for ${fileName} is now ${fresh}`);
  return fresh;
}
