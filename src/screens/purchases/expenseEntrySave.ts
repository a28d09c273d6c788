// Writing the expense entry: a pre-paid series over its months, or one expense with its invoice
// picture stored under the expense's id (an edit's old picture goes only once the rewrite is
// written, a new expense's picture once its id is known) and sent to Drive in the background.
import { DatabaseHelper } from '../../database';
import { prepaidParts } from '../../rules/expenseRules';
import type { ExpenseLineItem, ExpenseRecord, ExpenseRow, SettlementLine } from '../../database/expenses/expenseTypes';
import type { PickedImage } from '../../platform/imagePicker';
import { log, now } from '../../platform/platform';
import { ItemImageService } from '../../services/ItemImageService';
import { PICTURE_DIR_PATH, localPictureName } from '../../services/pictureRules';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import type { DirectAccount } from './expenseEntryLoad';

const SCREEN = 'AddExpenseScreen';

export interface ExpenseSave {
  editing: ExpenseRow | undefined;
  expenseDate: string;
  amount: number;
  category: string;
  directAccount: DirectAccount | null;
  supplierId: number | null;
  refText: string;
  noteText: string;
  lines: ExpenseLineItem[] | null;
  settlements: SettlementLine[];
  prepaid: { start: string; months: number } | null;
  picked: PickedImage | null;
  pictureRemoved: boolean;
  /** Runs the picture's processing behind the screen's progress dialog. */
  withImageProgress: <T>(work: () => Promise<T>) => Promise<T>;
}

function header(s: ExpenseSave, date: string, value: number, note: string | null): ExpenseRecord {
  return {
    expense_date: date,
    month_year: date.slice(0, 7),
    amount: value,
    category: s.category,
    payment_type: 'Multiple',
    note,
    ...(s.directAccount ? { direct_debit_code: s.directAccount.code } : {}),
    supplier_id: s.supplierId,
    inv_ref_no: s.refText === '' ? null : s.refText,
  };
}

/** Writes the expense; the text the screen shows for it. */
export async function saveExpenseEntry(s: ExpenseSave): Promise<string> {
  const db = DatabaseHelper.instance;
  if (s.prepaid) {
    const parts = prepaidParts({
      startDate: s.prepaid.start,
      months: s.prepaid.months,
      amount: s.amount,
      note: s.noteText,
      settlements: s.settlements,
    }).map((p) => ({
      expense: header(s, p.expense_date, p.amount, p.note),
      settlements: p.settlements,
    }));
    if (s.editing) {
      const r = await db.rewritePrepaidSeries(s.editing.id, parts, s.lines, formatYmd(now()));
      return `Pre-paid expense updated! Updated ${r.updated} entries, created ${r.created} new entries, deleted ${r.deleted} excess entries.`;
    }
    const ids = await db.insertPrepaidSeries(parts, s.lines);
    return `Pre-paid expense saved! Created ${ids.length} entries.`;
  }
  await saveSingleExpense(s);
  return s.editing ? 'Expense Updated!' : 'Expense Saved!';
}

async function saveSingleExpense(s: ExpenseSave): Promise<void> {
  const db = DatabaseHelper.instance;
  const base = header(s, s.expenseDate, s.amount, s.noteText === '' ? null : s.noteText);
  const reference = s.refText === '' ? null : s.refText;
  const pictures = ItemImageService.instance;
  const picked = s.picked;
  let uploadBytes: Uint8Array | null = null;
  let savedId: number;
  // The picked picture stored under the record's id, behind the progress dialog; a failure only logged.
  const storePicked = (file: PickedImage, recordId: number, code: string | null) =>
    s.withImageProgress(async () => {
      try {
        const path = await pictures.processAndSaveImageFromXFile(file, recordId, code);
        if (path) uploadBytes = await pictures.compressImageFromBytes(file.bytes);
        return path;
      } catch (error) {
        log(`${SCREEN}: Error processing image: ${describeError(error)}`);
        return null;
      }
    });
  if (s.editing) {
    // A new picture is stored under this expense's id before the rewrite (never over the stored
    // file); the old one goes only after the rewrite committed.
    const oldPath = s.editing.image_path ?? null;
    const oldDrive = s.editing.image_drive_file_id ?? null;
    let path = s.pictureRemoved ? null : oldPath;
    let drive = s.pictureRemoved ? null : oldDrive;
    if (picked) {
      const collides = `${PICTURE_DIR_PATH}/${localPictureName(s.editing.id, reference, 0)}` === oldPath;
      const stored = await storePicked(picked, s.editing.id, collides ? null : reference);
      if (stored) {
        path = stored;
        drive = null;
      }
    }
    try {
      await db.updateExpense(
        s.editing.id,
        { ...base, image_path: path, image_drive_file_id: drive },
        s.lines,
        s.settlements,
      );
    } catch (error) {
      if (path && path !== oldPath) await pictures.deleteImage(path, null);
      throw error;
    }
    if ((oldPath || oldDrive) && path !== oldPath) await pictures.deleteImage(oldPath, oldDrive);
    savedId = s.editing.id;
  } else {
    savedId = await db.insertExpense({ ...base, image_path: null, image_drive_file_id: null }, s.lines, s.settlements);
    // The picture takes the new expense's real id.
    if (picked) {
      const path = await storePicked(picked, savedId, reference);
      if (path) await db.updateExpenseFields(savedId, { image_path: path, image_drive_file_id: null });
    }
  }
  const bytes: Uint8Array | null = uploadBytes;
  if (bytes) {
    const id = savedId;
    void pictures
      .uploadToGoogleDriveFromBytes(bytes, id, reference)
      .then((fileId) => (fileId ? db.updateExpenseFields(id, { image_drive_file_id: fileId }) : undefined))
      .catch((error: unknown) => log(`${SCREEN}: Error uploading image to Drive: ${describeError(error)}`));
  }
}
