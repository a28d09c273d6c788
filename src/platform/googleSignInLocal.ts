import type { GoogleAccount, GoogleSignIn } from './googleAccount';
import { DriveHttpError, requestLocalDriveToken, revokeLocalDriveTokens } from './driveClient';
import { log, platform } from './platform';

/** The e-mail of the stand-in's signed-in account, so that it survives restarts like Google's. */
export const LOCAL_SIGN_IN_EMAIL = 'local_sign_in_email';

/** A trimmed, lower-cased address (Google gives its addresses so), or null when it is not one. */
export function normalizeEmailAddress(text: string | null | undefined): string | null {
  const email = (text ?? '').trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

/**
 * Sent while the local server cannot be reached to give a token, so that signing in works
 * offline as before: no server accepts it, so the first Drive call answers 401 and the Drive
 * service asks this account for its headers again.
 */
export const LOCAL_TOKEN_WHILE_UNREACHABLE = 'local-drive.not-signed-in-the-local-server-was-unreachable';

class LocalAccount implements GoogleAccount {
  readonly idToken = null;
  readonly displayName = null;
  private token: string | null = null;
  constructor(readonly email: string) {}
  get id(): string {
    return this.email;
  }
  // Each call asks the local server for a fresh token, as Google's sign-in refreshes its own.
  async authHeaders(): Promise<Record<string, string>> {
    try {
      this.token = await requestLocalDriveToken(platform.fetch, platform.config.driveBaseUrl, this.email);
    } catch (error) {
      // A refusal is the server's answer; only a server that cannot be reached is waited out.
      if (error instanceof DriveHttpError) throw error;
      log(
        `LocalGoogleSignIn: no Drive token, the local server cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return { Authorization: `Bearer ${this.token ?? LOCAL_TOKEN_WHILE_UNREACHABLE}` };
  }
}

/** Stands in for Google on machines without it: the "account chooser" asks for an e-mail address. */
export class LocalGoogleSignIn implements GoogleSignIn {
  readonly kind = 'local' as const;

  constructor(private readonly askEmail: () => Promise<string | null>) {}

  async signIn(): Promise<GoogleAccount | null> {
    const answer = await this.askEmail();
    if (answer === null) return null;
    const email = normalizeEmailAddress(answer);
    if (!email) throw new Error(`Not an e-mail address: ${answer}`);
    await platform.preferences.setString(LOCAL_SIGN_IN_EMAIL, email);
    return new LocalAccount(email);
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    const email = normalizeEmailAddress(await platform.preferences.getString(LOCAL_SIGN_IN_EMAIL));
    return email ? new LocalAccount(email) : null;
  }

  /** Forgets the account and revokes its Drive tokens on the local server (when it can be reached). */
  async signOut(): Promise<void> {
    const email = normalizeEmailAddress(await platform.preferences.getString(LOCAL_SIGN_IN_EMAIL));
    await platform.preferences.remove(LOCAL_SIGN_IN_EMAIL);
    if (!email) return;
    try {
      await revokeLocalDriveTokens(platform.fetch, platform.config.driveBaseUrl, email);
    } catch (error) {
      log(`LocalGoogleSignIn: Drive tokens not revoked: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
