import { platform } from './platform';

/** The Drive scope that lets the app see only the files it made. */
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';

/** A signed-in Google account. */
export interface GoogleAccount {
  readonly email: string;
  readonly id: string;
  readonly displayName: string | null;
  /** The OpenID ID token issued for the server client id; the API server checks it. Null when none was given. */
  readonly idToken: string | null;
  /** Headers that authorise Drive requests ("Authorization": "Bearer ..."); empty when there is no access. */
  authHeaders(): Promise<Record<string, string>>;
}

/** Google Sign-In as the app needs it: the account chooser, the silent sign-in and the sign-out. */
export interface GoogleSignIn {
  readonly kind: 'google' | 'local';
  /** Shows the account chooser; null when the user closes it. */
  signIn(): Promise<GoogleAccount | null>;
  /** The account of an earlier sign-in, without any dialog; null when there is none. */
  signInSilently(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

let configured: GoogleSignIn | null = null;
let creating: Promise<GoogleSignIn> | null = null;

/** Puts an implementation in place (tests, or a platform that brings its own). */
export function configureGoogleSignIn(next: GoogleSignIn | null): void {
  configured = next;
  creating = null;
}

/** The sign-in chosen by the setting "signIn": the local stand-in, or Google through the Capacitor plugin. */
export function googleSignIn(): Promise<GoogleSignIn> {
  if (configured) return Promise.resolve(configured);
  creating ??= (async () => {
    const config = platform.config;
    let made: GoogleSignIn;
    if (config.signIn === 'google') {
      const { CapacitorGoogleSignIn } = await import('./googleSignInCapacitor');
      made = new CapacitorGoogleSignIn({
        webClientId: config.googleWebClientId,
        serverClientId: config.googleServerClientId,
      });
    } else {
      const { LocalGoogleSignIn } = await import('./googleSignInLocal');
      made = new LocalGoogleSignIn(() => platform.askEmailAddress());
    }
    configured = made;
    return made;
  })();
  // The caller of `creating` gets the failure; the next call tries afresh.
  creating.catch(() => {
    creating = null;
  });
  return creating;
}

/**
 * To be called once at start: when Google's sign-in page returns into a pop-up window of the
 * app, the plugin has to be loaded there to hand the result back to the opener.
 */
export async function prepareGoogleSignIn(): Promise<void> {
  if (platform.config.signIn !== 'google') return;
  if (typeof window === 'undefined' || !window.opener) return;
  await import('@capgo/capacitor-social-login');
}

/** The claims of a JWT's payload, unchecked (the server verifies the token); empty when it cannot be read. */
export function unverifiedJwtClaims(token: string | null | undefined): Record<string, unknown> {
  if (!token) return {};
  const part = token.split('.')[1];
  if (!part) return {};
  try {
    const base64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : {};
  } catch {
    // A token that is not a readable JWT has no claims.
    return {};
  }
}
