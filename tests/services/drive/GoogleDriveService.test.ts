import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GoogleAccount, GoogleSignIn } from '../../../src/platform/googleAccount';
import { configureGoogleSignIn } from '../../../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../../../src/platform/googleSignInLocal';
import { CompanyManager } from '../../../src/services/CompanyManager';
import {
  FEDCM_DISABLED_MESSAGE,
  GOOGLE_DRIVE_SIGNED_IN_EMAIL,
  GoogleDriveService,
  NO_TOKEN_MESSAGE,
  SIGN_IN_CANCELLED_MESSAGE,
} from '../../../src/services/drive/GoogleDriveService';
import { FakeApiServer } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
// The local sign-in takes its Drive tokens from the local server.
let server: FakeApiServer;
let answers: (string | null)[];
let asked: number;

function useLocalSignIn() {
  configureGoogleSignIn(
    new LocalGoogleSignIn(async () => {
      asked++;
      return answers.shift() ?? null;
    }),
  );
}

/** A new process: a fresh service over the same stored preferences. */
function restart() {
  GoogleDriveService.resetForTests();
  return GoogleDriveService.instance;
}

beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  t = await setupTestPlatform({ config: { driveBaseUrl: server.baseUrl } });
  answers = [];
  asked = 0;
  useLocalSignIn();
  GoogleDriveService.resetForTests();
});
afterEach(() => {
  configureGoogleSignIn(null);
  GoogleDriveService.resetForTests();
});

describe('GoogleDriveService with the local sign-in', () => {
  it('signs in through the chooser, stores the Drive e-mail and restores it silently after a restart', async () => {
    answers = ['  Ann@Example.com '];
    expect(await GoogleDriveService.instance.authenticate({ forceInteractive: true })).toBe(true);
    expect(await t.preferences.getString(GOOGLE_DRIVE_SIGNED_IN_EMAIL)).toBe('ann@example.com');
    expect(GoogleDriveService.instance.hasDriveAccess).toBe(true);

    const later = restart();
    expect((await later.checkSignedIn())?.email).toBe('ann@example.com');
    expect(await later.getSignedInEmail()).toBe('ann@example.com');
    expect(asked).toBe(1);
  });

  it('gives false when the chooser is closed, having forgotten the former account', async () => {
    answers = ['ann@example.com', null];
    await GoogleDriveService.instance.authenticate({ forceInteractive: true });
    expect(await GoogleDriveService.instance.authenticate({ forceInteractive: true })).toBe(false);
    expect(await t.preferences.containsKey(GOOGLE_DRIVE_SIGNED_IN_EMAIL)).toBe(false);
    expect(GoogleDriveService.instance.hasDriveAccess).toBe(false);
  });

  it('signs out: no account, no stored e-mail, no silent sign-in', async () => {
    answers = ['ann@example.com'];
    await GoogleDriveService.instance.authenticate({ forceInteractive: true });
    await GoogleDriveService.instance.signOut();
    expect(await GoogleDriveService.instance.checkSignedIn()).toBeNull();
    expect(await t.preferences.containsKey(GOOGLE_DRIVE_SIGNED_IN_EMAIL)).toBe(false);
    expect(await restart().getSignedInEmail()).toBeNull();
  });

  it("keeps a stored Drive e-mail only while it is the user's e-mail", async () => {
    await t.preferences.setString(GOOGLE_DRIVE_SIGNED_IN_EMAIL, 'old@example.com');
    await CompanyManager.instance.setUserEmail('old@example.com');
    expect(await restart().getSignedInEmail()).toBe('old@example.com');

    await CompanyManager.instance.setUserEmail('new@example.com');
    expect(await restart().getSignedInEmail()).toBeNull();
    expect(await t.preferences.containsKey(GOOGLE_DRIVE_SIGNED_IN_EMAIL)).toBe(false);
  });

  it('starts the backup timer again without failing', () => {
    GoogleDriveService.instance.startAutoBackupTimer();
    expect(() => GoogleDriveService.instance.startAutoBackupTimer()).not.toThrow();
  });
});

describe('GoogleDriveService sign-in failures', () => {
  const failing = (error: Error): GoogleSignIn => ({
    kind: 'google',
    signIn: async () => Promise.reject(error),
    signInSilently: async () => null,
    signOut: async () => undefined,
  });

  it.each([
    ['popup_closed_by_user', SIGN_IN_CANCELLED_MESSAGE],
    ['The user cancelled the flow', SIGN_IN_CANCELLED_MESSAGE],
    ['NetworkError when attempting to fetch resource', FEDCM_DISABLED_MESSAGE],
    ['FedCM was disabled', FEDCM_DISABLED_MESSAGE],
    ['Something else', 'Something else'],
  ])('raises "%s" as its message', async (text, message) => {
    configureGoogleSignIn(failing(new Error(text)));
    await expect(GoogleDriveService.instance.authenticate({ forceInteractive: true })).rejects.toThrow(message);
  });

  it('refuses an account without an authorisation header', async () => {
    const account: GoogleAccount = {
      email: 'a@b.lk',
      id: '1',
      displayName: null,
      idToken: 'id-token',
      authHeaders: async () => ({}),
    };
    configureGoogleSignIn({
      kind: 'google',
      signIn: async () => account,
      signInSilently: async () => null,
      signOut: async () => undefined,
    });
    await expect(GoogleDriveService.instance.authenticate({ forceInteractive: true })).rejects.toThrow(
      NO_TOKEN_MESSAGE,
    );
    expect(await t.preferences.containsKey(GOOGLE_DRIVE_SIGNED_IN_EMAIL)).toBe(false);
  });

  it('never logs the authorisation header', async () => {
    const account: GoogleAccount = {
      email: 'a@b.lk',
      id: '1',
      displayName: null,
      idToken: 'eyJ.secret-id.token',
      authHeaders: async () => ({
        Authorization: 'Bearer ya29.secret-access-token-that-is-long-enough-to-pass-the-check',
      }),
    };
    configureGoogleSignIn({
      kind: 'google',
      signIn: async () => account,
      signInSilently: async () => null,
      signOut: async () => undefined,
    });
    expect(await GoogleDriveService.instance.authenticate({ forceInteractive: true })).toBe(true);
    expect(t.logger.lines.join('\n')).not.toMatch(/secret/);
  });
});
