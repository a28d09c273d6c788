// The sign-in the setting "signIn" chooses, made on first use: the local stand-in or Google's plugin.
import type { GoogleSignIn } from './googleAccount';
import { platform } from './platform';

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
