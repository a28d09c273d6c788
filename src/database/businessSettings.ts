/*
 * Adds to DatabaseHelper the methods that read and write the single business_settings row, which
 * holds the company profile and the setup flag. Reading an empty table triggers an attempt to fill
 * it from the server; that route and the ones with supplied data end in writeInitialSetup, which
 * updates row 1 or inserts it. The user's e-mail lives both in the preferences and in this row,
 * and getUserEmail fills whichever side lacks it. Filling and e-mail lookup log their failures and
 * carry on, while the explicit saves let errors reach the caller. The methods exist only once this
 * module has been imported.
 */
import { log, now, platform } from '../platform/platform';
import { ServerApi, type ServerReply } from '../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../services/CompanyManager';
import { formatYmd } from '../utils/dateTime';
import { describeError } from '../utils/errors';
import { TimeLimitError, withTimeLimit } from '../utils/timeLimit';
import { DatabaseHelper, type CompanySettingsSeed } from './DatabaseHelper';
import type { Database, SqlValue, Values } from './driver/types';

/** The one business_settings row (id 1), keyed by column name. */
export type BusinessSettingsRecord = Record<string, SqlValue>;

/**
 * Limits how long a read of an empty table can be held up by the server request: 5,000 ms is five
 * seconds.
 */
export const SERVER_FILL_LIMIT_MS = 5_000;

/**
 * Only the types are merged here; the bodies are the prototype assignments below. A method
 * declared here without an assignment would compile and then fail when called.
 */
declare module './DatabaseHelper' {
  interface DatabaseHelper {
    getBusinessSettings(): Promise<BusinessSettingsRecord | null>;
    _ensureBusinessSettingsFromServer(): Promise<void>;
    saveInitialSetup(
      businessName: string,
      ownerName: string,
      email: string,
      contactNumber?: string | null,
      address?: string | null,
    ): Promise<void>;
    ensureBusinessSettings(
      businessName: string,
      email: string,
      ownerName: string,
      details?: { contact?: string | null; address?: string | null },
    ): Promise<void>;
    getUserEmail(): Promise<string | null>;
    isSetupComplete(): Promise<boolean>;
    updateLocalProfile(values: Values): Promise<void>;
    updateBusinessSettingsByEmail(email: string, values: Values): Promise<void>;
    /** Fills an empty table of a handle that is being opened; never fails (logged). */
    _ensureBusinessSettingsOn(db: Database, seed: CompanySettingsSeed): Promise<void>;
  }
}

/**
 * Has no id filter, so whichever row exists counts as the profile; this relies on the table
 * holding one row.
 */
const FIRST_ROW = 'SELECT * FROM business_settings LIMIT 1';

/** A server field as text; absent (undefined) when the server gave none. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays count as absent, so text such as '[object Object]' cannot end up in the
  // profile.
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof also gives 'object' for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

DatabaseHelper.prototype.getBusinessSettings = async function (this: DatabaseHelper) {
  const db = await this.database;
  const rows = await db.query<BusinessSettingsRecord>(FIRST_ROW);
  // A stored row is returned at once, so the server is contacted only while the table is empty.
  if (rows[0]) return rows[0];
  try {
    log('DatabaseHelper: business_settings is empty, attempting to load from server...');
    await this._ensureBusinessSettingsFromServer();
    // The fill step logs its own errors and returns nothing, so only a second query shows whether
    // it worked. The handle is asked for again instead of reusing the one from before the wait.
    const again = await (await this.database).query<BusinessSettingsRecord>(FIRST_ROW);
    return again[0] ?? null;
  } catch (error) {
    log(`DatabaseHelper: Error loading business_settings from server: ${describeError(error)}`);
    return null;
  }
};

/**
 * Asks the server for the signed-in user's business details. The e-mail comes from the stored
 * user e-mail (the table is empty at this point, so its own e-mail is only a fallback).
 */
DatabaseHelper.prototype._ensureBusinessSettingsFromServer = async function (this: DatabaseHelper) {
  try {
    // A stored e-mail of blanks trims to an empty string and becomes null, which lets the fallback
    // below run.
    let email = (await CompanyManager.instance.getUserEmail())?.trim() || null;
    if (!email) {
      const rows = await (await this.database).query<{ email: SqlValue }>('SELECT email FROM business_settings LIMIT 1');
      email = textOf(rows[0]?.email)?.trim() || null;
    }
    if (!email) {
      log('DatabaseHelper: No email found, cannot load business_settings from server');
      return;
    }
    log(`DatabaseHelper: Attempting to load business_settings from server for email: ${email}`);
    let reply: ServerReply;
    try {
      reply = await withTimeLimit(new ServerApi().getBusinessDetails(email), SERVER_FILL_LIMIT_MS);
    } catch (error) {
      // Only the time limit is turned into an unsuccessful reply; any other error goes to the
      // outer catch and is logged there.
      if (!(error instanceof TimeLimitError)) throw error;
      log('DatabaseHelper: Server timeout, cannot load business_settings');
      reply = { success: false };
    }
    const data = reply.data;
    // Success must be exactly true and the data a keyed object; otherwise the table stays empty
    // and a later read tries again.
    if (reply.success === true && isPlainObject(data)) {
      log('DatabaseHelper: Received business details from server, populating business_settings');
      // Missing names become empty strings, while a missing contact number or address ends up as
      // null. The e-mail saved is the one used for the request, not one taken from the reply.
      await this.saveInitialSetup(
        textOf(data['business_name']) ?? '',
        textOf(data['owner_name']) ?? '',
        email,
        textOf(data['contact_number']),
        textOf(data['address']),
      );
      log('DatabaseHelper: business_settings populated from server successfully');
    } else {
      log('DatabaseHelper: Server did not return business details');
    }
  } catch (error) {
    log(`DatabaseHelper: Error loading business_settings from server: ${describeError(error)}`);
  }
};

/** Writes the whole profile into row 1; a save over an existing row starts setup over (not complete). */
DatabaseHelper.prototype.saveInitialSetup = async function (
  this: DatabaseHelper,
  businessName: string,
  ownerName: string,
  email: string,
  contactNumber?: string | null,
  address?: string | null,
) {
  await writeInitialSetup(this, await this.database, businessName, ownerName, email, contactNumber, address);
};

/**
 * Takes the handle as an argument so that it can also work on a database that is still being
 * opened, where helper.database may not be available yet.
 */
async function writeInitialSetup(
  helper: DatabaseHelper,
  db: Database,
  businessName: string,
  ownerName: string,
  email: string,
  contactNumber?: string | null,
  address?: string | null,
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
  // The update's row count decides the path: on an empty table it is 0 and row 1 is inserted, on a
  // second save it is 1 and the insert is skipped. An update also resets created_date to today.
  const changed = await helper._updateWithDirty('business_settings', values, 'id = ?', [1], { db });
  if (changed === 0) await helper._insertWithDirty('business_settings', { ...values, id: 1 }, { db });
  log(`Setup saved for ${email}. Table now has data.`);
}

DatabaseHelper.prototype._ensureBusinessSettingsOn = async function (this: DatabaseHelper, db: Database, seed: CompanySettingsSeed) {
  try {
    // A row that is already there is left as it is, so opening a company again does not reset its
    // setup flag.
    if ((await db.query(FIRST_ROW)).length > 0) return;
    log('DatabaseHelper: Populating business_settings from provided data');
    await writeInitialSetup(this, db, seed.businessName, seed.ownerName, seed.email, seed.contact, seed.address);
  } catch (error) {
    log(`DatabaseHelper: Warning - could not ensure business_settings on open: ${describeError(error)}`);
  }
};

DatabaseHelper.prototype.ensureBusinessSettings = async function (
  this: DatabaseHelper,
  businessName: string,
  email: string,
  ownerName: string,
  details: { contact?: string | null; address?: string | null } = {},
) {
  const db = await this.database;
  const rows = await db.query(FIRST_ROW);
  // An existing row is not overwritten, however incomplete it is; saveInitialSetup, by contrast,
  // replaces its profile values.
  if (rows.length > 0) {
    log('DatabaseHelper: business_settings already exists, skipping population');
    return;
  }
  log('DatabaseHelper: Populating business_settings from provided data');
  // The order differs between the two methods: the e-mail comes second in this one and third in
  // saveInitialSetup. All three are strings, so the type checker would not notice a swap.
  await this.saveInitialSetup(businessName, ownerName, email, details.contact, details.address);
};

/** The stored user e-mail wins; the row's e-mail fills the store only when it is empty. Never fails. */
DatabaseHelper.prototype.getUserEmail = async function (this: DatabaseHelper) {
  let stored: string | null = null;
  try {
    // A failed read leaves stored at null, and the lookup goes on with the table.
    stored = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
  } catch (error) {
    log(`DatabaseHelper: Error reading email from preferences: ${describeError(error)}`);
  }

  if (stored) {
    log(`DatabaseHelper: Email found in preferences: ${stored}`);
    // This block only brings the row into line with the preferences. Each failure in it is logged,
    // and the stored e-mail is returned regardless.
    try {
      const db = await this.database;
      const row = (await db.query<BusinessSettingsRecord>(FIRST_ROW))[0];
      if (!row) {
        log(`DatabaseHelper: business_settings is empty, populating it with email: ${stored}`);
        try {
          // 'Company' and 'User' are placeholder names for a row that needs values; the row is
          // written with setup not complete.
          await this.ensureBusinessSettings('Company', stored, 'User');
          log('DatabaseHelper: Email saved to business_settings');
        } catch (error) {
          log(`DatabaseHelper: Warning - could not save email to business_settings: ${describeError(error)}`);
        }
      } else if (row['email'] == null || row['email'] === '') {
        log('DatabaseHelper: business_settings exists but missing email, updating...');
        try {
          // Only the e-mail column changes. A row that already has a different e-mail is left
          // alone, so the two places may disagree, and the preferences then win.
          await this._updateWithDirty('business_settings', { email: stored }, 'id = ?', [1], { db });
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
    const db = await this.database;
    const rows = await db.query<{ email: SqlValue }>('SELECT email FROM business_settings LIMIT 1');
    const email = rows[0]?.email;
    if (email != null && email !== '') {
      const text = String(email);
      log(`DatabaseHelper: Email found in business_settings: ${text}`);
      try {
        // Once this succeeds, the next call finds the e-mail in the preferences. If it fails, the
        // e-mail is still returned.
        await platform.preferences.setString(USER_EMAIL_FOR_COMPANIES, text);
      } catch (error) {
        log(`DatabaseHelper: Warning - could not store email in preferences: ${describeError(error)}`);
      }
      return text;
    }
  } catch (error) {
    log(`DatabaseHelper: Error checking business_settings for email: ${describeError(error)}`);
  }
  log('DatabaseHelper: No email found in preferences or business_settings');
  return null;
};

DatabaseHelper.prototype.isSetupComplete = async function (this: DatabaseHelper) {
  // Awaited outside the try, so a database that cannot be opened rejects the call, whereas a
  // failed query counts as setup not complete.
  const db = await this.database;
  try {
    const row = (await db.query<BusinessSettingsRecord>(FIRST_ROW))[0];
    // Number() accepts the flag as 1 or '1'; null becomes 0 and so gives false.
    return row != null && Number(row['is_setup_complete']) === 1;
  } catch (error) {
    log(`DatabaseHelper: Error checking setup status: ${describeError(error)}`);
    return false;
  }
};

/** Saved locally only: the change goes up with the next synchronisation. */
DatabaseHelper.prototype.updateLocalProfile = async function (this: DatabaseHelper, values: Values) {
  const db = await this.database;
  const existing = await db.query('SELECT id FROM business_settings WHERE id = ? LIMIT 1', [1]);
  if (existing.length === 0) {
    const row: Values = { id: 1, ...values };
    // The spread above may bring its own id: with values { id: 7 } the row would hold 7, so it is
    // set back to 1, the id the other writes address.
    row['id'] = 1;
    await this._insertWithDirty('business_settings', row, { db });
    log(`Local profile inserted: ${JSON.stringify(values)}`);
  } else {
    await this._updateWithDirty('business_settings', values, 'id = ?', [1], { db });
    log(`Local profile updated: ${JSON.stringify(values)}`);
  }
};

DatabaseHelper.prototype.updateBusinessSettingsByEmail = async function (this: DatabaseHelper, email: string, values: Values) {
  // Works on a copy, so that removing the id neither alters the caller's object nor lets the
  // update change the row's key.
  const copy: Values = { ...values };
  delete copy['id'];
  // Values of just { id: 1 } leave nothing to write, so the database is neither updated nor marked
  // as modified.
  if (Object.keys(copy).length === 0) return;
  const db = await this.database;
  // Matches the e-mail text as given and inserts nothing when no row has it.
  await this._updateWithDirty('business_settings', copy, 'email = ?', [email], { db });
  await this.markDatabaseModified();
};
