/*
 * Holds the registration form with its errors and saves it only when validation finds nothing. The
 * guarded action then either shows a notice and stays, keeping what was typed, or replaces this
 * screen with business setup.
 */
import { useState } from 'react';
import { ROUTE_BUSINESS_SETUP } from '../../app/routePaths';
import { useNavigator } from '../../app/screenNavigation';
import { log } from '../../platform/platform';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import type { BusinessSetupArgs } from './BusinessSetupScreen';
import {
  EMPTY_REGISTRATION_FORM,
  saveSetup,
  validateRegistrationForm,
  type RegistrationErrors,
  type RegistrationForm,
} from './registration';

/** The registration screen's form, its checks and the guarded registration. */
export function useRegistrationScreen() {
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const navigator = useNavigator();
  const [form, setForm] = useState<RegistrationForm>(EMPTY_REGISTRATION_FORM);
  const [errors, setErrors] = useState<RegistrationErrors>({});

  const { run, busy } = useGuardedAction(async (values: RegistrationForm) => {
    const next = await saveSetup(values);
    if (!isShown()) return;
    if (next.kind === 'stay') {
      snack.show(next.notice.text, next.notice.color, next.notice.durationMs);
      return;
    }
    // Business setup starts from what was just registered.
    navigator.replace(ROUTE_BUSINESS_SETUP, {
      email: next.email,
      isFirstCompany: true,
      isEditing: false,
      prefill: next.registered,
    } satisfies BusinessSetupArgs);
    log('SetupScreen: Navigation completed');
  });

  const onRegister = () => {
    if (busy) return;
    const found = validateRegistrationForm(form);
    // Set even when nothing was found, so an empty result clears the messages of an earlier
    // attempt. A single key in it is enough to end the press before anything is saved.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void run(form);
  };

  // Changes the form only: messages already on show stay until the next onRegister validates
  // again.
  const setField = (field: keyof RegistrationForm, value: string) => setForm((f) => ({ ...f, [field]: value }));

  return { form, errors, busy, onRegister, setField };
}
