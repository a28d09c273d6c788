// What the profit and loss report reads: the month's report, the warnings of a month not yet
// entered, the screen a GL line opens, and the report's PDF kept, shared or previewed.
import { DatabaseHelper } from '../../database';
import type { ProfitLossData } from '../../database/reports/profitLoss';
import { log, now, platform } from '../../platform/platform';
import { LedgerPaths, type JournalVoucherEntryArgs } from '../ledger/ledgerPaths';
import { PurchasePaths, type AddExpenseArgs } from '../purchases/purchasePaths';
import { SalesPaths, type AddSalesArgs } from '../sales/salesPaths';
import { buildProfitLossPdf, profitLossFileName, profitLossShareText } from './profitLossPdf';
import { monthPeriod } from './profitLossRules';

export interface ProfitLossWarning {
  message: string;
  type: 'stock' | 'sales' | 'expenses';
}

/** What the month lacks: its stock entry, any sale, any expense. */
export async function monthWarnings(month: Date): Promise<ProfitLossWarning[]> {
  const db = DatabaseHelper.instance;
  const { monthKey, start, end } = monthPeriod(month);
  const list: ProfitLossWarning[] = [];
  if (!(await db.hasStockEntryForMonth(monthKey)))
    list.push({ message: 'Stock entry not done. Please enter.', type: 'stock' });
  if (!(await db.hasSalesForDateRange(start, end))) list.push({ message: 'No sales entered.', type: 'sales' });
  if (!(await db.hasExpensesForDateRange(start, end))) list.push({ message: 'No expenses entered.', type: 'expenses' });
  return list;
}

export async function readProfitLoss(month: Date): Promise<ProfitLossData> {
  const { start, end } = monthPeriod(month);
  log(`P&L: Fetching data for ${start} to ${end}`);
  const data = await DatabaseHelper.instance.getProfitLossData(start, end);
  log(`P&L: Got ${data.income_accounts.length} income accounts`);
  log(`P&L: Got ${data.expense_accounts.length} expense accounts`);
  log(`P&L: Income totals: ${JSON.stringify(data.income_totals)}`);
  log(`P&L: Expense totals: ${JSON.stringify(data.expense_totals)}`);
  return data;
}

export interface DrillTarget {
  path: string;
  args: unknown;
}

/** The screen a GL line opens: its sale, its expense, else its journal voucher; null when the voucher is gone. */
export async function voucherTarget(jvId: number): Promise<DrillTarget | null> {
  const db = DatabaseHelper.instance;
  const voucher = await db.getJournalVoucherWithTransactions(jvId);
  if (!voucher) return null;
  const saleId = Number(voucher.jv.sale_id ?? 0);
  const expenseId = Number(voucher.jv.expense_id ?? 0);
  if (saleId) {
    const sale = await db.getSaleById(saleId);
    if (sale) return { path: SalesPaths.addSale, args: { editSale: sale } satisfies AddSalesArgs };
  }
  if (expenseId) {
    const expense = await db.getExpenseById(expenseId);
    if (expense) return { path: PurchasePaths.addExpense, args: { expense } satisfies AddExpenseArgs };
  }
  return { path: LedgerPaths.journalVoucherEntry, args: { voucherId: jvId } satisfies JournalVoucherEntryArgs };
}

interface PdfFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

async function pdfFile(report: ProfitLossData, businessName: string): Promise<PdfFile> {
  return {
    name: profitLossFileName(now()),
    mime: 'application/pdf',
    bytes: await buildProfitLossPdf(report, businessName),
  };
}

/** The file in a folder of its own under the temporary folder; its path there. */
async function saveToTemp(doc: PdfFile): Promise<string> {
  const folder = `marvolenta_pl_${now().getTime()}_${Math.random().toString(36).slice(2, 8)}`;
  const path = `${folder}/${doc.name}`;
  await platform.files.write('temp', path, doc.bytes);
  return path;
}

export async function previewProfitLossPdf(report: ProfitLossData, businessName: string): Promise<void> {
  await platform.documents.print(await pdfFile(report, businessName));
}

/** Where the PDF went: the browser saves it among the user's downloads; elsewhere it goes to the app's temporary folder. */
export async function downloadProfitLossPdf(report: ProfitLossData, businessName: string): Promise<string> {
  const doc = await pdfFile(report, businessName);
  return (await platform.documents.download(doc)) ? doc.name : saveToTemp(doc);
}

export async function shareProfitLossPdf(report: ProfitLossData, businessName: string): Promise<void> {
  await platform.documents.print(await pdfFile(report, businessName));
  const doc = await pdfFile(report, businessName);
  await saveToTemp(doc);
  await platform.documents.share(doc, { text: profitLossShareText(businessName) });
}
