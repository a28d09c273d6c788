// The checks of a settlement entry's save, in its side's order, down to the record its writer
// takes: each refusal ends the save with its message.
import { DatabaseHelper } from '../../database';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { amountOf, filledSettlements, previewMismatch, sameCents, settlementsTotal } from './settlementForm';
import type { CheckedEntry, EntryData, EntryForm } from './settlementEntrySide';

export type EntryCheck =
  /** Said in red. */
  | { kind: 'refused'; message: string }
  /** Said in orange: the preview does not carry the amount. */
  | { kind: 'warning'; message: string }
  /** A read failed: said as an error. */
  | { kind: 'failed'; error: unknown }
  /** The screen was left, or the user said no: nothing to say. */
  | { kind: 'stopped' }
  | { kind: 'ready'; checked: CheckedEntry };

export interface EntryCheckIo {
  stillShown(): boolean;
  /** The preview worked out afresh; a failure is thrown. */
  preview(): Promise<GLPreviewLine[]>;
  /** Whether the day's default party may stand for the one not chosen. */
  askDefaultParty(): Promise<boolean>;
  /** The document's account, read from its mapping for this save; the form takes it before the preview. */
  docAccountFound(account: string): void;
}

const refused = (message: string): EntryCheck => ({ kind: 'refused', message });
const STOPPED: EntryCheck = { kind: 'stopped' };

/** The account of a chosen document when the form has none: from its mapping, or the refusal. */
async function docAccountForSave<D, C>(data: EntryData<D, C>): Promise<{ account: string } | { refusal: string }> {
  const m = data.docAccountMapping;
  try {
    const mapping = await DatabaseHelper.instance.getGLMapping(m.category, m.type);
    if (!mapping) return { refusal: `Unable to determine ${m.short} account. Please select manually.` };
    return { account: mapping[m.account] };
  } catch (error) {
    log(`${data.entry.screen}: Error getting ${m.short} account code: ${describeError(error)}`);
    return { refusal: `Error getting ${m.short} account. Please select manually.` };
  }
}

/**
 * Checks a form whose number and amount fields passed, in the side's order: the accounts, the
 * amount, the settlements, the preview against the amount, and the party (the day's default one
 * when the user agrees).
 */
export async function checkEntry<D, C>(
  data: EntryData<D, C>,
  number: string,
  form: EntryForm,
  io: EntryCheckIo,
): Promise<EntryCheck> {
  let docAccount = form.docAccount;
  if (data.needsDocAccount(form) && !docAccount) {
    if (form.docId === null) return refused(data.noAccount);
    const found = await docAccountForSave(data);
    if ('refusal' in found) return refused(found.refusal);
    if (!io.stillShown()) return STOPPED;
    docAccount = found.account;
    io.docAccountFound(docAccount);
  }
  const accountRefusal = data.accountRefusal(form);
  if (accountRefusal) return refused(accountRefusal);
  const amount = amountOf(form.amountText);
  if (amount === 0) return refused('Total amount must be greater than 0');
  const settlements = filledSettlements(form.fields);
  if (settlements.length === 0) return refused('Please add at least one payment method');
  // Whole cents: the voucher must balance exactly.
  const totalRefusal = sameCents(settlementsTotal(form.fields), amount)
    ? null
    : `Payment total must match ${data.entry.noun.toLowerCase()} amount`;
  if (data.totalBeforePreview && totalRefusal) return refused(totalRefusal);
  let lines: GLPreviewLine[];
  try {
    lines = await io.preview();
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!io.stillShown()) return STOPPED;
  const mismatch = previewMismatch(lines, amount);
  if (mismatch) return { kind: 'warning', message: mismatch };
  if (totalRefusal) return refused(totalRefusal);
  let partyId = form.partyId;
  if (partyId === null) {
    if (!(await io.askDefaultParty()) || !io.stillShown()) return STOPPED;
    try {
      partyId = await data.defaultPartyId();
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (!io.stillShown()) return STOPPED;
  }
  return { kind: 'ready', checked: { number: number.trim(), form, amount, docAccount, partyId, settlements } };
}
