// The invoice picture of an expense, kept in the app's documents folder under the expense's own id.
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';

const FOLDER = 'item_images';

/** "item_" + id + "_" + the reference made safe (or the time in milliseconds) + ".jpg". */
export function invoicePictureName(expenseId: number, reference: string | null, millis: number): string {
  const code = reference && reference !== '' ? reference.replace(/[^A-Za-z0-9]/g, '_') : String(millis);
  return `item_${expenseId}_${code}.jpg`;
}

/** A stored path is used only when it lies in the pictures folder. */
export function isInvoicePicturePath(path: string | null | undefined): path is string {
  return typeof path === 'string' && /^item_images\/[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(path) && !path.includes('..');
}

/** Writes the picture; gives its path, or null when that failed (logged). */
export async function storeInvoicePicture(expenseId: number, reference: string | null, bytes: Uint8Array, millis: number): Promise<string | null> {
  const path = `${FOLDER}/${invoicePictureName(expenseId, reference, millis)}`;
  try {
    await platform.files.write('documents', path, bytes);
    return path;
  } catch (error) {
    log(`AddExpenseScreen: Error processing image: ${describeError(error)}`);
    return null;
  }
}

export async function readInvoicePicture(path: string | null | undefined): Promise<Uint8Array | null> {
  if (!isInvoicePicturePath(path)) return null;
  try {
    return (await platform.files.exists('documents', path)) ? await platform.files.read('documents', path) : null;
  } catch {
    return null;
  }
}

/** Deletes a stored picture; failures are only logged. */
export async function deleteInvoicePicture(path: string | null | undefined): Promise<void> {
  if (!isInvoicePicturePath(path)) return;
  try {
    await platform.files.remove('documents', path);
  } catch (error) {
    log(`AddExpenseScreen: Error deleting image: ${describeError(error)}`);
  }
}
