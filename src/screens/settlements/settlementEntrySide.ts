// What a settlement entry screen reads, previews and writes for its side (a customer receipt, a
// supplier payment): the one entry screen is given one of these.
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import type { SettlementField } from './settlementForm';

/** Which side a settlement entry screen is on, in its words, test ids and debug lines. */
export interface EntrySide {
  /** "Receipt" or "Payment". */
  noun: 'Receipt' | 'Payment';
  /** The prefix of the screen's test ids: "receipt", "payment". */
  id: string;
  /** The screen's name in its debug lines. */
  screen: string;
}

/** The form of a settlement document, as the screen holds it. */
export interface EntryForm {
  description: string;
  amountText: string;
  date: string;
  fields: SettlementField[];
  partyId: number | null;
  /** The party's open credit document being settled. */
  docId: number | null;
  /** The party control account the document settles (receivables, payables). */
  docAccount: string;
  /** The document's type: a receipt's three, a payment's one. */
  type: string;
  /** The account a receipt of type "select_account" credits. */
  chosenAccount: string;
}

/** What an opening names: a document to edit, or a party and its document chosen in advance. */
export interface EntryArgs {
  editId: number | null;
  partyId?: number;
  docId?: number;
}

/** A stored document read back for editing. */
export interface StoredEntry {
  number: string;
  form: Pick<EntryForm, 'description' | 'date' | 'amountText' | 'type' | 'docAccount' | 'chosenAccount'>;
  partyId: number | null;
  docId: number | null;
  settlements: { type: string; amount: number; reference: string | null }[];
}

/** The mapping whose account a chosen document settles. */
export interface DocAccountMapping {
  category: string;
  type: string;
  account: 'debit_account_code' | 'credit_account_code';
  /** "AR" or "AP", in the messages. */
  short: string;
}

export interface WriteCalls {
  insert(options: { numberFromSeries: boolean }): Promise<unknown>;
  update(id: number): Promise<unknown>;
}

/** What the form holds once its checks passed, for the side's writer. */
export interface CheckedEntry {
  number: string;
  form: EntryForm;
  amount: number;
  docAccount: string;
  partyId: number | null;
  settlements: { type: string; amount: number; reference: string }[];
}

export interface EntryData<D, C> {
  entry: EntrySide;
  /** The type a new document starts with. */
  defaultType: string;
  /** The side's own lists, read once per opening (a receipt's accounts). */
  readChoices(): Promise<C>;
  nextNumber(): Promise<string>;
  readStored(id: number): Promise<StoredEntry>;
  /** The open credit documents of a party, and their words in a debug line. */
  unpaid: { what: string; read(party: number): Promise<D[]> };
  docAccountMapping: DocAccountMapping;
  previewLines(form: EntryForm, amount: number): Promise<GLPreviewLine[]>;
  /** Whether this form settles through the document's control account. */
  needsDocAccount(form: EntryForm): boolean;
  /** Neither an account nor a document. */
  noAccount: string;
  /** A further refusal of the form's accounts, after the document's. */
  accountRefusal(form: EntryForm): string | null;
  /** The settlements' total is checked before the preview (payments) or after it (receipts). */
  totalBeforePreview: boolean;
  defaultPartyId(): Promise<number | null>;
  write(checked: CheckedEntry): WriteCalls;
}
