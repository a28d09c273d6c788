// Loading and writing the journal voucher entry: the proposed number, the accounts a line may take
// (receivables and payables move only through party documents), and a stored voucher's lines.
import { DatabaseHelper } from '../../database';
import type { Row } from '../../database/DatabaseHelper';
import type { AccountRow } from '../../database/ledger/accounts';
import { log } from '../../platform/platform';
import { formatRecord } from '../../utils/recordText';
import { isActiveAccount } from '../../rules/accountLists';
import { buildJournalLines, entryFromStored, type JournalEntry } from './journalEntryRules';
import { isSystemVoucher } from './systemVoucher';

const SCREEN = 'AddJournalVoucherScreen';

export interface JournalVoucherLoad {
  docNo: string;
  accounts: AccountRow[];
  controlCodes: string[];
  mainCategories: Row[];
  stored: { date: string | null; description: string; readOnly: boolean; entries: JournalEntry[] } | null;
}

export async function loadJournalVoucherEntry(voucherId: number | undefined): Promise<JournalVoucherLoad> {
  const db = DatabaseHelper.instance;
  const out: JournalVoucherLoad = {
    docNo: await db.getNextJVDocNo(),
    accounts: (await db.getAccounts()).filter(isActiveAccount),
    controlCodes: await db.getPartyControlAccountCodes(),
    mainCategories: await db.getMainCategories(),
    stored: null,
  };
  if (voucherId === undefined) return out;
  const stored = await db.getJournalVoucher(voucherId);
  const jv = stored.jv;
  if (jv.doc_no !== null && jv.doc_no !== undefined) out.docNo = String(jv.doc_no);
  out.stored = {
    date: jv.date !== null && jv.date !== undefined ? String(jv.date) : null,
    description: jv.description === null || jv.description === undefined ? '' : String(jv.description),
    readOnly: isSystemVoucher(jv),
    entries: stored.transactions.map(entryFromStored),
  };
  return out;
}

/** Writes a new voucher under the series' next number (never typed here: taken meanwhile, the next one is used), or rewrites a stored one. */
export async function saveJournalVoucherEntry(
  voucherId: number | undefined,
  header: { doc_no: string; date: string; description: string },
  entries: readonly JournalEntry[],
): Promise<void> {
  const db = DatabaseHelper.instance;
  const lines = buildJournalLines(entries);
  log(`${SCREEN}: Transactions prepared for saving: [${lines.map((l) => formatRecord({ ...l })).join(', ')}]`);
  if (voucherId === undefined) await db.insertJournalVoucher(header, lines, { numberFromSeries: true });
  else await db.updateJournalVoucher({ ...header, id: voucherId }, lines);
}
