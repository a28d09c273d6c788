/*
 * Loads the business profile for an edit form and writes the edited details back. Loading yields
 * both the settings row as read and trimmed copies of its texts; the form works on the copies,
 * while the row stays as the baseline that a save compares against. A save first builds a text of
 * the differences and stops when there are none. Otherwise it updates the current company's entry
 * and then the settings row. Loading reports a failure inside its result, whereas saving lets the
 * error through for the caller to turn into a message.
 */
import { DatabaseHelper } from '../../database';
import type { BusinessSettingsRow } from '../../database/settings/businessSettings';
import { Company } from '../../models/Company';
import { log } from '../../platform/platform';
import { CompanyManager } from '../../services/CompanyManager';
import { renderError } from './errorText';

const TAG = 'EditProfileScreen: ';

export interface ProfileFields {
  businessName: string;
  ownerName: string;
  contactNumber: string;
  address: string;
}

/** The profile's part of the business settings row. */
export type ProfileSettings = Pick<
  BusinessSettingsRow,
  'email' | 'business_name' | 'owner_name' | 'contact_number' | 'address'
>;

/**
 * The result of a load, handed back to updateProfile at save time. The settings must stay as read,
 * because buildChangeText finds the edits by comparing them with the fields.
 */
export interface LoadedProfile {
  /** The row as read (untrimmed), or the empty record. */
  settings: ProfileSettings;
  registrationEmail: string;
  companyCode: string | null;
  fields: ProfileFields;
  /** The text of the snack bar when the row could not be read. */
  loadError: string | null;
}

/**
 * Empty strings rather than nulls matter here: a form left blank over this record compares equal
 * in all four fields, so saving it ends as unchanged.
 */
export const EMPTY_PROFILE_RECORD: ProfileSettings = {
  email: '',
  business_name: '',
  owner_name: '',
  contact_number: '',
  address: '',
};

const EMPTY_FIELDS: ProfileFields = { businessName: '', ownerName: '', contactNumber: '', address: '' };

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined" that
 * String would give.
 */
function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Reads the open database's business settings and the current company's code. */
export async function loadProfile(): Promise<LoadedProfile> {
  // Declared outside the try so that the catch can return it too. It is still null there when the
  // row read fails, since the code is fetched after the row.
  let companyCode: string | null = null;
  try {
    log(`${TAG}Loading business settings...`);
    const row = await DatabaseHelper.instance.getBusinessSettings();
    log(`${TAG}Received data: ${JSON.stringify(row)}`);
    // Has its own try so that a failure to get the code costs only the code; the settings already
    // read are still returned.
    try {
      companyCode = (await CompanyManager.instance.getCurrentCompany())?.companyCode ?? null;
      log(`${TAG}Company code: ${companyCode}`);
    } catch (error) {
      log(`${TAG}Error getting company code: ${renderError(error)}`);
    }
    if (!row) {
      log(`${TAG}No business settings found in database, initializing with empty values`);
      // A missing row is not an error: loadError stays null and the form starts blank. The
      // constants are copied so that a caller changing the result cannot alter them.
      return {
        settings: { ...EMPTY_PROFILE_RECORD },
        registrationEmail: '',
        companyCode,
        fields: { ...EMPTY_FIELDS },
        loadError: null,
      };
    }
    const fields: ProfileFields = {
      businessName: trimmedText(row.business_name),
      ownerName: trimmedText(row.owner_name),
      contactNumber: trimmedText(row.contact_number),
      address: trimmedText(row.address),
    };
    const registrationEmail = trimmedText(row.email);
    // Decides only which log line is written; the returned profile is the same either way.
    const hasText = (v: unknown) => typeof v === 'string' && v !== '';
    if (hasText(row.email) || hasText(row.business_name)) {
      log(`${TAG}Setting form fields from loaded data`);
      log(
        `${TAG}Form fields set - email: ${registrationEmail}, business_name: ${fields.businessName}, owner: ${fields.ownerName}`,
      );
    } else {
      log(`${TAG}Business settings found but all fields are empty/null`);
    }
    return { settings: row, registrationEmail, companyCode, fields, loadError: null };
  } catch (error) {
    log(`${TAG}Error loading data: ${renderError(error)}`);
    log(`${TAG}Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    return {
      settings: { ...EMPTY_PROFILE_RECORD },
      registrationEmail: '',
      companyCode,
      fields: { ...EMPTY_FIELDS },
      loadError: `Error loading profile data: ${renderError(error)}`,
    };
  }
}

/**
 * Field, column and label for each compared detail. The order here is the order of the parts in
 * the change text.
 */
const CHANGE_LABELS: [keyof ProfileFields, keyof ProfileSettings, string][] = [
  ['businessName', 'business_name', 'Biz: '],
  ['ownerName', 'owner_name', 'Owner: '],
  ['contactNumber', 'contact_number', 'Contact: '],
  ['address', 'address', 'Addr: '],
];

/** "Label: old -> new; " for each field whose text differs from the value as read; an absent value always differs. */
export function buildChangeText(settings: ProfileSettings, fields: ProfileFields): string {
  let text = '';
  for (const [field, column, label] of CHANGE_LABELS) {
    const loaded = settings[column];
    const typed = fields[field];
    // Only a string can count as unchanged. Loaded "Shop" with typed "Shop" is skipped, while a
    // null contact number with an empty field adds "Contact: empty -> ; ".
    if (typeof loaded === 'string' && loaded === typed) continue;
    text += `${label}${loaded === null || loaded === undefined ? 'empty' : String(loaded)} -> ${typed}; `;
  }
  return text;
}

export type ProfileSaveOutcome = 'unchanged' | 'saved';

/**
 * Writes the edited details to the current company's entry and to the business settings row.
 * Nothing is sent to the server; the row waits, marked dirty, for the next synchronisation.
 */
export async function updateProfile(loaded: LoadedProfile, fields: ProfileFields): Promise<ProfileSaveOutcome> {
  const changes = buildChangeText(loaded.settings, fields);
  // Returns before the company is looked up, so saving without edits writes nothing and does not
  // need a selected company.
  if (changes === '') return 'unchanged';
  const current = await CompanyManager.instance.getCurrentCompany();
  if (!current) throw new Error('No company selected. Please select a company first.');
  // The company entry holds null for a blank contact number or address, whereas the settings row
  // below gets an empty string.
  const blankToNull = (t: string) => (t.trim() === '' ? null : t.trim());
  // The entry keeps its account e-mail (it identifies the company) and its database file.
  const updated = new Company(
    current.id,
    current.name,
    fields.businessName.trim(),
    fields.ownerName.trim(),
    current.email,
    current.companyCode,
    blankToNull(fields.contactNumber),
    blankToNull(fields.address),
    current.createdAt,
    current.getDatabaseFileName(),
  );
  // The entry is written before the row. If this call throws, the settings row is left as it was.
  await CompanyManager.instance.updateCompany(updated, changes);
  await DatabaseHelper.instance.updateLocalProfile({
    business_name: fields.businessName.trim(),
    owner_name: fields.ownerName.trim(),
    contact_number: fields.contactNumber.trim(),
    address: fields.address.trim(),
  });
  return 'saved';
}

/**
 * Logs an error thrown by the save and returns the text to show for it.
 */
export function profileSaveFailure(error: unknown): string {
  log(`${TAG}Update Failed: ${renderError(error)}`);
  return `Failed to update: ${renderError(error)}`;
}
