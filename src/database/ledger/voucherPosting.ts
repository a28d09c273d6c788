// Voucher posting as plain functions over a transaction: what every document writer calls.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { DatabaseHelper } from '../DatabaseHelper';
import type { SqlExecutor, Transaction } from '../driver/types';
import { PendingDeletions } from '../pendingDeletions';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import type { VoucherInput, VoucherRewrite, VoucherSource, WrittenVoucher } from '../voucherWriter';
import '../voucherWriter';

export type { VoucherInput, VoucherLineInput, VoucherRewrite, VoucherSource, WrittenVoucher } from '../voucherWriter';

async function recordAll(txn: Transaction, deletions: PendingDeletions): Promise<void> {
  const at = toLocalIso(now());
  for (const { table, id } of deletions.take()) await recordDeletedRows(txn, table, id, at);
}

/** Numbers (unless given a number), checks and writes one voucher with its lines. */
export function writeVoucher(txn: Transaction, voucher: VoucherInput): Promise<WrittenVoucher> {
  return DatabaseHelper.instance._writeVoucher(txn, voucher);
}

/** Rewrites a voucher's header and replaces its lines; removed lines go to the outbox. */
export async function rewriteVoucher(txn: Transaction, jvId: number, rewrite: VoucherRewrite): Promise<WrittenVoucher> {
  const deletions = new PendingDeletions();
  const written = await DatabaseHelper.instance._rewriteVoucher(txn, jvId, rewrite, deletions);
  await recordAll(txn, deletions);
  return written;
}

/** Deletes a voucher and its lines, recording them in the outbox; 1 when it existed. */
export async function deleteVoucher(txn: Transaction, jvId: number): Promise<number> {
  const deletions = new PendingDeletions();
  const count = await DatabaseHelper.instance._deleteVoucher(txn, jvId, deletions);
  await recordAll(txn, deletions);
  return count;
}

/** Deletes every voucher of a document, recording them in the outbox; how many there were. */
export async function deleteVouchersBySource(txn: Transaction, source: VoucherSource): Promise<number> {
  const deletions = new PendingDeletions();
  const count = await DatabaseHelper.instance._deleteVouchersBySource(txn, source, deletions);
  await recordAll(txn, deletions);
  return count;
}

/** The id of the first voucher of a document, or null. */
export function findVoucherIdBySource(exec: SqlExecutor, source: VoucherSource): Promise<number | null> {
  return DatabaseHelper.instance._findVoucherIdBySource(exec, source);
}
