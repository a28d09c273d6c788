/*
 * Drives the business setup screen from the filled form to the next screen. A save runs as one
 * guarded asynchronous sequence: store the company, show its code in a dialog when it is new, then
 * either close the screen or offer the Drive backup and go home. The sequence pauses on the user
 * through promises that the dialog and the alert resolve. Since the screen may disappear during
 * any wait, it is checked again before messages and navigation.
 */
import { useIonAlert } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ROUTE_HOME } from '../../app/routePaths';
import { useNavigator } from '../../app/screenNavigation';
import { log } from '../../platform/platform';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import {
  BusinessSetupSave,
  initialBusinessSetupForm,
  validateBusinessSetupForm,
  type BusinessSetupErrors,
  type BusinessSetupForm,
  type BusinessSetupParams,
} from './businessSetup';
import type { Notice } from './snack';

const TAG = 'BusinessSetupScreen: ';

/**
 * The business setup screen's state: the form and its checks, the guarded save, the company
 * code (panel and dialog), the Drive backup question and where the screen goes afterwards.
 */
export function useBusinessSetupScreen(params: BusinessSetupParams, close: (result?: boolean) => void) {
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  // The initialiser runs on the first render only, so later changes to params do not overwrite
  // what the user has typed.
  const [form, setForm] = useState<BusinessSetupForm>(() => initialBusinessSetupForm(params));
  const [errors, setErrors] = useState<BusinessSetupErrors>({});
  const editing = params.isEditing && !!params.company;
  // Null means there is no code to show yet; when editing, a company without a code gives an empty
  // string instead.
  const [shownCode, setShownCode] = useState<string | null>(editing ? (params.company?.companyCode ?? '') : null);
  const [dialogCode, setDialogCode] = useState<string | null>(null);
  // The resolver of the open dialog's promise, or null when no dialog is waiting. A ref lets
  // closeDialog and the unmount cleanup reach it without a render.
  const dialogClosed = useRef<(() => void) | null>(null);
  // One saver per opening: a second press finishes the company the first one created.
  const saver = useRef<BusinessSetupSave | null>(null);
  saver.current ??= new BusinessSetupSave(params);

  const show = (n: Notice) => snack.show(n.text, n.color, n.durationMs);

  /** Resolves when the user closes the dialog. */
  const showCompanyCodeDialog = (code: string) =>
    new Promise<void>((resolve) => {
      dialogClosed.current = resolve;
      setDialogCode(code);
    });

  /** True for "Restore Backup"; never asked once the screen has gone. */
  const askRestoreFromBackup = (count: number) =>
    !isShown()
      ? Promise.resolve(false)
      : new Promise<boolean>((resolve) => {
          void presentAlert({
            header: 'Restore from Backup?',
            message: `Found ${count} backup(s) in your Google Drive.\n\nWould you like to restore from the latest backup or start with a fresh database?`,
            cssClass: 'onboarding-alert',
            backdropDismiss: false,
            buttons: [
              { text: 'Start Fresh', role: 'cancel' },
              { text: 'Restore Backup', role: 'confirm' },
            ],
            // Resolves on dismissal, so the save continues once the alert is gone. A role other
            // than confirm counts as starting fresh, as does an answer that arrives after the
            // screen has gone.
            onDidDismiss: (event) => resolve(event.detail.role === 'confirm' && isShown()),
          });
        });

  const goHome = (save: BusinessSetupSave) => {
    save.syncDatabaseAfterBusinessSetup();
    navigator.replace(ROUTE_HOME);
  };

  const { run, busy } = useGuardedAction(async (values: BusinessSetupForm) => {
    const save = saver.current;
    if (!save) return;
    try {
      const { company, warning } = await save.saveCompany(values);
      // A warning does not stop the sequence; the company is saved and the steps go on.
      if (warning && isShown()) show(warning);
      if (!isShown()) return;
      setShownCode(company.companyCode);
      // Only a newly created company has its code shown in the dialog; the run waits here until it
      // is closed.
      if (!save.editing) {
        log(`${TAG}Showing company code dialog`);
        await showCompanyCodeDialog(company.companyCode);
        log(`${TAG}Company code dialog closed`);
      }
      if (!isShown()) return;
      log(`${TAG}Navigating after save`);
      if (save.nextAfterSave() === 'pop') close(true);
      else {
        // A failed backup offer is shown, but the user still goes home.
        const failure = await save.offerDriveBackup(askRestoreFromBackup);
        if (!isShown()) return;
        if (failure) show(failure);
        goHome(save);
      }
      log(`${TAG}Navigation completed`);
    } catch (error) {
      // Called even when the screen has gone; only the snack bar depends on it.
      const failure = save.saveFailure(error);
      if (isShown()) show(failure);
    } finally {
      log(`${TAG}_saveBusinessDetails completed, loading state cleared`);
    }
  });

  // Unmounting resolves a dialog still waiting. Without this the save would hang at its await;
  // with it, the next isShown check ends the run.
  useEffect(() => () => dialogClosed.current?.(), []);

  const onSave = () => {
    if (busy) return;
    const found = validateBusinessSetupForm(form);
    // Set even when nothing was found, which clears the messages of the previous press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void run(form);
  };

  const closeDialog = () => {
    setDialogCode(null);
    // The ref is emptied before resolving, so a second close finds nothing to resolve.
    const resolve = dialogClosed.current;
    dialogClosed.current = null;
    resolve?.();
  };

  // Builds on the latest form rather than the rendered one, so two fields set before the next
  // render both keep their values.
  const setField = (field: keyof BusinessSetupForm, value: string) => setForm((f) => ({ ...f, [field]: value }));

  return { form, errors, editing, shownCode, dialogCode, busy, onSave, closeDialog, setField };
}
