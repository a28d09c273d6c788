/*
 * Runs the business setup save from the filled form to the screen's next move, against a fake API
 * server and a test platform. setup() pairs a BusinessSetupSave with a record that stands in for
 * the screen, and saveAsTheScreen calls the saver's steps in the screen's order. The tests then
 * read the record, the stored companies, the open database and the requests the server received. A
 * new company is kept locally even when the server fails, so server trouble shows up as a warning
 * or a stop and never as a lost company. One server serves all tests and is reset before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Company } from '../../../src/models/Company';
import { configurePlatform } from '../../../src/platform/platform';
import {
  BusinessSetupSave,
  validateBusinessSetupForm,
  type BusinessSetupForm,
  type BusinessSetupParams,
  type BusinessSetupTiming,
} from '../../../src/screens/onboarding/businessSetup';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../../src/services/CompanyManager';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { FakeApiServer } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { ScreenRecord } from './onboardingSupport';

const ANN = 'ann@example.com';
/**
 * The pauses are 0 so that tests don't sleep. The server limit stays at 150 ms: long enough for a
 * normal answer, and exceeded by the one held back for 400 ms below.
 */
const FAST: BusinessSetupTiming = { renderMs: 0, stepMs: 0, settleMs: 0, serverLimitMs: 150, syncDelayMs: 0 };
/**
 * The spaces around the owner and the address are deliberate, as the first creation test expects
 * 'Nimal' and 'Main St' to be stored. Amounts are text, as typed.
 */
const FORM: BusinessSetupForm = {
  businessName: 'Green Leaf Traders',
  ownerName: ' Nimal ',
  contactNumber: '',
  address: ' Main St ',
  openingStock: '2500',
};

let server: FakeApiServer;
let t: TestPlatform;

/**
 * Collects what a save would show. dialogs grows with each call, so an unwanted or repeated dialog
 * is noticed, while shownCode keeps just the latest code.
 */
class SetupScreenRecord extends ScreenRecord {
  shownCode: string | null = null;
  dialogs: string[] = [];
  showCompanyCode = (code: string) => {
    this.shownCode = code;
  };
  showCompanyCodeDialog = async (code: string) => {
    this.dialogs.push(code);
  };
  /**
   * Declines by default, which means starting fresh. As a field it can be replaced on one record,
   * and the Drive tests do that.
   */
  askRestoreFromBackup = async (_count: number): Promise<boolean> => false;
  pop = (result: boolean) => this.move(`pop ${result}`);
  replaceWithHome = () => this.move('home');
}

/** The save as the screen runs it: the company, its code and dialog, then back or the Drive offer and home. */
async function saveAsTheScreen(
  saver: BusinessSetupSave,
  ui: SetupScreenRecord,
  form: BusinessSetupForm,
): Promise<void> {
  try {
    const { company, warning } = await saver.saveCompany(form);
    // A warning doesn't end the run: the code, the dialog and the move still follow. An error
    // thrown by saveCompany skips them all and goes to the catch below.
    if (warning) ui.show(warning);
    ui.showCompanyCode(company.companyCode);
    if (!saver.editing) await ui.showCompanyCodeDialog(company.companyCode);
    // Further and edited companies return to the caller with true; the Drive offer is made only on
    // the other path.
    if (saver.nextAfterSave() === 'pop') ui.pop(true);
    else {
      // A failed restore comes back as a message to show instead of being thrown, so the run still
      // reaches the home screen.
      const failure = await saver.offerDriveBackup((count) => ui.askRestoreFromBackup(count));
      if (failure) ui.show(failure);
      // Nothing is awaited here, so the move home doesn't wait for the synchronisation.
      saver.syncDatabaseAfterBusinessSetup();
      ui.replaceWithHome();
    }
  } catch (error) {
    ui.show(saver.saveFailure(error));
  }
}

/**
 * The defaults describe a new first company, and params override them. The saver is created once
 * per call, so saving twice through the same result uses the same object, on which the test of
 * pressing again relies.
 */
function setup(params: Partial<BusinessSetupParams> = {}) {
  const ui = new SetupScreenRecord();
  const saver = new BusinessSetupSave({ email: ANN, isFirstCompany: true, isEditing: false, ...params }, FAST);
  return { ui, save: { save: (form: BusinessSetupForm) => saveAsTheScreen(saver, ui, form) } };
}

/**
 * Switches the shared helper to the company's file and leaves it there. A check of which file is
 * open has to come before this call.
 */
async function settingsOf(company: Company) {
  await t.helper.switchToCompanyDatabase(company.getDatabaseFileName());
  return t.helper.getBusinessSettings();
}

beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  server.reset();
  t = await setupTestPlatform({ config: { apiBaseUrl: server.baseUrl } });
  GoogleDriveService.resetForTests();
  // Most tests start with a known user; the registration test removes this address again.
  await CompanyManager.instance.setUserEmail(ANN);
});
afterEach(() => {
  GoogleDriveService.resetForTests();
});

describe('the form', () => {
  // undefined means no message. '1,000' passes with its comma, and '12abc' is refused as a whole
  // instead of being cut to 12. An empty opening stock is allowed, a negative one is not.
  it.each<[Partial<BusinessSetupForm>, keyof BusinessSetupForm, string | undefined]>([
    [{ businessName: '' }, 'businessName', 'Required'],
    [{ ownerName: '' }, 'ownerName', 'Required'],
    [{ ownerName: '  ' }, 'ownerName', undefined],
    [{ openingStock: 'abc' }, 'openingStock', 'Please enter a valid number'],
    [{ openingStock: '1,000' }, 'openingStock', undefined],
    [{ openingStock: '12abc' }, 'openingStock', 'Please enter a valid number'],
    [{ openingStock: '' }, 'openingStock', undefined],
    [{ openingStock: '-5' }, 'openingStock', 'Opening stock cannot be below 0'],
    [{ openingStock: '1.005' }, 'openingStock', undefined],
  ])('%o gives %s the message %s', (change, field, message) => {
    expect(validateBusinessSetupForm({ ...FORM, ...change })[field]).toBe(message);
  });
});

describe('creating the first company', () => {
  it('creates the company with its own database, makes it current, registers it and goes home', async () => {
    const { ui, save } = setup();
    await save.save(FORM);

    const [company] = await CompanyManager.instance.getCompanies();
    expect(company).toMatchObject({
      id: 1,
      businessName: 'Green Leaf Traders',
      ownerName: 'Nimal',
      contactNumber: null,
      address: 'Main St',
    });
    // The file name is made of the id, the code and a part taken from the business name, here
    // 'green' from 'Green Leaf Traders'.
    expect(t.helper.currentDbFileName).toBe(`marvolenta_comp1_${company.companyCode}_green.db`);
    // The empty contact number is '' in this row, but null in the company and in the request to
    // the server.
    expect(await t.helper.getBusinessSettings()).toMatchObject({
      business_name: 'Green Leaf Traders',
      owner_name: 'Nimal',
      email: ANN,
      contact_number: '',
      address: 'Main St',
      is_setup_complete: 1,
    });
    // The text '2500' has become a number, filed under the month.
    expect((await t.helper.getStockByMonth('2026-12'))?.opening_stock_value).toBe(2500);
    expect((await CompanyManager.instance.getCurrentCompany())?.id).toBe(1);
    // The server is given the id and code that the local company already has, so both sides name
    // it alike.
    expect(server.requestsTo('save_company.php')[0].body).toEqual({
      email: ANN,
      company_id: 1,
      company_code: company.companyCode,
      business_name: 'Green Leaf Traders',
      owner_name: 'Nimal',
      contact_number: null,
      address: 'Main St',
    });
    expect(ui.dialogs).toEqual([company.companyCode]);
    expect(ui.shownCode).toBe(company.companyCode);
    expect(ui.moves).toEqual(['home']);
    expect(ui.snacks).toEqual([]);
  });

  it("after a registration, with no user e-mail stored yet, creates the company under the screen's e-mail", async () => {
    // Undoes the address stored in beforeEach, so the one found after the save can only come from
    // the screen's parameters.
    await t.preferences.remove(USER_EMAIL_FOR_COMPANIES);
    const { ui, save } = setup();
    await save.save(FORM);
    expect(await t.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBe(ANN);
    expect((await CompanyManager.instance.getCompanies()).map((c) => c.id)).toEqual([1]);
    expect(ui.moves).toEqual(['home']);
  });

  // The second column holds functions because t and server are assigned in the hooks. The table is
  // built before those run, so using them directly here would fail.
  it.each<[string, () => void, string]>([
    [
      'is unreachable',
      () => configurePlatform({ config: { ...t.config, apiBaseUrl: 'http://127.0.0.1:1/' } }),
      'Warning: Company saved locally but server sync failed: Exception: Connection error: ',
    ],
    [
      'does not answer in time',
      () => server.respondWith('save_company.php', { delayMs: 400, body: { success: true } }),
      'Warning: Company saved locally but server sync failed: Exception: Save request timed out. Please check your internet connection and try again.',
    ],
    [
      'refuses without a message',
      () => server.respondWith('save_company.php', { body: { success: false } }),
      'Warning: Company saved locally but server sync failed: Exception: Failed to save company to server.',
    ],
  ])('warns and goes on when the server %s', async (_case, arrange, warning) => {
    arrange();
    const { ui, save } = setup();
    await save.save({ ...FORM, openingStock: '' });
    expect(ui.texts('warning')).toHaveLength(1);
    // Only the beginning is compared, since a connection error ends with details that depend on
    // the platform.
    expect(ui.texts('warning')[0].startsWith(warning)).toBe(true);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.moves).toEqual(['home']);
    // An empty opening stock on a new company is stored as 0 and not left out.
    expect((await t.helper.getStockByMonth('2026-12'))?.opening_stock_value).toBe(0);
  });

  it('stops on a timeout text, and pressing again finishes the same company instead of adding one', async () => {
    // Only the first request gets this answer; the second press meets the server's normal one. A
    // refusal whose message speaks of a timeout stops the save, while the refusal without a
    // message above only warns.
    server.respondWith('save_company.php', { body: { success: false, message: 'Gateway timeout' } }, { once: true });
    const { ui, save } = setup();
    await save.save(FORM);
    expect(ui.snacks).toEqual([
      {
        text: 'Error: Exception: Connection timeout. Please check your internet connection and try again.',
        color: 'danger',
        durationMs: 5000,
      },
    ]);
    expect(ui.moves).toEqual([]);

    // Uses the same saver as the first press. The changed owner arrives in company 1 and no
    // company 2 appears, neither locally nor on the server.
    await save.save({ ...FORM, ownerName: 'Kamal' });
    const companies = await CompanyManager.instance.getCompanies();
    expect(companies.map((c) => [c.id, c.ownerName])).toEqual([[1, 'Kamal']]);
    expect(server.companiesOf(ANN).map((r) => r['company_id'])).toEqual([1]);
    expect(ui.moves).toEqual(['home']);
  });
});

describe('the Drive backup offer of a first company', () => {
  // The columns are the answer to the restore question, what the restore returns or throws, and
  // the error texts expected. With "Start Fresh" the outcome isn't used, because no restore is
  // called.
  it.each<[string, boolean, boolean | Error, string[]]>([
    ['"Start Fresh"', false, true, []],
    ['a restore', true, true, []],
    [
      'a failed restore',
      true,
      new Error('Downloaded backup file is empty'),
      ['Failed to restore backup: Exception: Downloaded backup file is empty'],
    ],
  ])('ends on the home screen after %s', async (_case, answer, restoreOutcome, errors) => {
    // The stubs go on the shared instance, which is the one the saver calls.
    const drive = GoogleDriveService.instance;
    const restored: string[] = [];
    // The newest backup is listed first, and that is the one expected to be restored. The question
    // gets the number of backups, 2.
    drive.listBackups = async () => [
      { id: 'newest', name: 'backup_Comp1_X.db', modifiedTime: '2026-12-20T10:00:00Z', size: 10 },
      { id: 'older', name: 'backup_Comp1_Y.db', modifiedTime: '2026-12-01T10:00:00Z', size: 10 },
    ];
    drive.restoreFromDrive = async (id) => {
      restored.push(id);
      if (restoreOutcome instanceof Error) throw restoreOutcome;
      return restoreOutcome;
    };
    const { ui, save } = setup();
    const asked: number[] = [];
    // The comma expression notes the count and then returns the case's answer.
    ui.askRestoreFromBackup = async (count) => (asked.push(count), answer);
    await save.save(FORM);
    expect(asked).toEqual([2]);
    expect(restored).toEqual(answer ? ['newest'] : []);
    expect(ui.texts('danger')).toEqual(errors);
    expect(ui.moves).toEqual(['home']);
  });
});

describe('further companies and edits', () => {
  // Saves through a record of its own, so the record of the following save starts empty. Company 1
  // is left current and its file open.
  async function firstCompany(): Promise<Company> {
    await setup().save.save(FORM);
    return (await CompanyManager.instance.getCurrentCompany())!;
  }

  it('creates a further company, reopens the file that was open and returns with true', async () => {
    const first = await firstCompany();
    const { ui, save } = setup({ isFirstCompany: false });
    await save.save({ ...FORM, businessName: 'Blue Sky' });

    const companies = await CompanyManager.instance.getCompanies();
    expect(companies.map((c) => c.id)).toEqual([1, 2]);
    // Creating company 2 wrote settings into a file of its own, yet afterwards the helper is back
    // on the file of company 1 and that company is still current.
    expect(t.helper.currentDbFileName).toBe(first.getDatabaseFileName());
    expect((await CompanyManager.instance.getCurrentCompany())?.id).toBe(1);
    expect(await settingsOf(companies[1])).toMatchObject({ business_name: 'Blue Sky', is_setup_complete: 1 });
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.moves).toEqual(['pop true']);
  });

  it('edits a company in its own file whatever its new name, without a code dialog', async () => {
    const first = await firstCompany();
    // isFirstCompany stays true on purpose: editing takes precedence, so the run ends with a pop
    // and without a dialog or Drive offer.
    const { ui, save } = setup({ isFirstCompany: true, isEditing: true, company: first });
    // An empty opening stock means no change when editing, whereas a new company gets 0.
    await save.save({
      businessName: 'Café & Co',
      ownerName: 'Nimal',
      contactNumber: '077',
      address: '',
      openingStock: '',
    });

    const [edited] = await CompanyManager.instance.getCompanies();
    expect(edited).toMatchObject({
      id: 1,
      name: 'caf',
      businessName: 'Café & Co',
      companyCode: first.companyCode,
      contactNumber: '077',
      address: null,
    });
    // The short name changed from 'green' to 'caf', but the file name did not. A file name built
    // afresh from the new name would point away from the existing data.
    expect(edited.getDatabaseFileName()).toBe(first.getDatabaseFileName());
    expect(t.helper.currentDbFileName).toBe(first.getDatabaseFileName());
    expect(await t.helper.getBusinessSettings()).toMatchObject({ business_name: 'Café & Co', is_setup_complete: 1 });
    // The month's opening stock stays as it was.
    expect((await t.helper.getStockByMonth('2026-12'))?.opening_stock_value).toBe(2500);
    expect(server.requestsTo('update_company.php')).toHaveLength(1);
    expect(ui.dialogs).toEqual([]);
    expect(ui.shownCode).toBe(first.companyCode);
    expect(ui.moves).toEqual(['pop true']);
  });
});
