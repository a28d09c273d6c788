/*
 * Holds the state behind the form for a new account and writes that account to the database, while
 * AccountFormDialog draws the fields. Choosing a main category reloads the types, choosing a type
 * reloads the subtypes, and each of the three choices also asks the database for the next account
 * code. Saving validates the fields, settles the subtype id and inserts the account, then calls
 * onClose before onSaved.
 */
import { useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { AccountRecord } from '../../database/ledger/accounts';
import type { Row } from '../../database/DatabaseHelper';
import { log } from '../../platform/platform';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import {
  AccountFormDialog,
  idOf,
  nameOf,
  requiredAccountFieldErrors,
  type AccountFieldErrors,
} from './AccountFormDialog';

/**
 * The log lines of this dialog carry the same prefix as those of the voucher screen, so both read
 * as one sequence in the log.
 */
const SCREEN = 'AddJournalVoucherScreen';

export interface AddAccountDialogProps {
  isOpen: boolean;
  mainCategories: readonly Row[];
  onClose: () => void;
  /** After "Account Saved!": the caller reads its accounts again. */
  onSaved: () => void;
}

const shown = (id: number | null) => (id === null ? 'null' : String(id));

/** "Add New Account" from the voucher screen: the code follows the levels chosen. */
export function AddAccountDialog({ isOpen, mainCategories, onClose, onSaved }: AddAccountDialogProps) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();

  const [types, setTypes] = useState<Row[]>([]);
  const [subtypes, setSubtypes] = useState<Row[]>([]);
  const [mainId, setMainId] = useState<number | null>(null);
  const [typeId, setTypeId] = useState<number | null>(null);
  const [subtypeName, setSubtypeName] = useState<string | null>(null);
  const [subtypeText, setSubtypeText] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<AccountFieldErrors>({});
  // Number of the latest code request. It is a ref because generateCode must see the newest value
  // after its await, when the variables of its own render are already old.
  const codeRequest = useRef(0);

  const loadTypes = async (forMain: number | null) => {
    const rows = forMain === null ? await db.getAccountTypes() : await db.getAccountTypesByMainId(forMain);
    if (isMounted()) setTypes(rows);
  };
  const loadSubtypes = async (forType: number | null) => {
    const rows = forType === null ? await db.getAccountSubtypes() : await db.getAccountSubtypesByTypeId(forType);
    if (isMounted()) setSubtypes(rows);
    return rows;
  };

  // The levels come in as arguments because the handlers call this right after their state
  // setters, and those do not change the variables of the running render.
  const generateCode = async (
    main: number | null,
    type: number | null,
    subName: string | null,
    offered: readonly Row[],
  ) => {
    log(`${SCREEN}: _generateAccountCode called.`);
    // Counted before the null test, so clearing also outdates a pending request: if request 4 is
    // waiting and this call makes it 5, the answer to 4 is dropped and cannot refill the cleared
    // field.
    const request = ++codeRequest.current;
    if (main === null) {
      log(`${SCREEN}: No main category selected, clearing code.`);
      setCode('');
      return;
    }
    // The subtype is matched by name. A name not among the offered rows gives a null id, and the
    // code is then asked for the main category and type alone.
    const sub = subName === null ? undefined : offered.find((s) => nameOf(s) === subName);
    const subId = sub ? idOf(sub) : null;
    log(`${SCREEN}: Generating code for MainId: ${shown(main)}, TypeId: ${shown(type)}, SubtypeId: ${shown(subId)}`);
    const next = await db.getNextAccountCode(main, type, subId);
    // Only the answer to the latest choice counts.
    if (!isMounted() || request !== codeRequest.current) return;
    setCode(next);
    log(`${SCREEN}: Generated code: ${next}`);
  };

  useEffect(() => {
    if (!isOpen) return;
    setErrors({});
    setCode('');
    setName('');
    setSubtypeText('');
    setMainId(null);
    setSubtypeName(null);
    // Drops a code still being computed from before this opening, which would otherwise land in
    // the field just cleared.
    codeRequest.current++;
    void loadTypes(null);
    void loadSubtypes(typeId);
    // Opening resets the dialog; the chosen type is kept as it was.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on opening only, not on each choice
  }, [isOpen]);

  // The old type and subtype belonged to the previous main category, so both are cleared, and the
  // subtype list stays empty until a type is chosen again.
  const chooseMain = (id: number) => {
    setMainId(id);
    setTypeId(null);
    setSubtypeName(null);
    setSubtypeText('');
    setSubtypes([]);
    void loadTypes(id).then(() => generateCode(id, null, null, []));
  };

  const chooseType = (id: number) => {
    setTypeId(id);
    setSubtypeName(null);
    setSubtypeText('');
    void loadSubtypes(id);
    // The list passed here is still the one of the previous type; with a null name generateCode
    // does not search it.
    void generateCode(mainId, id, null, subtypes);
  };

  const chooseSubtype = (id: number) => {
    const found = subtypes.find((s) => idOf(s) === id);
    const chosen = found ? nameOf(found) : null;
    setSubtypeName(chosen);
    setSubtypeText(chosen ?? '');
    void generateCode(mainId, typeId, chosen, subtypes);
  };

  const validate = (): boolean => {
    const found = requiredAccountFieldErrors({ code, name, mainId, typeId });
    // The code follows from the levels and cannot be typed: their own messages say what is missing.
    if (found.main || found.type) delete found.code;
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const save = useGuardedAction(async () => {
    if (!validate()) return;
    const record: AccountRecord = { code, name, type_id: typeId };
    try {
      // Zero stands for no subtype. A chosen subtype with id 7 gives 7, skips the ensure call and
      // is stored as 7; with nothing chosen and no text the value stays 0 and the field is left
      // off the record.
      let subtypeId = 0;
      if (subtypeName) {
        const found = subtypes.find((s) => nameOf(s) === subtypeName);
        subtypeId = found ? idOf(found) : 0;
      }
      if (subtypeId === 0 && subtypeText.trim() !== '') {
        subtypeId = await db.ensureAccountSubtypeWithTypeId(subtypeText.trim(), typeId);
      }
      if (subtypeId > 0) record.account_subtype_id = subtypeId;
      await db.insertAccount(record);
      // By now the account is stored; leaving the screen during the insert skips only the closing,
      // the message and the callback.
      if (!isMounted()) return;
      onClose();
      snack.success('Account Saved!');
      onSaved();
    } catch (error) {
      if (isMounted()) snack.error(error, 'Error saving account: ');
    }
  });

  // The state keeps the subtype by name while the form selects by id, so the name is turned back
  // into an id from the rows now loaded.
  const chosenSubtype = subtypeName === null ? undefined : subtypes.find((s) => nameOf(s) === subtypeName);
  const chosenSubtypeId = chosenSubtype ? idOf(chosenSubtype) : null;

  return (
    <AccountFormDialog
      isOpen={isOpen}
      title="Add New Account"
      dialogTestId="add-account-dialog"
      fieldTestIdPrefix="new-account"
      code={code}
      name={name}
      onNameInput={setName}
      mainCategories={mainCategories}
      types={types}
      subtypes={subtypes}
      mainId={mainId}
      typeId={typeId}
      subtypeId={chosenSubtypeId}
      onChooseMain={chooseMain}
      onChooseType={chooseType}
      onChooseSubtype={chooseSubtype}
      errors={errors}
      save={save}
      onClose={onClose}
    />
  );
}
