import { DatabaseHelper } from './DatabaseHelper';

/** One line that a document will post, as the entry screens show it before saving. */
export interface GLPreviewLine {
  type: 'Debit' | 'Credit';
  account_code: string;
  /** The chart's name of the account, or "Unknown" when the chart has no such code. */
  account_name: string;
  amount: number;
  description?: string | null;
}

declare module './DatabaseHelper' {
  interface DatabaseHelper {
    /** The account name of every GL preview line: the chart's name, or "Unknown". */
    _previewAccountName(accountCode: string): Promise<string>;
    /** A Debit and a Credit preview line of one amount. */
    _previewPair(debitAccount: string, creditAccount: string, amount: number, description: string): Promise<GLPreviewLine[]>;
  }
}

DatabaseHelper.prototype._previewAccountName = async function (this: DatabaseHelper, accountCode: string) {
  const db = await this.database;
  const row = (await db.query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [accountCode]))[0];
  return row ? String(row.name) : 'Unknown';
};

DatabaseHelper.prototype._previewPair = async function (this: DatabaseHelper, debitAccount, creditAccount, amount, description) {
  const lines: GLPreviewLine[] = [];
  for (const [type, code] of [['Debit', debitAccount], ['Credit', creditAccount]] as const) {
    lines.push({ type, account_code: code, account_name: await this._previewAccountName(code), amount, description });
  }
  return lines;
};
