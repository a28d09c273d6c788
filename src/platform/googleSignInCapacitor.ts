/*
 * Signs users in with Google through the social-login plugin and turns the plugin's answers into
 * accounts. Sign-in, silent sign-in and sign-out all wait for one shared initialisation before
 * they call the plugin. The interactive path reads the profile and falls back on the ID token's
 * claims; the silent path has only the claims. An account asks the plugin for a token whenever
 * headers are wanted, so it relies on the initialisation done before it was made.
 */
import { Capacitor } from '@capacitor/core';
import { SocialLogin, type GoogleLoginResponse } from '@capgo/capacitor-social-login';
import { DRIVE_FILE_SCOPE, unverifiedJwtClaims, type GoogleAccount, type GoogleSignIn } from './googleAccount';

export interface GoogleClientIds {
  /** The OAuth client of the web build. */
  webClientId: string;
  /** The web-application client that the server checks ID tokens against; Android asks for tokens for it. */
  serverClientId: string;
}

/**
 * Anything can be thrown, so the shape is tested before `code` is read; every other failure counts
 * as a real error.
 */
function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'USER_CANCELLED';
}

class PluginGoogleAccount implements GoogleAccount {
  constructor(
    readonly email: string,
    readonly id: string,
    readonly displayName: string | null,
    readonly idToken: string | null,
    private accessToken: string | null,
  ) {}

  async authHeaders(): Promise<Record<string, string>> {
    try {
      // A fresh token when the plugin can give one; the one of the sign-in otherwise.
      const code = await SocialLogin.getAuthorizationCode({ provider: 'google' });
      // Kept on the account, so a later failed request falls back on the newest token, not the
      // first.
      if (code.accessToken) this.accessToken = code.accessToken;
    } catch {
      // keep the token of the sign-in
    }
    return this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }
}

/** Google Sign-In on the web and on Android through @capgo/capacitor-social-login. */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  readonly kind = 'google' as const;
  /**
   * Null before the first use and again after a failure; otherwise the one initialisation, running
   * or done.
   */
  private ready: Promise<void> | null = null;

  constructor(private readonly ids: GoogleClientIds) {}

  private initialize(): Promise<void> {
    this.ready ??= (async () => {
      const android = Capacitor.getPlatform() === 'android';
      // `||` also skips an empty id: on Android, '' for the server and 'w' for the web give 'w'.
      const clientId = android
        ? this.ids.serverClientId || this.ids.webClientId
        : this.ids.webClientId || this.ids.serverClientId;
      if (!clientId)
        throw new Error('Google sign-in is not configured: set googleWebClientId and googleServerClientId');
      await SocialLogin.initialize({ google: { webClientId: clientId, mode: 'online' } });
    })().catch((error: unknown) => {
      // Callers already waiting get this error; clearing the field lets the next call try again.
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async signIn(): Promise<GoogleAccount | null> {
    await this.initialize();
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { scopes: [DRIVE_FILE_SCOPE], prompt: 'select_account' },
      });
      return accountFrom(result);
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    await this.initialize();
    const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: 'google' });
    if (!isLoggedIn) return null;
    const code = await SocialLogin.getAuthorizationCode({ provider: 'google' });
    const claims = unverifiedJwtClaims(code.jwt);
    const email = typeof claims['email'] === 'string' ? claims['email'] : null;
    // Without an address there is no account to restore, so this counts as not signed in, whereas
    // `accountFrom` throws.
    if (!email) return null;
    const id = typeof claims['sub'] === 'string' ? claims['sub'] : email;
    const name = typeof claims['name'] === 'string' ? claims['name'] : null;
    return new PluginGoogleAccount(email, id, name, code.jwt ?? null, code.accessToken ?? null);
  }

  async signOut(): Promise<void> {
    await this.initialize();
    await SocialLogin.logout({ provider: 'google' });
  }
}

function accountFrom(result: GoogleLoginResponse): GoogleAccount {
  // Matches the 'online' mode set in `initialize`; the check also narrows the type, so the profile
  // and tokens can be read below.
  if (result.responseType !== 'online') throw new Error('Google sign-in gave no account');
  const claims = unverifiedJwtClaims(result.idToken);
  const email = result.profile.email ?? (typeof claims['email'] === 'string' ? claims['email'] : null);
  if (!email) throw new Error('Google sign-in gave no e-mail address');
  // A missing profile id gives way to the token's `sub`, then to the address.
  const id = result.profile.id ?? (typeof claims['sub'] === 'string' ? claims['sub'] : email);
  return new PluginGoogleAccount(email, id, result.profile.name, result.idToken, result.accessToken?.token ?? null);
}
