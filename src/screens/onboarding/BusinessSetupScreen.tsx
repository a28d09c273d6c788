/*
 * Draws the form that creates or edits a company, after settling what that form starts from. The
 * route takes its arguments from properties, navigation or the address and resolves the e-mail;
 * the opening step then finds the company being edited and any registered details. Only then does
 * the form mount, with one complete set of parameters. Form state, field errors and saving come
 * from useBusinessSetupScreen, and the `close` passed down from the route carries a boolean result
 * back.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { ROUTE_COMPANY_SELECTION } from '../../app/routePaths';
import { idParam } from '../../app/screenAddress';
import { ScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import type { Company } from '../../models/Company';
import { CompanyManager } from '../../services/CompanyManager';
import { useAddressedRecord, WithAddressedRecord } from '../../widgets/AddressedRecord';
import { BackHeader } from '../../widgets/BackHeader';
import type { BusinessSetupForm, BusinessSetupParams } from './businessSetup';
import { CompanyCodeDialog } from './CompanyCodeDialog';
import { CompanyCodePanel } from './CompanyCodePanel';
import { NoAccount } from './NoAccount';
import { registeredDetails } from './registeredDetails';
import { useBusinessSetupScreen } from './useBusinessSetupScreen';
import { useStoredUserEmail } from './useStoredUserEmail';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import './onboarding.css';

/** Arguments of the route; the loading screen gives them as properties. */
export interface BusinessSetupArgs {
  email?: string;
  /**
   * Left out, it counts as true.
   */
  isFirstCompany?: boolean;
  company?: Company | null;
  /**
   * Left out, it counts as false, yet a company id in the address still makes the opening an edit.
   */
  isEditing?: boolean;
  /** What a new company's form starts from: the details just registered. */
  prefill?: BusinessSetupForm | null;
}

/** "/business-setup": a first company unless the arguments (or, after a reload, the address) say otherwise. */
export default function BusinessSetupRoute(props: BusinessSetupArgs) {
  const { args, address, close, token } = useScreenResult<BusinessSetupArgs, boolean>({
    fallback: ROUTE_COMPANY_SELECTION,
  });
  // Settled once per mount by the state initializer, so later changes of the properties or the
  // address do not reach the form. Properties win as soon as they carry an e-mail, even an empty
  // one, since only undefined is tested; then come the navigation arguments, and last the address.
  const [given] = useState<BusinessSetupArgs>(() =>
    props.email !== undefined ? props : (args ?? businessSetupArgsOf(address)),
  );
  // The id matters only when no company object was handed over, as after a reload, where the
  // address is all that is left.
  const companyId = given.company ? undefined : idParam(address, 'company');
  // The page below has three cases: null draws an empty page, '' shows NoAccount, and a real
  // address opens the form.
  const email = useStoredUserEmail(given.email);
  // A page opened again starts afresh: its form, its code and its save belong to one opening.
  return (
    <ScreenPage testId="business-setup-screen" openingKey={token}>
      {email === null ? null : email === '' ? (
        <NoAccount screen="BusinessSetupScreen" />
      ) : (
        <BusinessSetupOpening email={email} given={given} companyId={companyId} close={close} />
      )}
    </ScreenPage>
  );
}

function businessSetupArgsOf(address: URLSearchParams): BusinessSetupArgs {
  // Only the exact value '0' turns the first-company mode off: "?first=0" gives isFirstCompany
  // false and isEditing false, while an address with just a company id gives true for both. The
  // e-mail stays undefined here, which leaves it to useStoredUserEmail.
  return { isFirstCompany: address.get('first') !== '0', isEditing: idParam(address, 'company') !== undefined };
}

/**
 * The form once what it starts from is known: the company being edited (read again by its id
 * after a reload), or, for a first company, the details registered on this device for the same
 * e-mail when the registration's own arguments are gone.
 */
function BusinessSetupOpening({
  email,
  given,
  companyId,
  close,
}: {
  email: string;
  given: BusinessSetupArgs;
  companyId: number | undefined;
  close: (result?: boolean) => void;
}) {
  // A company handed over by the opener comes with an undefined id. Otherwise the whole company
  // list is read and searched, and an id that matches none gives null.
  const company = useAddressedRecord(
    given.company,
    companyId,
    async (id) => (await CompanyManager.instance.getCompanies()).find((c) => c.id === id) ?? null,
    'Company',
  );
  const isFirstCompany = given.isFirstCompany ?? true;
  const editing = (given.isEditing ?? false) || companyId !== undefined;
  // Undefined and null differ here: undefined means the details still have to be looked up, null
  // means there is nothing to prefill. An edit or a later company starts at null and skips the
  // lookup, as does a first company whose opener passed null; only a first company with no prefill
  // argument starts at undefined.
  const [prefill, setPrefill] = useState<BusinessSetupForm | null | undefined>(() =>
    editing || !isFirstCompany ? null : given.prefill,
  );
  useEffect(() => {
    // Storing the found details changes `prefill`, which runs this effect again; this line ends
    // that second run.
    if (prefill !== undefined) return;
    // Cleared by the cleanup, so an answer that arrives after the page has gone, or for an earlier
    // e-mail, is not stored.
    let shown = true;
    void registeredDetails(email).then((found) => shown && setPrefill(found));
    return () => {
      shown = false;
    };
  }, [email, prefill]);
  // The form must not mount before the prefill is settled: its hook then gets the final parameters
  // on its very first call.
  if (prefill === undefined) return null;
  return (
    <WithAddressedRecord record={company} header={<BackHeader title="Business Setup | ව්‍යාපාර සැකසුම්" />}>
      {(found) => (
        <BusinessSetupScreen
          params={{ email, isFirstCompany, company: found ?? null, isEditing: editing, prefill }}
          close={close}
        />
      )}
    </WithAddressedRecord>
  );
}

type FieldProps = { field: keyof BusinessSetupForm; label: string };

/** The content of the business setup page: creates a company, or edits one, then shows its code and moves on. */
export function BusinessSetupScreen({
  params,
  close,
}: {
  params: BusinessSetupParams;
  close: (result?: boolean) => void;
}) {
  // `shownCode` and `dialogCode` are separate: the first fills the panel above the fields, the
  // second opens the dialog. While editing, the panel is drawn even when `shownCode` is null, with
  // an empty code.
  const { form, errors, editing, shownCode, dialogCode, busy, onSave, closeDialog, setField } = useBusinessSetupScreen(
    params,
    close,
  );

  const set = (field: keyof BusinessSetupForm) => (event: CustomEvent<{ value?: string | null }>) => {
    // Ionic may report null or undefined for a field's value; the form is given an empty string
    // instead.
    setField(field, event.detail.value ?? '');
  };

  // Called below as a plain function, `Input({...})`, not as `<Input />`. It is created anew on
  // each render, so as a component React would see a new type each time and remount the field,
  // which would lose the focus while typing.
  const Input = ({
    field,
    label,
    ...rest
  }: FieldProps &
    Partial<Pick<HTMLIonInputElement, 'type' | 'inputmode'>> & { prefix?: string; longLabel?: boolean }) => (
    <IonInput
      data-testid={`business-${field}`}
      label={label}
      // A long label stays above the field, where it has the room to show whole.
      labelPlacement={rest.longLabel ? 'stacked' : 'floating'}
      fill="outline"
      value={form[field]}
      type={rest.type ?? 'text'}
      inputmode={rest.inputmode}
      onIonInput={set(field)}
      errorText={errors[field]}
      className={
        [rest.longLabel ? 'onboarding-long-label' : '', errors[field] ? 'ion-invalid ion-touched' : '']
          .join(' ')
          .trim() || undefined
      }
    >
      {rest.prefix ? <div slot="start">{rest.prefix}</div> : null}
    </IonInput>
  );

  // The back button is missing only when a first company is being created; editing shows it even
  // if `isFirstCompany` is true.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {params.isFirstCompany && !editing ? null : (
            <IonButtons slot="start">
              <IonBackButton />
            </IonButtons>
          )}
          <WrappingTitle>Business Setup | ව්‍යාපාර සැකසුම්</WrappingTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="onboarding-form">
          <div className="onboarding-heading">Enter Your Business Details | ඔබේ ව්‍යාපාර විස්තර ඇතුළත් කරන්න</div>
          {shownCode !== null || editing ? (
            <CompanyCodePanel
              label={editing ? 'Company Code | සමාගම් කේතය' : 'Your Company Code | ඔබේ සමාගම් කේතය'}
              code={shownCode ?? ''}
            />
          ) : null}
          {Input({ field: 'businessName', label: 'Business Name * | ව්‍යාපාර නම *' })}
          {Input({ field: 'ownerName', label: 'Owner Name * | හිමිකරුගේ නම *' })}
          {Input({ field: 'contactNumber', label: 'Contact Number | දුරකථන අංකය', type: 'tel', inputmode: 'tel' })}
          <IonTextarea
            data-testid="business-address"
            label="Address | ලිපිනය"
            labelPlacement="floating"
            fill="outline"
            rows={3}
            value={form.address}
            onIonInput={set('address')}
          />
          {Input({
            field: 'openingStock',
            label: 'Opening Stock Value (Optional) | ආරම්භක ගබඩාව (විකල්ප)',
            inputmode: 'decimal',
            prefix: 'Rs. ',
            longLabel: true,
          })}
          <IonButton
            expand="block"
            className="onboarding-primary-button"
            disabled={busy}
            onClick={onSave}
            data-testid="business-save"
          >
            {busy ? <IonSpinner name="circular" color="light" /> : 'Save & Continue | සුරකින්න'}
          </IonButton>
        </div>
        <CompanyCodeDialog code={dialogCode} onClose={closeDialog} />
      </IonContent>
    </>
  );
}
