// Writes the data of a home screen test through the app's own data layer, in this origin's
// storage; the test then opens the app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import { Company } from '../../src/models/Company';
import { now } from '../../src/platform/platform';
import { CompanyManager } from '../../src/services/CompanyManager';
import { formatYmd, monthKey, toLocalIso } from '../../src/utils/dateTime';
import { insertWithDirty } from '../../src/database/core/changeCapture';

export interface SeedSale {
  amount: number;
  /**
   * Left out or null, the row's inv_no is stored as null.
   */
  invNo?: string | null;
  /** Days before today (0 = today). */
  daysAgo?: number;
}

export interface SeedExpense {
  amount: number;
  category: string;
  daysAgo?: number;
}

export interface SeedDatabase {
  /** A company of the plan, or the default file when absent. */
  companyId?: number;
  /**
   * When true, settings are ensured from the entry's company; an entry without one gets 'Default
   * Shop' and 'Owner', and the plan's email or a fixed address.
   */
  businessSettings?: boolean;
  sales?: SeedSale[];
  expenses?: SeedExpense[];
  /** Two-line cash vouchers JV001..JVn, one a day back from today, written in one batch. */
  vouchers?: number;
}

export interface SeedPlan {
  email?: string;
  companies?: { id: number; businessName: string; code: string; ownerName?: string }[];
  currentCompanyId?: number;
  databases?: SeedDatabase[];
}

/**
 * Gives local noon of a day counted back from today, well away from midnight and its clock
 * changes. The Date constructor rolls a day number below 1 into the month before: on 2 March, days
 * = 2 asks for day 0, the last day of February.
 */
function dayBefore(days: number): Date {
  const d = now();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12, 0, 0);
}

async function seed(plan: SeedPlan): Promise<void> {
  const manager = CompanyManager.instance;
  const companies = new Map<number, Company>();
  if (plan.email) await manager.setUserEmail(plan.email);
  // The second constructor argument is the first five characters of the business name in lower
  // case, so 'Kandy Stores' gives 'kandy'.
  for (const c of plan.companies ?? []) {
    const company = new Company(
      c.id,
      c.businessName.slice(0, 5).toLowerCase(),
      c.businessName,
      c.ownerName ?? 'Owner',
      plan.email ?? '',
      c.code,
      '0771234567',
      'Main Street',
      now(),
    );
    await manager._saveCompany(company);
    companies.set(c.id, company);
  }
  // Compared with undefined so that an id of 0 still counts. An id that matches no company of the
  // plan leaves the current company as it was.
  if (plan.currentCompanyId !== undefined) {
    const current = companies.get(plan.currentCompanyId);
    if (current) await manager.setCurrentCompany(current);
  }

  const helper = DatabaseHelper.instance;
  // Shared by sales and expenses across the whole plan, so created_timestamp follows the order of
  // the plan and not daysAgo.
  let order = 0;
  for (const target of plan.databases ?? []) {
    const company = target.companyId === undefined ? null : companies.get(target.companyId);
    // Without a company no switch is made and the entry writes to the file the helper has current,
    // so list such an entry before those that name a company.
    if (company) await helper.switchToCompanyDatabase(company.getDatabaseFileName());
    const db = await helper.database;
    if (target.businessSettings) {
      await helper.ensureBusinessSettings(
        company?.businessName ?? 'Default Shop',
        plan.email ?? 'owner@example.test',
        company?.ownerName ?? 'Owner',
      );
    }
    for (const sale of target.sales ?? []) {
      const day = dayBefore(sale.daysAgo ?? 0);
      // Starts an hour back and adds a second per row: the third row written gets now minus 3598
      // seconds. Up to 3600 rows fit before a stamp would pass the present.
      const stamp = new Date(now().getTime() - 3_600_000 + order++ * 1000);
      await insertWithDirty(
        db,
        'daily_sales',
        {
          sale_date: formatYmd(day),
          inv_no: sale.invNo ?? null,
          amount: sale.amount,
          payment_type: 'Cash',
          month_year: monthKey(day),
          created_timestamp: toLocalIso(stamp),
        },
        'ifColumn',
      );
    }
    for (const expense of target.expenses ?? []) {
      const day = dayBefore(expense.daysAgo ?? 0);
      const stamp = new Date(now().getTime() - 3_600_000 + order++ * 1000);
      await insertWithDirty(
        db,
        'expenses',
        {
          expense_date: formatYmd(day),
          amount: expense.amount,
          category: expense.category,
          payment_type: 'Cash',
          month_year: monthKey(day),
          created_timestamp: toLocalIso(stamp),
        },
        'ifColumn',
      );
    }
    if (target.vouchers) {
      // A const keeps the narrowed number type inside the callback, where the optional property
      // would again read as possibly undefined.
      const count = target.vouchers;
      await db.transaction(async (txn) => {
        const batch = txn.batch();
        for (let i = 1; i <= count; i++) {
          // The last voucher falls on today: with a count of 3, JV001 is dated two days ago and
          // JV003 today.
          const day = formatYmd(dayBefore(count - i));
          // The id is set by hand so that the GL lines below can name it without reading a row id
          // back; the table must not hold ids 1 to count yet. The dirty flag is written in the SQL
          // because these rows bypass insertWithDirty.
          batch.execute('INSERT INTO journal_vouchers (id, doc_no, date, description, dirty) VALUES (?, ?, ?, ?, 1)', [
            i,
            `JV${String(i).padStart(3, '0')}`,
            day,
            `Seeded ${i}`,
          ]);
          // Debit and credit both equal the voucher number, so a voucher balances and can be told
          // apart by its amount: JV003 has 3 on each side.
          for (const [code, debit, credit] of [
            ['1001', i, 0],
            ['8001', 0, i],
          ] as const) {
            batch.execute(
              'INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year, dirty) VALUES (?, ?, ?, ?, ?, ?, 1)',
              [i, code, debit, credit, day, day.slice(0, 7)],
            );
          }
        }
        await batch.commit();
      });
    }
  }
  await helper.closeDatabase();
}

configureWebPlatform();
const homeSeed = { seed };
declare global {
  interface Window {
    homeSeed: typeof homeSeed;
  }
}
// Published before the status turns 'ready', so a test that waits for that text can call seed at
// once.
window.homeSeed = homeSeed;
document.getElementById('status')!.textContent = 'ready';
