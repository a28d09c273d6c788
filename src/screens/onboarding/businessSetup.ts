import { isNoConnectionReply, NO_CONNECTION_SAVED } from '../../utils/offlineText';
import { DatabaseHelper } from '../../database';
import { Company, companyNameOf, shortNameOf } from '../../models/Company';
import { log, now } from '../../platform/platform';
import { ServerApi, type CompanyDetails, type ServerReply } from '../../services/api/ServerApi';
import { CompanyManager } from '../../services/CompanyManager';
import { GoogleDriveService } from '../../services/drive/GoogleDriveService';
import { SyncService } from '../../services/sync/SyncService';
import { monthKey } from '../../utils/dateTime';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { currentStack, pause, renderError } from './errorText';
import { parseAmountText } from '../../utils/accountingFormat';
import { notice, type Notice } from './snack';

const TAG = 'BusinessSetupScreen: ';

export interface BusinessSetupParams {
  email: string;
  /** After creating: offer the Drive backup and open the home screen instead of returning. */
  isFirstCompany: boolean;
  company?: Company | null;
  isEditing: boolean;
  /** What a new company's form starts from (the details just registered); an edit starts from its company. */
  prefill?: BusinessSetupForm | null;
}

export interface BusinessSetupForm {
  businessName: string;
  ownerName: string;
  contactNumber: string;
  address: string;
  openingStock: string;
}

export type BusinessSetupErrors = Partial<Record<keyof BusinessSetupForm, string>>;

export const EMPTY_BUSINESS_SETUP_FORM: BusinessSetupForm = {
  businessName: '',
  ownerName: '',
  contactNumber: '',
  address: '',
  openingStock: '',
};

/** The form of an edit starts from the company, the opening stock empty; a new company's from its prefill. */
export function initialBusinessSetupForm(params: BusinessSetupParams): BusinessSetupForm {
  const company = editedCompany(params);
  if (!company) return { ...EMPTY_BUSINESS_SETUP_FORM, ...(params.prefill ?? {}) };
  return {
    businessName: company.businessName,
    ownerName: company.ownerName,
    contactNumber: company.contactNumber ?? '',
    address: company.address ?? '',
    openingStock: '',
  };
}

/** The checks that run when the button is pressed; "Required" tests the text as typed. */
export function validateBusinessSetupForm(form: BusinessSetupForm): BusinessSetupErrors {
  const errors: BusinessSetupErrors = {};
  if (form.businessName === '') errors.businessName = 'Required';
  if (form.ownerName === '') errors.ownerName = 'Required';
  if (form.openingStock !== '') {
    const opening = parseAmountText(form.openingStock);
    if (opening === null) errors.openingStock = 'Please enter a valid number';
    // A stock value is never below 0.
    else if (opening < 0) errors.openingStock = 'Opening stock cannot be below 0';
  }
  return errors;
}

function editedCompany(params: BusinessSetupParams): Company | null {
  return params.isEditing && params.company ? params.company : null;
}

/** What a save ends with: the company and, when only the server failed, the warning to show. */
export interface BusinessSetupSaved {
  company: Company;
  warning: Notice | null;
}

export interface BusinessSetupTiming {
  renderMs: number;
  stepMs: number;
  settleMs: number;
  serverLimitMs: number;
  syncDelayMs: number;
}

export const BUSINESS_SETUP_TIMING: BusinessSetupTiming = {
  renderMs: 300,
  stepMs: 100,
  settleMs: 200,
  serverLimitMs: 30_000,
  syncDelayMs: 500,
};

function blankToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * One business setup screen's saves. A company created by a save that failed later on is kept
 * here, so that pressing the button again finishes that company instead of adding a second one.
 */
export class BusinessSetupSave {
  private created: Company | null = null;

  constructor(
    private readonly params: BusinessSetupParams,
    private readonly timing: BusinessSetupTiming = BUSINESS_SETUP_TIMING,
  ) {}

  /** The company being edited, or none for a new one. */
  get editing(): Company | null {
    return editedCompany(this.params);
  }

  /** The company, its database and the server; fails with the error the user is to read. */
  async saveCompany(form: BusinessSetupForm): Promise<BusinessSetupSaved> {
    log(`${TAG}Waiting for UI to render...`);
    await pause(this.timing.renderMs);
    const company = await this.saveLocally(form);
    const warning = await this.saveToServer(company, form);
    return { company, warning };
  }

  /** The snack bar of a save that failed. */
  saveFailure(error: unknown): Notice {
    log(`${TAG}Error in _saveBusinessDetails: ${renderError(error)}`);
    log(`${TAG}Error stack trace: ${currentStack()}`);
    return notice(`Error: ${renderError(error)}`, 'danger', 5000);
  }

  /** After the code: an edit and a further company go back; a first company is offered its Drive backup, then goes home. */
  nextAfterSave(): 'pop' | 'drive-backup' {
    if (this.editing) {
      log(`${TAG}Navigating back (editing)`);
      return 'pop';
    }
    if (this.params.isFirstCompany) {
      log(`${TAG}Navigating to home (first company)`);
      return 'drive-backup';
    }
    log(`${TAG}Navigating back (new company)`);
    return 'pop';
  }

  /** The company in the list, its database file, business settings, opening stock and setup flag. */
  private async saveLocally(form: BusinessSetupForm): Promise<Company> {
    const { email, isFirstCompany } = this.params;
    const helper = DatabaseHelper.instance;
    const businessName = form.businessName.trim();
    const ownerName = form.ownerName.trim();
    const contactNumber = blankToNull(form.contactNumber);
    const address = blankToNull(form.address);
    const old = this.editing;
    const manager = CompanyManager.instance;

    // After a registration no user e-mail is stored yet; the company list and the database
    // switch go by it, so the screen's account becomes the signed-in one.
    if (!(await manager.getUserEmail())) await manager.setUserEmail(email);

    let company: Company;
    if (old) {
      company = new Company(
        old.id,
        shortNameOf(form.businessName),
        businessName,
        ownerName,
        email,
        old.companyCode,
        contactNumber,
        address,
        old.createdAt,
        old.getDatabaseFileName(),
      );
      await manager.updateCompany(company);
    } else if (this.created) {
      const first = this.created;
      company = new Company(
        first.id,
        companyNameOf(businessName),
        businessName,
        ownerName,
        email,
        first.companyCode,
        contactNumber,
        address,
        first.createdAt,
        first.getDatabaseFileName(),
      );
      await manager.updateCompany(company);
      this.created = company;
    } else {
      company = await manager.addCompany({ businessName, ownerName, email, contactNumber, address });
      this.created = company;
    }

    // Only a first company stays open (it goes on to the home screen); otherwise the file that
    // was open before is opened again, so no screen below is left on another company's data.
    const previousFile = helper.currentDbFileName;
    const fileName = company.getDatabaseFileName();
    const reopenPrevious = !(isFirstCompany && !old) && previousFile !== fileName;
    await helper.switchToCompanyDatabase(fileName);
    try {
      log(`${TAG}Saving initial setup to database...`);
      await helper.saveInitialSetup(businessName, ownerName, email, form.contactNumber.trim(), form.address.trim());
      log(`${TAG}Initial setup saved, waiting for database lock to release...`);
      await pause(this.timing.stepMs);

      const month = monthKey(now());
      if (!old) {
        log(`${TAG}Saving monthly stock...`);
        const opening = parseAmountText(form.openingStock) ?? 0;
        await helper.saveOrUpdateMonthlyStock({
          monthYear: month,
          openingStockValue: opening,
          closingStockValue: null,
        });
        log(`${TAG}Monthly stock saved, waiting for database lock to release...`);
        await pause(this.timing.stepMs);
      } else if (form.openingStock.trim() !== '') {
        // An edit records a typed opening value and keeps the closing value the month holds.
        const opening = parseAmountText(form.openingStock) ?? 0;
        const existing = await helper.getStockByMonth(month);
        await helper.saveOrUpdateMonthlyStock({
          monthYear: month,
          openingStockValue: opening,
          closingStockValue: existing?.closing_stock_value ?? null,
        });
        await pause(this.timing.stepMs);
      }

      log(`${TAG}Marking setup as complete...`);
      await helper.updateBusinessSettingsByEmail(email, { is_setup_complete: 1 });
      log(`${TAG}Setup marked complete, waiting for database lock to release...`);
      await pause(this.timing.stepMs);
      await pause(this.timing.settleMs);

      // The home screen that follows a first company works on the current company.
      if (isFirstCompany && !old) await manager.setCurrentCompany(company);
    } finally {
      if (reopenPrevious) {
        try {
          await helper.switchToCompanyDatabase(previousFile);
        } catch (error) {
          log(`${TAG}Could not reopen ${previousFile}: ${renderError(error)}`);
        }
      }
    }
    return company;
  }

  /** Registers the company with the server; a failure is only a warning, unless it names a timeout. */
  private async saveToServer(company: Company, form: BusinessSetupForm): Promise<Notice | null> {
    const editing = this.editing !== null;
    const details: CompanyDetails = {
      email: this.params.email,
      companyId: company.id,
      companyCode: company.companyCode,
      businessName: form.businessName.trim(),
      ownerName: form.ownerName.trim(),
      contactNumber: blankToNull(form.contactNumber),
      address: blankToNull(form.address),
    };
    try {
      const api = new ServerApi();
      let request: Promise<ServerReply>;
      if (editing) {
        log(`${TAG}Updating company on server...`);
        request = api.updateCompany(details);
      } else {
        log(`${TAG}Saving new company to server...`);
        log(`${TAG}Company ID: ${company.id}, Code: ${company.companyCode}`);
        request = api.saveCompany(details);
      }
      let reply: ServerReply;
      try {
        reply = await withTimeLimit(request, this.timing.serverLimitMs);
      } catch (error) {
        if (!(error instanceof TimeLimitError)) throw error;
        log(editing ? `${TAG}Server update timeout` : `${TAG}Server save timeout`);
        throw new Error(
          editing
            ? 'Update request timed out. Please check your internet connection and try again.'
            : 'Save request timed out. Please check your internet connection and try again.',
          { cause: error },
        );
      }
      if (Object.keys(reply).length === 0) {
        log(`${TAG}Empty server response`);
        throw new Error('Server returned empty response. Please try again.');
      }
      log(`${TAG}Server response: ${JSON.stringify(reply)}`);
      if (reply.success !== true) {
        const message = reply.message == null ? 'Failed to save company to server.' : String(reply.message);
        log(`${TAG}Server returned error: ${message}`);
        throw new Error(message);
      }
      log(`${TAG}Company saved to server successfully`);
      return null;
    } catch (error) {
      const text = renderError(error);
      log(`${TAG}Error saving company to server: ${text}`);
      if (text.includes('timeout') || text.includes('TimeoutException')) {
        throw new Error('Connection timeout. Please check your internet connection and try again.', { cause: error });
      }
      if (isNoConnectionReply(text.replace(/^Exception: /, ''))) return notice(NO_CONNECTION_SAVED, 'warning', 5000);
      return notice(`Warning: Company saved locally but server sync failed: ${text}`, 'warning', 5000);
    }
  }

  /**
   * Offers the newest Drive backup for the first company and restores it when `ask` says so;
   * gives the snack bar of a failed restore. The company is current by now, so the listing holds
   * only backups of this company. The home screen follows whatever the answer.
   */
  async offerDriveBackup(ask: (count: number) => Promise<boolean>): Promise<Notice | null> {
    const drive = GoogleDriveService.instance;
    try {
      const backups = await drive.listBackups();
      if (backups.length === 0 || !(await ask(backups.length))) return null;
      const id = backups[0]?.id;
      if (!id) return null;
      try {
        await drive.restoreFromDrive(id);
        return null;
      } catch (error) {
        log(`Error restoring backup: ${renderError(error)}`);
        return notice(`Failed to restore backup: ${renderError(error)}`, 'danger', 4000);
      }
    } catch (error) {
      log(`Error checking Google Drive backup: ${renderError(error)}`);
      return null;
    }
  }

  /** Starts the start-up synchronisation a moment later; nobody waits for it. */
  syncDatabaseAfterBusinessSetup(): void {
    setTimeout(() => {
      void (async () => {
        try {
          log(`${TAG}========== Starting database sync after business setup ==========`);
          log(`${TAG}Company database should now be active`);
          await SyncService.instance.syncOnStartup();
          log(`${TAG}========== Database sync after business setup completed ==========`);
        } catch (error) {
          log(`${TAG}Database sync after business setup failed: ${renderError(error)}`);
          log(`${TAG}App will continue offline - sync will retry when internet/auth is available`);
        }
      })();
    }, this.timing.syncDelayMs);
  }
}
