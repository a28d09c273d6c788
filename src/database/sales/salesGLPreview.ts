// The journal lines a sale's settlements will post, built by the posting's own account rules.
import type { SqlExecutor } from '../driver/types';
import type { GLPreviewLine } from '../ledger/glPreview';
import { readGLMapping } from '../ledger/glMappings';
import { planSaleVoucher, SALES_MAPPING_CONTEXT } from './saleVoucherRules';

async function accountName(exec: SqlExecutor, code: string): Promise<string> {
  const row = (
    await exec.query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code])
  )[0];
  return row ? String(row.name) : 'Unknown';
}

/**
 * Debit lines per settlement in order (an unmapped type on the cash fallback), then the income
 * line of their sum; "8101" when every line of the bill is a service. No settlements: no lines.
 */
export async function getSalesGLPreview(
  exec: SqlExecutor,
  settlements: readonly { payment_type: string; amount: number }[],
  lines?: readonly { item_type?: string | null }[] | null,
): Promise<GLPreviewLine[]> {
  if (settlements.length === 0) return [];
  const mapped = new Map<string, string | null>();
  for (const s of settlements) {
    if (mapped.has(s.payment_type)) continue;
    const mapping = await readGLMapping(exec, SALES_MAPPING_CONTEXT, s.payment_type);
    mapped.set(s.payment_type, mapping?.debit_account_code ? mapping.debit_account_code : null);
  }
  const sum = settlements.reduce((acc, s) => acc + s.amount, 0);
  const plan = planSaleVoucher(sum, settlements, lines, (type) => mapped.get(type) ?? null);
  const preview: GLPreviewLine[] = [];
  for (const d of plan.debits) {
    preview.push({
      type: 'Debit',
      account_code: d.account_code,
      account_name: await accountName(exec, d.account_code),
      amount: d.amount,
      description: `Collection (${d.payment_type})`,
    });
  }
  preview.push({
    type: 'Credit',
    account_code: plan.income_account,
    account_name: await accountName(exec, plan.income_account),
    amount: plan.credit,
    description: 'Sales Revenue',
  });
  return preview;
}
