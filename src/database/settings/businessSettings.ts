// The one business_settings row (id 1) of a company file.
import { log, now, platform } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { insertWithDirty, tableColumns, updateWithDirty } from '../core/changeCapture';
import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';

/** Runs a save in a transaction of its own (the data-access object's, which queues its upload). */
export type SaveIn = <T>(work: (txn: Transaction) => Promise<T>) => Promise<T>;

export interface BusinessSettingsRow {
  id: number;
  business_name: string;
  owner_name: string;
  email: string;
  contact_number: string | null;
  address: string | null;
  created_date: string;
  is_setup_complete: number | null;
  dirty?: number | null;
}

/** A company's details that fill the business settings of its file when the row is missing. */
export interface CompanySettingsSeed {
  businessName: string;
  email: string;
  ownerName: string;
  contact?: string | null;
  address?: string | null;
}

/** What the API server answers about a user's business; the data layer reads it field by field. */
export interface BusinessDetailsReply {
  success?: unknown;
  data?: unknown;
}

/** Asks the API server for a user's business details; given by the app, absent in a bare data layer. */
export type BusinessDetailsLookup = (email: string) => Promise<BusinessDetailsReply>;

export const SERVER_FILL_LIMIT_MS = 5_000;
/** The signed-in user's e-mail in the preference store (the company list's key). */
export const USER_EMAIL_KEY = 'user_email_for_companies';

const FIRST_ROW = 'SELECT * FROM business_settings LIMIT 1';
// The column appears with the repair step; writes before it must not name it.
const DIRTY_MODE = 'ifColumn';

/** A server field as text; absent (undefined) when the server gave none. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readBusinessSettings(db: SqlExecutor): Promise<BusinessSettingsRow | null> {
  return (await db.query<BusinessSettingsRow>(FIRST_ROW))[0] ?? null;
}

async function storedEmail(db: SqlExecutor): Promise<string | null> {
  const rows = await db.query<{ email: SqlValue }>('SELECT email FROM business_settings LIMIT 1');
  const email = rows[0]?.email;
  return email == null || email === '' ? null : String(email);
}

/** The row; an empty table is first filled from the server when a look-up is given. */
export async function getBusinessSettings(
  db: SqlExecutor,
  lookup: BusinessDetailsLookup | null,
  save: SaveIn,
): Promise<BusinessSettingsRow | null> {
  const row = await readBusinessSettings(db);
  if (row) return row;
  try {
    log('DatabaseHelper: business_settings is empty, attempting to load from server...');
    await ensureBusinessSettingsFromServer(db, lookup, save);
    return await readBusinessSettings(db);
  } catch (error) {
    log(`DatabaseHelper: Error loading business_settings from server: ${describeError(error)}`);
    return null;
  }
}

/**
 * Asks the server for the signed-in user's business details. The e-mail comes from the stored
 * user e-mail (the table is empty at this point, so its own e-mail is only a fallback).
 */
export async function ensureBusinessSettingsFromServer(
  db: SqlExecutor,
  lookup: BusinessDetailsLookup | null,
  save: SaveIn,
): Promise<void> {
  try {
    let email = (await platform.preferences.getString(USER_EMAIL_KEY))?.trim() || null;
    if (!email) email = (await storedEmail(db))?.trim() || null;
    if (!email) {
      log('DatabaseHelper: No email found, cannot load business_settings from server');
      return;
    }
    if (!lookup) {
      log('DatabaseHelper: No server connection configured, cannot load business_settings');
      return;
    }
    log(`DatabaseHelper: Attempting to load business_settings from server for email: ${email}`);
    let reply: BusinessDetailsReply;
    try {
      reply = await withTimeLimit(lookup(email), SERVER_FILL_LIMIT_MS);
    } catch (error) {
      if (!(error instanceof TimeLimitError)) throw error;
      log('DatabaseHelper: Server timeout, cannot load business_settings');
      reply = { success: false };
    }
    const data = reply.data;
    if (reply.success === true && isPlainObject(data)) {
      log('DatabaseHelper: Received business details from server, populating business_settings');
      await save((txn) =>
        saveInitialSetup(
          txn,
          textOf(data['business_name']) ?? '',
          textOf(data['owner_name']) ?? '',
          email,
          textOf(data['contact_number']),
          textOf(data['address']),
          { placeholder: true },
        ),
      );
      log('DatabaseHelper: business_settings populated from server successfully');
    } else {
      log('DatabaseHelper: Server did not return business details');
    }
  } catch (error) {
    log(`DatabaseHelper: Error loading business_settings from server: ${describeError(error)}`);
  }
}

/**
 * Writes the whole profile into row 1; a save over an existing row starts setup over (not complete).
 * `placeholder`: a row built from the company record (or the stored e-mail) rather than entered
 * here; it is written clean, so it never travels: the company's history holds the profile.
 */
export async function saveInitialSetup(
  db: SqlExecutor,
  businessName: string,
  ownerName: string,
  email: string,
  contactNumber?: string | null,
  address?: string | null,
  options: { placeholder?: boolean } = {},
): Promise<void> {
  const values: Values = {
    business_name: businessName,
    owner_name: ownerName,
    email,
    contact_number: contactNumber ?? null,
    address: address ?? null,
    created_date: formatYmd(now()),
    is_setup_complete: 0,
  };
  if (options.placeholder && (await tableColumns(db, 'business_settings')).has('dirty')) values['dirty'] = 0;
  const changed = await updateWithDirty(db, 'business_settings', values, 'id = ?', [1], DIRTY_MODE);
  if (changed === 0) await insertWithDirty(db, 'business_settings', { ...values, id: 1 }, DIRTY_MODE);
  log(`Setup saved for ${email}. Table now has data.`);
}

/** Fills an empty table of a handle that is being opened; never fails (logged). */
export async function ensureBusinessSettingsOn(db: SqlExecutor, seed: CompanySettingsSeed): Promise<void> {
  try {
    if (await readBusinessSettings(db)) return;
    log('DatabaseHelper: Populating business_settings from provided data');
    await saveInitialSetup(db, seed.businessName, seed.ownerName, seed.email, seed.contact, seed.address, {
      placeholder: true,
    });
  } catch (error) {
    log(`DatabaseHelper: Warning - could not ensure business_settings on open: ${describeError(error)}`);
  }
}

export async function ensureBusinessSettings(
  db: SqlExecutor,
  businessName: string,
  email: string,
  ownerName: string,
  details: { contact?: string | null; address?: string | null } = {},
): Promise<void> {
  if (await readBusinessSettings(db)) {
    log('DatabaseHelper: business_settings already exists, skipping population');
    return;
  }
  log('DatabaseHelper: Populating business_settings from provided data');
  await saveInitialSetup(db, businessName, ownerName, email, details.contact, details.address, { placeholder: true });
}

/** The stored user e-mail wins; the row's e-mail fills the store only when it is empty. Never fails. */
export async function getUserEmail(db: SqlExecutor, save: SaveIn): Promise<string | null> {
  let stored: string | null = null;
  try {
    stored = await platform.preferences.getString(USER_EMAIL_KEY);
  } catch (error) {
    log(`DatabaseHelper: Error reading email from preferences: ${describeError(error)}`);
  }

  if (stored) {
    log(`DatabaseHelper: Email found in preferences: ${stored}`);
    try {
      const row = await readBusinessSettings(db);
      if (!row) {
        log(`DatabaseHelper: business_settings is empty, populating it with email: ${stored}`);
        try {
          await save((txn) => ensureBusinessSettings(txn, 'Company', stored, 'User'));
          log('DatabaseHelper: Email saved to business_settings');
        } catch (error) {
          log(`DatabaseHelper: Warning - could not save email to business_settings: ${describeError(error)}`);
        }
      } else if (row.email == null || row.email === '') {
        log('DatabaseHelper: business_settings exists but missing email, updating...');
        try {
          await save((txn) => updateWithDirty(txn, 'business_settings', { email: stored }, 'id = ?', [1], DIRTY_MODE));
          log('DatabaseHelper: Email updated in business_settings');
        } catch (error) {
          log(`DatabaseHelper: Warning - could not update email in business_settings: ${describeError(error)}`);
        }
      }
    } catch (error) {
      log(`DatabaseHelper: Warning - error checking/saving business_settings: ${describeError(error)}`);
    }
    return stored;
  }

  try {
    const email = await storedEmail(db);
    if (email !== null) {
      log(`DatabaseHelper: Email found in business_settings: ${email}`);
      try {
        await platform.preferences.setString(USER_EMAIL_KEY, email);
      } catch (error) {
        log(`DatabaseHelper: Warning - could not store email in preferences: ${describeError(error)}`);
      }
      return email;
    }
  } catch (error) {
    log(`DatabaseHelper: Error checking business_settings for email: ${describeError(error)}`);
  }
  log('DatabaseHelper: No email found in preferences or business_settings');
  return null;
}

export async function isSetupComplete(db: SqlExecutor): Promise<boolean> {
  try {
    const row = await readBusinessSettings(db);
    return row != null && Number(row.is_setup_complete) === 1;
  } catch (error) {
    log(`DatabaseHelper: Error checking setup status: ${describeError(error)}`);
    return false;
  }
}

/** Saved locally only: the change goes up with the next synchronisation. */
export async function updateLocalProfile(db: SqlExecutor, values: Values): Promise<void> {
  const existing = await db.query('SELECT id FROM business_settings WHERE id = ? LIMIT 1', [1]);
  if (existing.length === 0) {
    const row: Values = { ...values, id: 1 };
    await insertWithDirty(db, 'business_settings', row, DIRTY_MODE);
    log(`Local profile inserted: ${JSON.stringify(values)}`);
  } else {
    await updateWithDirty(db, 'business_settings', values, 'id = ?', [1], DIRTY_MODE);
    log(`Local profile updated: ${JSON.stringify(values)}`);
  }
}

/** Gives true when anything was asked to change (the caller marks the file modified then). */
export async function updateBusinessSettingsByEmail(db: SqlExecutor, email: string, values: Values): Promise<boolean> {
  const copy: Values = { ...values };
  delete copy['id'];
  if (Object.keys(copy).length === 0) return false;
  await updateWithDirty(db, 'business_settings', copy, 'email = ?', [email], DIRTY_MODE);
  return true;
}
