// What the Google sign-in and its implementations share: the account and sign-in they give, the
// Drive scope they ask for and the reading of an ID token's claims.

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
