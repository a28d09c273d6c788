import type { SqlExecutor } from '../driver/types';
import type { VoucherLineInput } from './posting';

/** One line that a document will post, as the entry screens show it before saving. */
export interface GLPreviewLine {
  type: 'Debit' | 'Credit';
  account_code: string;
  /** The chart's name of the account, or "Unknown" when the chart has no such code. */
  account_name: string;
  amount: number;
  description?: string | null;
}

/** The account name of every GL preview line: the chart's name, or "Unknown". */
export async function previewAccountName(db: SqlExecutor, accountCode: string): Promise<string> {
  const row = (
    await db.query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [accountCode])
  )[0];
  return row ? String(row.name) : 'Unknown';
}

/** A Debit and a Credit preview line of one amount. */
export async function previewPair(
  db: SqlExecutor,
  debitAccount: string,
  creditAccount: string,
  amount: number,
  description: string,
): Promise<GLPreviewLine[]> {
  const lines: GLPreviewLine[] = [];
  for (const [type, code] of [
    ['Debit', debitAccount],
    ['Credit', creditAccount],
  ] as const) {
    lines.push({ type, account_code: code, account_name: await previewAccountName(db, code), amount, description });
  }
  return lines;
}

/** The lines a writer would post, as preview lines: debits first, a negative amount on the other side, zero lines left out. */
export async function voucherPreview(db: SqlExecutor, lines: readonly VoucherLineInput[]): Promise<GLPreviewLine[]> {
  const sided = lines.flatMap((l) =>
    (
      [
        ['Debit', Number(l.debit ?? 0)],
        ['Credit', Number(l.credit ?? 0)],
      ] as const
    )
      .filter(([, amount]) => amount !== 0)
      .map(([side, amount]) => ({
        line: l,
        type: (amount > 0 ? side : side === 'Debit' ? 'Credit' : 'Debit') as GLPreviewLine['type'],
        amount: Math.abs(amount),
      })),
  );
  const ordered = [...sided.filter((s) => s.type === 'Debit'), ...sided.filter((s) => s.type === 'Credit')];
  const out: GLPreviewLine[] = [];
  for (const s of ordered) {
    out.push({
      type: s.type,
      account_code: s.line.account_code,
      account_name: await previewAccountName(db, s.line.account_code),
      amount: s.amount,
      description: s.line.description ?? null,
    });
  }
  return out;
}
