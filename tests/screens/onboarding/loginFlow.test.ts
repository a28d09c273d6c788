import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureGoogleSignIn } from '../../../src/platform/googleSignIn';
import { configurePlatform } from '../../../src/platform/platform';
import { handleLoginSuccess, signInWithGoogle } from '../../../src/screens/onboarding/loginFlow';
import {
  CompanyManager,
  CURRENT_COMPANY_ID,
  USER_COMPANIES_LIST,
  USER_EMAIL_FOR_COMPANIES,
} from '../../../src/services/CompanyManager';
import {
  GOOGLE_DRIVE_SIGNED_IN_EMAIL,
  GoogleDriveService,
  SIGN_IN_CANCELLED_MESSAGE,
} from '../../../src/services/drive/GoogleDriveService';
import { serverCompany, storeCompanies, storedCompany } from '../../support/companyRecords';
import { FakeApiServer } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { googleAccount, ScreenRecord, ScriptedGoogle } from './onboardingSupport';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

let server: FakeApiServer;
let t: TestPlatform;
let google: ScriptedGoogle;
let screen: ScreenRecord;

/** The press of the button as the login screen runs it: the sign-in, then the login success. */
async function handleGoogleLogin(options: { serverLimitMs?: number } = {}): Promise<void> {
  const signedIn = await signInWithGoogle(options);
  if (signedIn.notice) screen.show(signedIn.notice);
  if (signedIn.kind !== 'signed-in') return;
  const next = await handleLoginSuccess(signedIn.email);
  if (next.kind === 'stay') screen.show(next.notice);
  else screen.move(`${next.kind} ${next.email}`);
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
  screen = new ScreenRecord();
});
afterEach(() => {
  configureGoogleSignIn(null);
  GoogleDriveService.resetForTests();
});

describe('Google sign-in', () => {
  it('sends the ID token, stores the e-mail and opens the first business setup without companies', async () => {
    google.chooser.push(googleAccount(ANN));
    await handleGoogleLogin();

    const [login] = server.requestsTo('google_login.php');
    expect(login.body).toEqual({ email: ANN, google_id: ANN, id_token: `id-token-of-${ANN}` });
    expect(await t.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBe(ANN);
    expect(screen.moves).toEqual([`business-setup ${ANN}`]);
    expect(screen.snacks).toEqual([]);
  });

  it('opens company selection when the server lists companies of the account', async () => {
    server.setCompanies(ANN, [serverCompany(1, ANN, 'AAAA1')]);
    google.chooser.push(googleAccount(ANN));
    await handleGoogleLogin();
    expect(screen.moves).toEqual([`company-selection ${ANN}`]);
    expect((await CompanyManager.instance.getCompanies()).map((c) => c.companyCode)).toEqual(['AAAA1']);
  });

  it.each([
    ['the chooser is closed', null, 'Google sign-in cancelled'],
    [
      'the chooser raises a cancellation',
      new Error('popup_closed by user'),
      `Google sign-in error: Exception: ${SIGN_IN_CANCELLED_MESSAGE}`,
    ],
  ])('stores nothing when %s', async (_case, answer, message) => {
    google.chooser.push(answer);
    await handleGoogleLogin();
    expect(screen.snacks).toEqual([{ text: message, color: 'danger', durationMs: 4000 }]);
    expect(await t.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBeNull();
    expect(screen.moves).toEqual([]);
  });

  it("ends the login with the server's message when the server refuses it", async () => {
    server.refuseLoginWith = 'Invalid ID token';
    google.chooser.push(googleAccount(ANN));
    await handleGoogleLogin();
    expect(screen.texts()).toEqual(['Google sign-in error: Invalid ID token']);
    expect(screen.moves).toEqual([]);
    expect(await t.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBeNull();
  });

  it.each([
    ['cannot be reached', () => configurePlatform({ config: { ...t.config, apiBaseUrl: 'http://127.0.0.1:1/' } })],
    [
      'does not answer within the limit',
      () => server.respondWith('google_login.php', { delayMs: 400, body: { success: true } }),
    ],
  ])('continues offline when the server %s', async (_case, arrange) => {
    arrange();
    await CompanyManager.instance.setUserEmail(ANN);
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1', 'Shop')]);
    google.chooser.push(googleAccount(ANN));
    await handleGoogleLogin({ serverLimitMs: 150 });
    expect(screen.snacks).toEqual([
      { text: 'Server unavailable. Continuing offline.', color: 'warning', durationMs: 5000 },
    ]);
    expect(screen.moves).toEqual([`company-selection ${ANN}`]);
    expect(t.logger.has('Google login: Server unavailable, allowing offline login')).toBe(true);
  });

  it('on another account clears only its own choices, signs out and asks for a fresh sign-in', async () => {
    const bobsCompany = storedCompany(1, BOB, 'BBBB1', 'B', { name: 'b' });
    await storeCompanies(t.preferences, [bobsCompany], BOB);
    await t.preferences.setInt(CURRENT_COMPANY_ID, 1);
    google.chooser.push(googleAccount(ANN));

    await handleGoogleLogin();

    expect(await t.preferences.getString(USER_EMAIL_FOR_COMPANIES)).toBeNull();
    expect(await t.preferences.getInt(CURRENT_COMPANY_ID)).toBeNull();
    expect(await t.preferences.getString(GOOGLE_DRIVE_SIGNED_IN_EMAIL)).toBeNull();
    expect(await t.preferences.getStringList(USER_COMPANIES_LIST)).toEqual([bobsCompany]);
    expect(google.signOuts).toBe(1);
    expect(server.requestsTo('google_login.php')).toEqual([]);
    expect(screen.moves).toEqual([]);
    expect(screen.texts('warning')).toEqual(['Google account changed. Please sign in again.']);

    // The next press signs in afresh, with nothing left to clear.
    google.chooser.push(googleAccount(ANN));
    await handleGoogleLogin();
    expect(screen.moves).toEqual([`business-setup ${ANN}`]);
  });
});
