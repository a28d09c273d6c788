/*
 * Keeps the language switch in step with the language service and takes a Google sign-in through
 * to the next screen. The service's listener and its finished initialisation write the same flag.
 * A sign-in passes through two awaited steps, and the answer of the second decides between staying
 * with a notice, business setup and company selection.
 */
import { useEffect, useState } from 'react';
import { ROUTE_BUSINESS_SETUP, ROUTE_COMPANY_SELECTION } from '../../app/routePaths';
import { useNavigator } from '../../app/screenNavigation';
import { LanguageService } from '../../services/LanguageService';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import type { BusinessSetupArgs } from './BusinessSetupScreen';

/** The login screen's state: the language choice and the Google sign-in. */
export function useLoginScreen() {
  const language = LanguageService.instance;
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const navigator = useNavigator();
  const [englishOnly, setEnglishOnly] = useState(false);

  useEffect(() => {
    // Subscribed before initialize() starts, so a change announced during start-up still reaches
    // the switch; the returned remove ends the subscription.
    const remove = language.addListener(() => {
      if (isShown()) setEnglishOnly(language.isEnglishOnly);
    });
    void language.initialize().then(() => {
      if (isShown()) setEnglishOnly(language.isEnglishOnly);
    });
    return remove;
  }, [language, isShown]);

  const onLanguageToggle = async (value: boolean) => {
    await language.setEnglishOnly(value);
    if (isShown()) setEnglishOnly(value);
  };

  const signIn = async () => {
    // The sign-in and the services behind it load when the user asks for it, not with the first screen.
    const { handleLoginSuccess, signInWithGoogle } = await import('./loginFlow');
    const outcome = await signInWithGoogle();
    if (outcome.notice && isShown()) snack.show(outcome.notice.text, outcome.notice.color, outcome.notice.durationMs);
    // Any other outcome ends here, after its notice if it carries one; the e-mail is read only
    // past this point.
    if (outcome.kind !== 'signed-in') return;
    const next = await handleLoginSuccess(outcome.email);
    // handleLoginSuccess has already finished by now, so leaving the screen drops only the notice
    // or the navigation, not its work.
    if (!isShown()) return;
    if (next.kind === 'stay') snack.show(next.notice.text, next.notice.color, next.notice.durationMs);
    else if (next.kind === 'business-setup')
      navigator.replace(ROUTE_BUSINESS_SETUP, {
        email: next.email,
        isFirstCompany: true,
        isEditing: false,
      } satisfies BusinessSetupArgs);
    else navigator.replace(ROUTE_COMPANY_SELECTION, { email: next.email });
  };

  // A second press while the sign-in runs is ignored.
  const { run: onGoogleLogin, busy: loading } = useGuardedAction(signIn);

  return { text: (text: string) => language.getText(text), englishOnly, loading, onLanguageToggle, onGoogleLogin };
}
