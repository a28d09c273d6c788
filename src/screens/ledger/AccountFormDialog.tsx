/*
 * Draws the account form as a modal and supplies the check for its required fields. It keeps no
 * state: values, option lists and messages come in as props, and typing, choices, saving and
 * closing go back out through callbacks. The three level dropdowns share one component, which
 * turns database rows into options. The code field is read-only, so its text changes only when the
 * parent passes another.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/react';
import type { Row } from '../../database/DatabaseHelper';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import './ledger.css';

/**
 * A key is present only when its field has a message. AccountEditDialog counts the keys to decide
 * whether to save, so a key set to undefined would still block it.
 */
export interface AccountFieldErrors {
  code?: string;
  name?: string;
  main?: string;
  type?: string;
}

/**
 * Option values go through this so that they are numbers like the selected id; a string '3' would
 * not match the number 3.
 */
export const idOf = (row: Row) => Number(row.id);
export const nameOf = (row: Row) => String(row.name ?? '');

/** The messages of the fields every account needs; empty when all are filled in. */
export function requiredAccountFieldErrors(values: {
  code: string;
  name: string;
  mainId: number | null;
  typeId: number | null;
}): AccountFieldErrors {
  // The checks are independent, so every missing field is reported at once: code '1001' with an
  // empty name and no type gives both name and type. The subtype is not checked, so an account may
  // go without one.
  const found: AccountFieldErrors = {};
  if (values.code === '') found.code = 'Please enter a code';
  if (values.name === '') found.name = 'Please enter a name';
  if (values.mainId === null) found.main = 'Please select a main category';
  if (values.typeId === null) found.type = 'Please select a type';
  return found;
}

export interface AccountFormDialogProps {
  isOpen: boolean;
  title: string;
  /** The dialog's test id; each field's is `${fieldTestIdPrefix}-code`, `-name`, `-main`, `-type`, `-subtype`, `-save`. */
  dialogTestId: string;
  /**
   * Keeps the test ids apart when the form serves several dialogs: with 'account' the name field
   * becomes account-name.
   */
  fieldTestIdPrefix: string;
  code: string;
  name: string;
  onNameInput: (name: string) => void;
  mainCategories: readonly Row[];
  /**
   * Shown as given: the form does not filter by the chosen main category, so the parent has to
   * replace this list, and the subtypes, when a higher level changes.
   */
  types: readonly Row[];
  subtypes: readonly Row[];
  mainId: number | null;
  typeId: number | null;
  subtypeId: number | null;
  onChooseMain: (id: number) => void;
  onChooseType: (id: number) => void;
  onChooseSubtype: (id: number) => void;
  /** The levels cannot be changed (a system account). */
  levelsLocked?: boolean;
  errors: AccountFieldErrors;
  /**
   * busy only disables the Save button. Submitting the form calls run without looking at it, so
   * run itself has to cope with a call while a save is under way.
   */
  save: { run: () => Promise<void>; busy: boolean };
  onClose: () => void;
}

/** An account's code (proposed, never typed), name and levels, with Cancel and Save. */
export function AccountFormDialog(props: AccountFormDialogProps) {
  const { isOpen, errors, save, onClose, fieldTestIdPrefix: prefix } = props;
  // The modal also reports a dismissal after the parent has set isOpen to false. The isOpen check
  // then keeps onClose from running a second time, while a dismissal by the user, with isOpen
  // still true, is passed on.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => isOpen && onClose()} data-testid={props.dialogTestId}>
      <IonHeader>
        <IonToolbar color="primary">
          <WrappingTitle>{props.title}</WrappingTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The Save
            // button sits in the footer outside the form, so it calls save.run on its own.
            e.preventDefault();
            void save.run();
          }}
        >
          <IonInput
            label="Account Code"
            labelPlacement="stacked"
            fill="outline"
            readonly
            value={props.code}
            className="ledger-readonly-code"
            data-testid={`${prefix}-code`}
          />
          {errors.code && <div className="jv-field-error">{errors.code}</div>}
          <div style={{ height: 12 }} />
          <IonInput
            label="Account Name"
            labelPlacement="stacked"
            fill="outline"
            value={props.name}
            onIonInput={(e) => props.onNameInput(String(e.detail.value ?? ''))}
            data-testid={`${prefix}-name`}
          />
          {errors.name && <div className="jv-field-error">{errors.name}</div>}
          <div style={{ height: 12 }} />
          <LevelSelect
            label="Main Category"
            rows={props.mainCategories}
            value={props.mainId}
            disabled={props.levelsLocked}
            onChoose={props.onChooseMain}
            testId={`${prefix}-main`}
          />
          {errors.main && <div className="jv-field-error">{errors.main}</div>}
          <div style={{ height: 12 }} />
          <LevelSelect
            label="Account Type"
            rows={props.types}
            value={props.typeId}
            disabled={props.levelsLocked}
            onChoose={props.onChooseType}
            testId={`${prefix}-type`}
          />
          {errors.type && <div className="jv-field-error">{errors.type}</div>}
          <div style={{ height: 12 }} />
          <LevelSelect
            label="Sub-type"
            rows={props.subtypes}
            value={props.subtypeId}
            disabled={props.levelsLocked}
            onChoose={props.onChooseSubtype}
            testId={`${prefix}-subtype`}
          />
        </form>
      </IonContent>
      <IonFooter>
        <IonToolbar className="ion-padding-end">
          <IonButton slot="end" fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton slot="end" onClick={() => void save.run()} disabled={save.busy} data-testid={`${prefix}-save`}>
            Save
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}

/**
 * A controlled dropdown for one level: the choice leaves as a number through onChoose and shows
 * once the parent hands it back as value. A null value leaves nothing selected, and an undefined
 * disabled leaves it usable.
 */
function LevelSelect({
  label,
  rows,
  value,
  disabled,
  onChoose,
  testId,
}: {
  label: string;
  rows: readonly Row[];
  value: number | null;
  disabled: boolean | undefined;
  onChoose: (id: number) => void;
  testId: string;
}) {
  return (
    <IonSelect
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      disabled={disabled}
      onIonChange={(e) => onChoose(Number(e.detail.value))}
      data-testid={testId}
    >
      {rows.map((r) => (
        <IonSelectOption key={idOf(r)} value={idOf(r)}>
          {nameOf(r)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
