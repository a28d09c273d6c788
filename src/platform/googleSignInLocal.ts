import type { GoogleAccount, GoogleSignIn } from './googleSignIn';
import { platform } from './platform';

/** The e-mail of the stand-in's signed-in account, so that it survives restarts like Google's. */
export const LOCAL_SIGN_IN_EMAIL = 'local_sign_in_email';

/** A trimmed, lower-cased address (Google gives its addresses so), or null when it is not one. */
export function normalizeEmailAddress(text: string | null | undefined): string | null {
  const email = (text ?? '').trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

/** The access token the local Drive server accepts: "local-drive." + base64url(e-mail) + a fixed tail. */
export function localDriveToken(email: string): string {
  const bytes = new TextEncoder().encode(email);
  const base64 = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `local-drive.${base64}.marvolenta-local-drive-access-token`;
}

class LocalAccount implements GoogleAccount {
  readonly idToken = null;
  readonly displayName = null;
  constructor(readonly email: string) {}
  get id(): string {
    return this.email;
  }
  // Not a secret: on a machine without Google it names the account to the local Drive server.
  async authHeaders(): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${localDriveToken(this.email)}` };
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

  async signOut(): Promise<void> {
    await platform.preferences.remove(LOCAL_SIGN_IN_EMAIL);
  }
}
