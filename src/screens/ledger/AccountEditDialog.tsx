import { IonButton, IonContent, IonFooter, IonHeader, IonInput, IonModal, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { AccountRecord, AccountRow } from '../../database/accounts';
import type { Row } from '../../database/DatabaseHelper';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { systemNameError } from './accountLists';
import './ledger.css';

export interface AccountEditDialogProps {
  isOpen: boolean;
  /** The account to edit; null adds a new one. */
  account: AccountRow | null;
  mainCategories: readonly Row[];
  onClose: () => void;
  /** After the write: the chart reads its accounts again. */
  onSaved: () => void;
}

interface FieldErrors {
  code?: string;
  name?: string;
  main?: string;
  type?: string;
}

const idOf = (row: Row) => Number(row['id']);
const nameOf = (row: Row) => String(row['name'] ?? '');
const optionalId = (value: unknown) => (value === null || value === undefined || value === '' ? null : Number(value));

/** "Add New Account" / "Edit Account" of the chart: the code is always proposed, never typed. */
export function AccountEditDialog({ isOpen, account, mainCategories, onClose, onSaved }: AccountEditDialogProps) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();

  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [formerName, setFormerName] = useState('');
  const [mainId, setMainId] = useState<number | null>(null);
  const [typeId, setTypeId] = useState<number | null>(null);
  const [subtypeId, setSubtypeId] = useState<number | null>(null);
  const [types, setTypes] = useState<Row[]>([]);
  const [subtypes, setSubtypes] = useState<Row[]>([]);
  const [errors, setErrors] = useState<FieldErrors>({});
  const codeRequest = useRef(0);

  const isSystem = account !== null && Number(account.is_deletable) === 0;

  useEffect(() => {
    if (!isOpen) return;
    codeRequest.current++;
    setErrors({});
    const former = account?.name ?? '';
    setName(former);
    setFormerName(former);
    if (account === null) {
      setMainId(null);
      setTypeId(null);
      setSubtypeId(null);
      setTypes([]);
      setSubtypes([]);
      setCode('');
      return;
    }
    const main = optionalId(account.main_category_id);
    const type = optionalId(account.type_id);
    setMainId(main);
    setTypeId(type);
    setSubtypeId(optionalId(account.account_subtype_id));
    setCode(account.code ?? '');
    setTypes([]);
    setSubtypes([]);
    if (main !== null) void db.getAccountTypesByMainId(main).then((rows) => isMounted() && setTypes(rows));
    if (type !== null) void db.getAccountSubtypesByTypeId(type).then((rows) => isMounted() && setSubtypes(rows));
  }, [isOpen, account, db, isMounted]);

  const proposeCode = async (main: number | null, type: number | null, sub: number | null) => {
    const request = ++codeRequest.current;
    const next = await db.getNextAccountCode(main, type, sub);
    // Only the answer to the latest choice counts.
    if (isMounted() && request === codeRequest.current) setCode(next);
  };

  const chooseMain = async (id: number) => {
    setMainId(id);
    setTypeId(null);
    setSubtypeId(null);
    setSubtypes([]);
    const rows = await db.getAccountTypesByMainId(id);
    if (!isMounted()) return;
    setTypes(rows);
    await proposeCode(id, null, null);
  };

  const chooseType = async (id: number) => {
    setTypeId(id);
    setSubtypeId(null);
    const rows = await db.getAccountSubtypesByTypeId(id);
    if (!isMounted()) return;
    setSubtypes(rows);
    await proposeCode(mainId, id, null);
  };

  const chooseSubtype = (id: number) => {
    setSubtypeId(id);
    void proposeCode(mainId, typeId, id);
  };

  const validate = (): boolean => {
    const found: FieldErrors = {};
    // An exhausted range or a level without a numbering rule gives no usable code.
    if (code === '') found.code = 'Please enter a code';
    else if (code === 'N/A') found.code = 'No free code is left for this choice';
    if (name === '') found.name = 'Please enter a name';
    else if (isSystem) {
      const wrongName = systemNameError(formerName, name);
      if (wrongName) found.name = wrongName;
    }
    if (mainId === null) found.main = 'Please select a main category';
    if (typeId === null) found.type = 'Please select a type';
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const save = useGuardedAction(async () => {
    if (!validate()) return;
    try {
      if (account === null) {
        const record: AccountRecord = { code, name, account_subtype_id: subtypeId, is_active: 1 };
        await db.insertAccount(record);
      } else {
        const record: AccountRecord = { id: account.id, code, name, account_subtype_id: subtypeId, is_active: Number(account.is_active) };
        await db.updateAccount(record);
      }
      if (!isMounted()) return;
      onClose();
      onSaved();
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => isOpen && onClose()} data-testid="account-edit-dialog">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{account === null ? 'Add New Account' : 'Edit Account'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void save.run();
          }}
        >
          <IonInput label="Account Code" labelPlacement="stacked" fill="outline" readonly value={code} className="ledger-readonly-code" data-testid="account-code" />
          {errors.code && <div className="jv-field-error">{errors.code}</div>}
          <div style={{ height: 12 }} />
          <IonInput
            label="Account Name"
            labelPlacement="stacked"
            fill="outline"
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
            data-testid="account-name"
          />
          {errors.name && <div className="jv-field-error">{errors.name}</div>}
          <div style={{ height: 12 }} />
          <IonSelect
            label="Main Category"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={mainId}
            disabled={isSystem}
            onIonChange={(e) => void chooseMain(Number(e.detail.value))}
            data-testid="account-main"
          >
            {mainCategories.map((m) => (
              <IonSelectOption key={idOf(m)} value={idOf(m)}>
                {nameOf(m)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {errors.main && <div className="jv-field-error">{errors.main}</div>}
          <div style={{ height: 12 }} />
          <IonSelect
            label="Account Type"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={typeId}
            disabled={isSystem}
            onIonChange={(e) => void chooseType(Number(e.detail.value))}
            data-testid="account-type"
          >
            {types.map((t) => (
              <IonSelectOption key={idOf(t)} value={idOf(t)}>
                {nameOf(t)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {errors.type && <div className="jv-field-error">{errors.type}</div>}
          <div style={{ height: 12 }} />
          <IonSelect
            label="Sub-type"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={subtypeId}
            disabled={isSystem}
            onIonChange={(e) => chooseSubtype(Number(e.detail.value))}
            data-testid="account-subtype"
          >
            {subtypes.map((s) => (
              <IonSelectOption key={idOf(s)} value={idOf(s)}>
                {nameOf(s)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </form>
      </IonContent>
      <IonFooter>
        <IonToolbar className="ion-padding-end">
          <IonButton slot="end" fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton slot="end" onClick={() => void save.run()} disabled={save.busy} data-testid="account-save">
            Save
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
