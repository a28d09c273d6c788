import type { GoogleAccount, GoogleSignIn } from '../../../src/platform/googleAccount';
import type { Notice, SnackColor } from '../../../src/screens/onboarding/snack';

/** A Google account with an ID token and Drive headers. */
export function googleAccount(email: string, idToken: string | null = `id-token-of-${email}`): GoogleAccount {
  return {
    email,
    id: `gid-${email}`,
    displayName: null,
    idToken,
    authHeaders: async () => ({
      Authorization: 'Bearer access-token-not-for-the-server-but-long-enough-for-the-check',
    }),
  };
}

/**
 * Google as the tests need it: the chooser gives the next queued answer (an account, null for a
 * closed chooser, or an error to raise); the silent sign-in gives the last signed-in account.
 */
export class ScriptedGoogle implements GoogleSignIn {
  readonly kind = 'google' as const;
  readonly chooser: (GoogleAccount | null | Error)[] = [];
  signedIn: GoogleAccount | null = null;
  signOuts = 0;

  async signIn(): Promise<GoogleAccount | null> {
    const next = this.chooser.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next) this.signedIn = next;
    return next;
  }
  async signInSilently(): Promise<GoogleAccount | null> {
    return this.signedIn;
  }
  async signOut(): Promise<void> {
    this.signOuts++;
    this.signedIn = null;
  }
}

export type Snack = Notice;

/** What a screen was told: its snack bars and where it went. */
export class ScreenRecord {
  shown = true;
  readonly snacks: Snack[] = [];
  readonly moves: string[] = [];

  isShown = () => this.shown;
  snack = (text: string, color: SnackColor, durationMs: number) => {
    this.snacks.push({ text, color, durationMs });
  };
  show(notice: Notice): void {
    this.snack(notice.text, notice.color, notice.durationMs);
  }
  move(to: string): void {
    this.moves.push(to);
  }
  texts(color?: SnackColor): string[] {
    return this.snacks.filter((s) => !color || s.color === color).map((s) => s.text);
  }
}
