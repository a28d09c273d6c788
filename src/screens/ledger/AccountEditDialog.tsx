/*
 * Holds the state and database work behind adding or editing an account, and leaves the drawing to
 * AccountFormDialog. Opening fills the fields from the given account or empties them. Choosing a
 * level clears the levels below it and asks the database for the next code. Saving validates
 * first, then inserts or updates, and closes only after the write succeeded. One request counter,
 * shared by the opening effect and the code proposals, keeps an overtaken code answer from
 * landing.
 */
import { useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { AccountRecord, AccountRow } from '../../database/ledger/accounts';
import type { Row } from '../../database/DatabaseHelper';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { systemNameError } from '../../rules/accountLists';
import { AccountFormDialog, requiredAccountFieldErrors, type AccountFieldErrors } from './AccountFormDialog';

export interface AccountEditDialogProps {
  isOpen: boolean;
  /** The account to edit; null adds a new one. */
  account: AccountRow | null;
  mainCategories: readonly Row[];
  onClose: () => void;
  /** After the write: the chart reads its accounts again. */
  onSaved: () => void;
}

/**
 * The empty cases are tested first because Number(null) and Number('') both give 0, which would
 * pass for a chosen id. So '' becomes null and '12' becomes 12.
 */
const optionalId = (value: unknown) => (value === null || value === undefined || value === '' ? null : Number(value));

/** "Add New Account" / "Edit Account" of the chart: the code is always proposed, never typed. */
export function AccountEditDialog({ isOpen, account, mainCategories, onClose, onSaved }: AccountEditDialogProps) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();

  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // The name as it stood on opening, which validate compares with the typed one for a system
  // account.
  const [formerName, setFormerName] = useState('');
  const [mainId, setMainId] = useState<number | null>(null);
  const [typeId, setTypeId] = useState<number | null>(null);
  const [subtypeId, setSubtypeId] = useState<number | null>(null);
  const [types, setTypes] = useState<Row[]>([]);
  const [subtypes, setSubtypes] = useState<Row[]>([]);
  const [errors, setErrors] = useState<AccountFieldErrors>({});
  const codeRequest = useRef(0);

  // A new account is never a system one. For a system account the levels are locked and a changed
  // name has to pass systemNameError.
  const isSystem = account !== null && Number(account.is_deletable) === 0;

  useEffect(() => {
    if (!isOpen) return;
    // Makes a code request left over from an earlier opening stale, so its late answer cannot
    // overwrite the code set below.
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
    // Both ids are known from the account, so the two lists load independently. No code is
    // proposed here: an edited account keeps its code until a level is chosen.
    if (main !== null) void db.getAccountTypesByMainId(main).then((rows) => isMounted() && setTypes(rows));
    if (type !== null) void db.getAccountSubtypesByTypeId(type).then((rows) => isMounted() && setSubtypes(rows));
  }, [isOpen, account, db, isMounted]);

  const proposeCode = async (main: number | null, type: number | null, sub: number | null) => {
    // If requests 4 and 5 overlap and 4 answers last, 4 no longer equals the counter and its code
    // is dropped.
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
    // The subtype is passed as null because setSubtypeId above does not change the subtypeId this
    // call already holds.
    await proposeCode(mainId, id, null);
  };

  const chooseSubtype = (id: number) => {
    setSubtypeId(id);
    void proposeCode(mainId, typeId, id);
  };

  const validate = (): boolean => {
    const found = requiredAccountFieldErrors({ code, name, mainId, typeId });
    // An exhausted range or a level without a numbering rule gives no usable code.
    if (code === 'N/A') found.code = 'No free code is left for this choice';
    // An empty name keeps the message of the required check.
    if (name !== '' && isSystem) {
      const wrongName = systemNameError(formerName, name);
      if (wrongName) found.name = wrongName;
    }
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
        // is_active is carried over, so editing an inactive account does not activate it.
        const record: AccountRecord = {
          id: account.id,
          code,
          name,
          account_subtype_id: subtypeId,
          is_active: Number(account.is_active),
        };
        await db.updateAccount(record);
      }
      if (!isMounted()) return;
      // Reached only when the write succeeded; after an error the dialog stays open with what was
      // typed.
      onClose();
      onSaved();
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  return (
    <AccountFormDialog
      isOpen={isOpen}
      title={account === null ? 'Add New Account' : 'Edit Account'}
      dialogTestId="account-edit-dialog"
      fieldTestIdPrefix="account"
      code={code}
      name={name}
      onNameInput={setName}
      mainCategories={mainCategories}
      types={types}
      subtypes={subtypes}
      mainId={mainId}
      typeId={typeId}
      subtypeId={subtypeId}
      onChooseMain={(id) => void chooseMain(id)}
      onChooseType={(id) => void chooseType(id)}
      onChooseSubtype={chooseSubtype}
      levelsLocked={isSystem}
      errors={errors}
      save={save}
      onClose={onClose}
    />
  );
}
