// A credit note's voucher names its credit note (`credit_note_id`) beside the sale it refunds: a
// sales return is a document of its own. A voucher stored without the column (an older file, a
// file of an earlier version of the app) is tied to its credit note by its description, which
// names the credit note's number, among the credit notes of its sale.

/** The description a credit note's voucher is written with. */
export const creditNoteVoucherDescription = (creditNoteNo: string) => `Auto-generated for Credit Note #${creditNoteNo}`;

const PREFIX = creditNoteVoucherDescription('');

/** The credit note number a voucher's description names, or null for another voucher. */
export function creditNoteNoOfDescription(description: unknown): string | null {
  return typeof description === 'string' && description.startsWith(PREFIX) && description.length > PREFIX.length
    ? description.slice(PREFIX.length)
    : null;
}

const TIED = (row: string) =>
  `(SELECT cn.id FROM credit_notes cn WHERE cn.original_sale_id = ${row}.sale_id AND ${row}.description = '${PREFIX}' || cn.credit_note_no ORDER BY cn.id LIMIT 1)`;

/** Ties every credit note voucher stored without its credit note. */
export const TIE_CREDIT_NOTE_VOUCHERS = `UPDATE journal_vouchers SET credit_note_id = ${TIED('journal_vouchers')}
  WHERE credit_note_id IS NULL AND sale_id IS NOT NULL AND description LIKE '${PREFIX}%'`;

/** A voucher inserted without it (a received row) is tied at once when its credit note is here. */
export const CREDIT_NOTE_VOUCHER_TRIGGER = `CREATE TRIGGER IF NOT EXISTS journal_vouchers_credit_note AFTER INSERT ON journal_vouchers
   WHEN NEW.credit_note_id IS NULL AND NEW.sale_id IS NOT NULL AND NEW.description LIKE '${PREFIX}%'
   BEGIN UPDATE journal_vouchers SET credit_note_id = ${TIED('NEW')} WHERE id = NEW.id; END`;
