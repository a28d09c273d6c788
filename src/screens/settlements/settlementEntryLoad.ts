// Opening a settlement entry screen: the payment types as fields, the side's lists, and then the
// series' next number with a party and its document chosen in advance, or the stored document.
import { DatabaseHelper } from '../../database';
import { log, now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { money, settlementFieldsOf } from './settlementForm';
import type { EntryArgs, EntryData, EntryForm } from './settlementEntrySide';

export interface UnpaidDocument {
  id: number;
  outstanding_amount: number;
}

export interface EntryLoadIo<D, C> {
  stillShown(): boolean;
  /** The side's lists, as soon as they are read. */
  choices(choices: C): void;
  /** Proposes the series' next number in the number field. */
  propose(read: () => Promise<string>): Promise<void>;
  /** Reads the party's open credit documents into the screen; a failure gives none. */
  loadUnpaid(party: number): Promise<D[]>;
}

export interface LoadedEntry {
  /** The stored document's number; null for a new one, whose field holds the proposal. */
  number: string | null;
  form: EntryForm;
}

/** The form of a new document of the given type, dated today. */
export const blankForm = (type: string): EntryForm => ({
  description: '',
  amountText: '',
  date: formatYmd(now()),
  fields: [],
  partyId: null,
  docId: null,
  docAccount: '',
  type,
  chosenAccount: '',
});

/** The account a chosen document settles, from its mapping; none when it cannot be read (said in a debug line). */
export async function mappedDocAccount<D, C>(data: EntryData<D, C>): Promise<string> {
  const m = data.docAccountMapping;
  try {
    return (await DatabaseHelper.instance.getGLMapping(m.category, m.type))?.[m.account] ?? '';
  } catch (error) {
    log(`${data.entry.screen}: Error getting ${m.short} account code: ${describeError(error)}`);
    return '';
  }
}

/** The form an opening starts with, or null when the screen was left meanwhile; a failed read is thrown. */
export async function loadEntry<D extends UnpaidDocument, C>(
  data: EntryData<D, C>,
  args: EntryArgs,
  blank: EntryForm,
  io: EntryLoadIo<D, C>,
): Promise<LoadedEntry | null> {
  const types = await DatabaseHelper.instance.getPaymentTypes();
  const choices = await data.readChoices();
  if (!io.stillShown()) return null;
  io.choices(choices);
  let form: EntryForm = { ...blank, fields: settlementFieldsOf(types) };
  let number: string | null = null;
  if (args.editId === null) {
    await io.propose(data.nextNumber);
    if (!io.stillShown()) return null;
    if (args.partyId !== undefined) {
      form.partyId = args.partyId;
      const rows = await io.loadUnpaid(args.partyId);
      if (args.docId !== undefined) {
        form.docId = args.docId;
        const doc = rows.find((d) => d.id === args.docId);
        if (doc)
          form = { ...form, amountText: money(doc.outstanding_amount), docAccount: await mappedDocAccount(data) };
      }
    }
  } else {
    const stored = await data.readStored(args.editId);
    if (!io.stillShown()) return null;
    number = stored.number;
    form = { ...form, ...stored.form, partyId: stored.partyId, docId: stored.docId };
    if (stored.partyId !== null) await io.loadUnpaid(stored.partyId);
    form.fields = settlementFieldsOf(types, stored.settlements);
  }
  return io.stillShown() ? { number, form } : null;
}
