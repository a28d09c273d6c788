/*
 * Checks which screen the app opens first, given the stored e-mail, the companies, the business
 * settings, or a failing store or database. getInitialRoute returns its route while the sign-in,
 * the backup timer and the company merge go on behind it, so tests of that work wait for
 * backgroundWorkSettled before they read the log. The platform, the Google sign-in and the Drive
 * service are shared by the whole process. They are set up anew before each test and released only
 * after the background work has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteAdapter } from '../../../src/database/driver/types';
import { configureGoogleSignIn } from '../../../src/platform/googleSignIn';
import { configurePlatform } from '../../../src/platform/platform';
import type { PreferenceStore } from '../../../src/platform/preferences';
import { backgroundWorkSettled, getInitialRoute } from '../../../src/screens/loading/initialRoute';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../../src/services/CompanyManager';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { googleAccount, ScriptedGoogle } from '../onboarding/onboardingSupport';

const ANN = 'ann@example.com';
let env: TestPlatform;
let google: ScriptedGoogle;

beforeEach(async () => {
  // Offline: the company merge of the background checks fails quickly and only logs.
  env = await setupTestPlatform({ config: { apiBaseUrl: 'http://127.0.0.1:1/' } });
  google = new ScriptedGoogle();
  configureGoogleSignIn(google);
  GoogleDriveService.resetForTests();
});
afterEach(async () => {
  // Has to come first: work still running would otherwise lose its Google sign-in half way or
  // write into the next test's platform.
  await backgroundWorkSettled();
  configureGoogleSignIn(null);
  GoogleDriveService.resetForTests();
});

describe('the first screen', () => {
  it('is the login screen on a fresh installation, with the Drive sign-in and backup timer started behind it', async () => {
    expect(await getInitialRoute()).toEqual({ screen: 'login' });
    // Looking for the route has already created the default database file, although no user is
    // known yet.
    expect(await env.sqlite.exists('marvolenta.db')).toBe(true);
    await backgroundWorkSettled();
    // arrayContaining allows further lines and any order, so the test doesn't depend on how the
    // background steps interleave.
    expect(env.logger.lines).toEqual(
      expect.arrayContaining([
        'LoadingScreen: Email check result: null',
        'LoadingScreen: No email found locally - showing LoginScreen immediately',
        'Main: Google Drive session initialized (background)',
        'Main: Auto-backup timer started (background)',
      ]),
    );
  });

  it('is company selection for a stored e-mail with companies, also offline', async () => {
    await CompanyManager.instance.setUserEmail(ANN);
    await storeCompanies(env.preferences, [storedCompany(1, ANN, 'AAAA1'), storedCompany(2, ANN, 'AAAA2')]);
    expect(await getInitialRoute()).toEqual({ screen: 'companySelection', email: ANN });
    await backgroundWorkSettled();
    // These lines end in "(background check)", those of the login path in "(background)", so the
    // log tells which branch started the work.
    expect(env.logger.lines).toEqual(
      expect.arrayContaining([
        'LoadingScreen: Companies found locally: 2, hasCompanies: true',
        'Main: Google Drive session initialized (background check)',
        'Main: Auto-backup timer started (background check)',
        'Main: Companies synced from server (background check)',
        'Main: Background checks completed (if internet was available)',
        // Nobody answered the account chooser of the background sign-in.
        'LoadingScreen: Google sign-in skipped or cancelled - user can sign in later from Settings',
      ]),
    );
  });

  // Without companies the settings row decides: a flag of 1 leads home, 0 leads back to the
  // business setup with the e-mail filled in.
  it.each([
    [1, { screen: 'home' }],
    [0, { screen: 'businessSetup', email: ANN }],
  ])('for a stored e-mail without companies and setup complete = %i is %o', async (complete, expected) => {
    await env.helper.saveInitialSetup('Shop', 'Owner', ANN);
    await env.helper.updateBusinessSettingsByEmail(ANN, { is_setup_complete: complete });
    await CompanyManager.instance.setUserEmail(ANN);
    expect(await getInitialRoute()).toEqual(expected);
  });

  it('takes an e-mail known only from the business settings and stores it', async () => {
    // setUserEmail is not called here, so the address exists only in the settings row. The route
    // has to find it there and copy it to the preferences, as the last check shows.
    await env.helper.saveInitialSetup('Shop', 'Owner', ANN);
    expect(await getInitialRoute()).toEqual({ screen: 'businessSetup', email: ANN });
    expect(await env.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBe(ANN);
  });

  it('logs a background sign-in of another account without changing anything', async () => {
    await CompanyManager.instance.setUserEmail(ANN);
    // Queues Bob's account as the answer to the chooser while Ann's address is stored. The sign-in
    // itself succeeds, so both the success line and the mismatch line are logged, and the stored
    // address stays Ann's.
    google.chooser.push(googleAccount('bob@example.com'));
    expect(await getInitialRoute()).toEqual({ screen: 'businessSetup', email: ANN });
    await backgroundWorkSettled();
    expect(env.logger.has('LoadingScreen: Background Google sign-in successful')).toBe(true);
    expect(
      env.logger.has('LoadingScreen: Email mismatch - signed-in email differs from stored; user can re-select company'),
    ).toBe(true);
    expect(await env.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBe(ANN);
  });

  it('signs in silently in the background when the local stand-in remembers the address', async () => {
    await CompanyManager.instance.setUserEmail(ANN);
    const remembered = new ScriptedGoogle();
    remembered.signedIn = googleAccount(ANN);
    let asked = 0;
    // Wraps the scripted account so that interactive sign-ins are counted. A count of 0 together
    // with the success line below proves that the silent way was taken.
    configureGoogleSignIn({
      kind: 'local',
      signIn: () => (asked++, remembered.signIn()),
      signInSilently: () => remembered.signInSilently(),
      signOut: () => remembered.signOut(),
    });
    expect(await getInitialRoute()).toEqual({ screen: 'businessSetup', email: ANN });
    await backgroundWorkSettled();
    expect(asked).toBe(0);
    expect(env.logger.has('LoadingScreen: Background Google sign-in successful')).toBe(true);
  });

  it('is the login screen when reading the company list fails', async () => {
    // Puts the address into the settings, which by themselves would lead to the business setup.
    // The login screen below is therefore the result of the failing read and not of a missing
    // address.
    await env.helper.saveInitialSetup('Shop', 'Owner', ANN);
    const failing: PreferenceStore = {
      ...env.preferences,
      // Only the user e-mail key rejects; reads of other keys still reach the real store.
      getString: (key) =>
        key === USER_EMAIL_FOR_COMPANIES
          ? Promise.reject(new Error('store unreadable'))
          : env.preferences.getString(key),
    };
    // Replaces the store alone, so the logger set up before the test still receives the line
    // checked below.
    configurePlatform({ preferences: failing });
    expect(await getInitialRoute()).toEqual({ screen: 'login' });
    expect(env.logger.has('Error checking initial route: store unreadable - showing LoginScreen')).toBe(true);
  });

  it('is the registration screen when the database cannot be opened', async () => {
    // The spread fills in whatever is not overridden. open carries the error that matters, while
    // exists and list report that there are no files.
    const broken: SqliteAdapter = {
      ...env.sqlite,
      kind: 'browser',
      directory: 'opfs',
      open: () => Promise.reject(new Error('NoModificationAllowedError: the database is open in another tab')),
      exists: () => Promise.resolve(false),
      remove: () => Promise.resolve(),
      list: () => Promise.resolve([]),
      exportBytes: () => Promise.reject(new Error('no')),
      importBytes: () => Promise.reject(new Error('no')),
      move: () => Promise.reject(new Error('no')),
      attachName: () => Promise.reject(new Error('no')),
    };
    configurePlatform({ sqlite: broken });
    // A database that can't be opened leads to the registration screen, whereas the unreadable
    // store above leads to the login screen.
    expect(await getInitialRoute()).toEqual({ screen: 'setup' });
    // Matched by its beginning and one later phrase, so the wording in between may vary.
    expect(
      env.logger.lines.some(
        (l) => l.startsWith('Database not initialized yet, showing SetupScreen: ') && l.includes('another tab'),
      ),
    ).toBe(true);
  });
});
