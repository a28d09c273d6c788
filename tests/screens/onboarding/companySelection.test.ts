/*
 * Tests the company selection: the account check, the stored and the merged list, opening a
 * company and logging out. loadCompanies and openCompany call the screen's functions in the
 * screen's order and note each visible step in a SelectionRecord. The account check comes first,
 * because another Google account must end the load before a list is shown. The stored list follows
 * at once, and the server's companies are merged in later. Preferences, Google account and server
 * state are set up anew before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PENDING_SYNC_CHECK } from '../../../src/database/DatabaseHelper';
import { Company } from '../../../src/models/Company';
import { configureGoogleSignIn } from '../../../src/platform/googleSignIn';
import {
  checkAccount,
  logout,
  mergedCompanies,
  openCompanyFailure,
  openCompanyFile,
  storedCompanies,
  syncDatabaseAfterCompanySelection,
  type CompanySelectionLimits,
} from '../../../src/screens/onboarding/companySelection';
import {
  CompanyManager,
  CURRENT_COMPANY_ID,
  USER_COMPANIES_LIST,
  USER_EMAIL_FOR_COMPANIES,
} from '../../../src/services/CompanyManager';
import { GOOGLE_DRIVE_SIGNED_IN_EMAIL, GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { serverCompany, storeCompanies, storedCompany } from '../../support/companyRecords';
import { FakeApiServer } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { googleAccount, ScreenRecord, ScriptedGoogle } from './onboardingSupport';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';
/**
 * The two short limits let the 500 ms answer below run out of time quickly. The synchronisation
 * gets 2 seconds because it does real work here, seeding the chart of accounts.
 */
const FAST: CompanySelectionLimits = { accountCheckMs: 150, serverMergeMs: 150, syncMs: 2_000, dialogDelayMs: 0 };

let server: FakeApiServer;
let t: TestPlatform;
let google: ScriptedGoogle;

/**
 * Notes each call in order. lists holds the ids of every list shown, so a test sees how often the
 * list was drawn as well as its last state. void drops the number that push returns.
 */
class SelectionRecord extends ScreenRecord {
  loading: boolean[] = [];
  lists: number[][] = [];
  dialog: string[] = [];
  setLoading = (loading: boolean) => void this.loading.push(loading);
  showCompanies = (companies: Company[]) => void this.lists.push(companies.map((c) => c.id));
  replaceWithLogin = () => this.move('login');
  replaceWithFirstCompanySetup = () => this.move('first business setup');
  showSyncDialog = () => void this.dialog.push('shown');
  closeSyncDialog = () => void this.dialog.push('closed');
  replaceWithHome = () => this.move('home');
}

/** The loading as the screen runs it: the account check, the stored list, then the merged one. */
async function loadCompanies(email: string, ui: SelectionRecord, limits: CompanySelectionLimits): Promise<void> {
  ui.setLoading(true);
  // Returning here leaves the stored list unread and unshown.
  if ((await checkAccount(email, limits)) === 'other') {
    ui.replaceWithLogin();
    return;
  }
  let companies = await storedCompanies(email);
  // null and an empty list differ: null ends the load, while an empty list goes on to the merge,
  // which may still bring companies from the server.
  if (companies === null) {
    ui.setLoading(false);
    return;
  }
  ui.showCompanies(companies);
  const merged = await mergedCompanies(email, limits);
  // null means there is nothing better to show, so the stored list stays.
  if (merged !== null) {
    companies = merged;
    ui.showCompanies(companies);
  }
  // Decided after the merge, so a user whose companies are known only to the server isn't sent to
  // the first setup.
  if (companies.length === 0) ui.replaceWithFirstCompanySetup();
}

/** Opening as the screen runs it: the file, the synchronisation under its dialog, then home. */
async function openCompany(company: Company, ui: SelectionRecord, limits: CompanySelectionLimits): Promise<void> {
  try {
    // Must finish first, since the synchronisation works on the company's open file. If it throws,
    // the dialog isn't shown and the screen stays where it is.
    await openCompanyFile(company);
    ui.showSyncDialog();
    await syncDatabaseAfterCompanySelection(limits);
    ui.closeSyncDialog();
    ui.replaceWithHome();
  } catch (error) {
    ui.show(openCompanyFailure(error));
  }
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
  google = new ScriptedGoogle();
  configureGoogleSignIn(google);
  GoogleDriveService.resetForTests();
});
afterEach(() => {
  configureGoogleSignIn(null);
  GoogleDriveService.resetForTests();
});

describe('loading the list', () => {
  it("shows the stored list at once, then the list merged with the server's", async () => {
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1')]);
    server.setCompanies(ANN, [serverCompany(2, ANN, 'AAAA2', 'Two')]);
    // The signed-in account equals the requested one, so the check lets the load go on.
    google.signedIn = googleAccount(ANN);
    const ui = new SelectionRecord();
    await loadCompanies(ANN, ui, FAST);
    expect(ui.loading).toEqual([true]);
    // Two entries mean two drawings: company 1 from the preferences alone, then 1 and 2 after the
    // merge.
    expect(ui.lists).toEqual([[1], [1, 2]]);
    expect(await t.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBe(ANN);
    expect(ui.moves).toEqual([]);
  });

  it('keeps the stored list when the server does not answer within the limit', async () => {
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1')]);
    // 500 ms is well over the 150 ms limit. Had this empty answer been used, it would have carried
    // no companies at all.
    server.respondWith('get_user_companies.php', { delayMs: 500, body: { success: true, data: [] } });
    const ui = new SelectionRecord();
    await loadCompanies(ANN, ui, FAST);
    // The list is drawn twice even so, because on a timeout the merge hands back the stored
    // companies and not null.
    expect(ui.lists).toEqual([[1], [1]]);
    expect(t.logger.has('CompanySelectionScreen: Server load timeout - using local companies')).toBe(true);
  });

  it('sends a user without companies on to the first business setup', async () => {
    const ui = new SelectionRecord();
    await loadCompanies(ANN, ui, FAST);
    expect(ui.moves).toEqual(['first business setup']);
  });

  it("on another Google account clears only this account's choices and shows the login screen", async () => {
    const bobsCompany = storedCompany(1, BOB, 'BBBB1');
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1'), bobsCompany], ANN);
    await t.preferences.setInt(CURRENT_COMPANY_ID, 1);
    await t.preferences.setString(GOOGLE_DRIVE_SIGNED_IN_EMAIL, 'Ann@example.com');
    // This address differs from ANN only in its capital letter and already counts as another
    // account, so the comparison is case-sensitive.
    google.signedIn = googleAccount('Ann@example.com');
    const ui = new SelectionRecord();

    await loadCompanies(ANN, ui, FAST);

    expect(ui.moves).toEqual(['login']);
    expect(ui.lists).toEqual([]);
    // The company list keeps the entries of both accounts. Only the choices go: the user e-mail,
    // the Drive address and the current company.
    expect(await t.preferences.getStringList(USER_COMPANIES_LIST)).toEqual([
      storedCompany(1, ANN, 'AAAA1'),
      bobsCompany,
    ]);
    for (const key of [USER_EMAIL_FOR_COMPANIES, GOOGLE_DRIVE_SIGNED_IN_EMAIL])
      expect(await t.preferences.getString(key)).toBeNull();
    expect(await t.preferences.getInt(CURRENT_COMPANY_ID)).toBeNull();
    expect(google.signOuts).toBe(1);
  });
});

describe('opening a company', () => {
  it('opens its file with its own settings row, makes it current, synchronises and goes home', async () => {
    await CompanyManager.instance.setUserEmail(ANN);
    await storeCompanies(t.preferences, [
      storedCompany(3, ANN, 'K7Q2M', 'Green Leaf Traders', { contact_number: '0771234567' }),
    ]);
    const [company] = await CompanyManager.instance.getCompanies();
    const ui = new SelectionRecord();

    await openCompany(company, ui, FAST);

    // The file name combines id 3, the code K7Q2M and 'green' from the business name.
    expect(t.helper.currentDbFileName).toBe('marvolenta_comp3_K7Q2M_green.db');
    expect((await CompanyManager.instance.getCurrentCompany())?.id).toBe(3);
    // These values come from the stored company record, including the contact number given above.
    expect(await t.helper.getBusinessSettings()).toMatchObject({
      business_name: 'Green Leaf Traders',
      owner_name: 'Owner',
      email: ANN,
      contact_number: '0771234567',
    });
    // The start-up synchronisation ended the pending check and seeded the chart.
    expect(await t.preferences.containsKey(PENDING_SYNC_CHECK)).toBe(false);
    // A lower bound, so the seeded chart may grow without breaking this test.
    expect(
      Number(
        (await (await t.helper.database).query<{ c: number }>('SELECT COUNT(*) AS c FROM chart_of_accounts'))[0].c,
      ),
    ).toBeGreaterThanOrEqual(120);
    expect(ui.dialog).toEqual(['shown', 'closed']);
    expect(ui.moves).toEqual(['home']);
  });

  it('fills an empty settings row from the company even while the server knows other details', async () => {
    // Registration details on the server must not win over the company's own.
    server.setBusinessDetails(ANN, {
      business_name: 'Registered Name',
      owner_name: 'Someone',
      contact_number: null,
      address: null,
    });
    await CompanyManager.instance.setUserEmail(ANN);
    await storeCompanies(t.preferences, [storedCompany(2, ANN, 'AAAA2', 'Second Shop')]);
    const [company] = await CompanyManager.instance.getCompanies();
    // A background reader of the user e-mail asks for the handle while the switch opens the file.
    const switching = openCompany(company, new SelectionRecord(), FAST);
    // Gives the switch one turn of the event loop to get under way, so that the reader below
    // really overlaps it.
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited here; both promises are awaited together, and the settings must still come from
    // the company and not from the server's details.
    const reader = t.helper.getUserEmail();
    await Promise.all([switching, reader]);
    expect(await t.helper.getBusinessSettings()).toMatchObject({ business_name: 'Second Shop', owner_name: 'Owner' });
  });

  it("shows the error and stays when the company is not the user's", async () => {
    await CompanyManager.instance.setUserEmail(ANN);
    await storeCompanies(t.preferences, [storedCompany(7, BOB, 'BBBB7')]);
    // Bob's company is parsed straight from its stored text, because the manager is working for
    // Ann and reports id 7 as not found.
    const bobs = Company.fromJson(JSON.parse(storedCompany(7, BOB, 'BBBB7')) as Record<string, unknown>);
    const ui = new SelectionRecord();
    await openCompany(bobs, ui, FAST);
    expect(ui.snacks).toEqual([
      { text: 'Error opening company: Exception: Company with ID 7 not found', color: 'danger', durationMs: 4000 },
    ]);
    expect(ui.moves).toEqual([]);
  });
});

describe('logging out', () => {
  it("clears the account's choices, closes the database and keeps its file current", async () => {
    await CompanyManager.instance.setUserEmail(ANN);
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1')]);
    const [company] = await CompanyManager.instance.getCompanies();
    // Opens the file first, so the missing handle after the logout proves that it was closed.
    await t.helper.switchToCompanyDatabase(company.getDatabaseFileName());

    await logout();

    expect(t.helper._database).toBeNull();
    // The handle and the file name are separate state: logging out drops the first and keeps the
    // second.
    expect(t.helper.currentDbFileName).toBe(company.getDatabaseFileName());
    expect(await t.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBeNull();
    // The list survives the logout, so the same user can find the companies again after the next
    // login.
    expect(await t.preferences.getStringList(USER_COMPANIES_LIST)).toEqual([storedCompany(1, ANN, 'AAAA1')]);
  });
});
