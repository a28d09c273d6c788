/*
 * Loads the profile once and keeps two copies of it: the one that was read, and the fields as the
 * user edits them. A save hands both to updateProfile, which can then tell an unchanged form from
 * a changed one. Saving is refused until the read copy is there and has a registration e-mail.
 */
import { useEffect, useState } from 'react';
import { useScreenResult } from '../../app/screenNavigation';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { loadProfile, profileSaveFailure, updateProfile, type LoadedProfile, type ProfileFields } from './profileEdit';

/** The profile screen's state: the details as read, the fields as typed and the guarded save. */
export function useProfileEditScreen() {
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const { close } = useScreenResult();
  const [loaded, setLoaded] = useState<LoadedProfile | null>(null);
  const [fields, setFields] = useState<ProfileFields>({
    businessName: '',
    ownerName: '',
    contactNumber: '',
    address: '',
  });

  useEffect(() => {
    void loadProfile().then((profile) => {
      if (!isShown()) return;
      // A load error does not stop here: the profile is set all the same, so the form takes the
      // fields that came with it.
      if (profile.loadError !== null) snack.show(profile.loadError, 'danger', 4000);
      setLoaded(profile);
      setFields(profile.fields);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once, when the screen starts
  }, []);

  const { run, busy } = useGuardedAction(async (values: ProfileFields) => {
    if (!loaded) return;
    try {
      // An unchanged profile closes the screen without the success message.
      if ((await updateProfile(loaded, values)) === 'unchanged') {
        if (isShown()) close();
        return;
      }
      if (!isShown()) return;
      snack.show('Profile Updated Successfully\n(Companies table & Change logs updated)', 'success', 3000);
      close();
    } catch (error) {
      const text = profileSaveFailure(error);
      if (isShown()) snack.show(text, 'danger', 4000);
    }
  });

  const onSave = () => {
    if (busy) return;
    if (!loaded) {
      snack.show('Profile data not loaded. Please try again.', 'danger', 4000);
      return;
    }
    if (loaded.registrationEmail === '') {
      snack.show('Email is required. Please complete registration first.', 'danger', 4000);
      return;
    }
    // Passes the fields of this press; setField builds a new object, so typing during the save
    // does not alter what is written.
    void run(fields);
  };

  const setField = (field: keyof ProfileFields, value: string) => setFields((f) => ({ ...f, [field]: value }));

  return { loaded, fields, busy, onSave, setField };
}
