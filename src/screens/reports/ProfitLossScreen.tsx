import { IonButton, IonButtons, IonCard, IonContent, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  calculatorOutline,
  chevronBackOutline,
  chevronDownOutline,
  chevronForwardOutline,
  contractOutline,
  documentOutline,
  downloadOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ExpenseDayRow } from '../../database/expenses/expenseTypes';
import type { AccountLedgerRow } from '../../database/ledger/journalVouchers';
import type { ProfitLossData } from '../../database/reports/profitLoss';
import type { BusinessSettingsRow } from '../../database/settings/businessSettings';
import { log, now, platform } from '../../platform/platform';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { LedgerPaths, type JournalVoucherEntryArgs } from '../ledger/ledgerPaths';
import { ItemsPaths, type StockEntryArgs } from '../items/itemsPaths';
import { PurchasePaths, type AddExpenseArgs } from '../purchases/purchasePaths';
import { SalesPaths, type AddSalesArgs } from '../sales/salesPaths';
import { buildProfitLossPdf, profitLossFileName, profitLossShareText } from './profitLossPdf';
import { buildAccountTree, glLineAmount, monthLabel, monthPeriod, profitLossFigures, shiftMonth, toggled, type TreeAccount } from './profitLossRules';
import './reports.css';

export interface ProfitLossWarning {
  message: string;
  type: 'stock' | 'sales' | 'expenses';
}

const fmt = (n: number) => AccountingFormatNum.toAccounting(n);
const GREEN = '#2e7d32';
const RED = '#c62828';
const ORANGE = '#ef6c00';

type Read<T> = { kind: 'loading' } | { kind: 'done'; rows: T[] };

/** Reads when shown and again at each new report (`generation`); a failure reads as empty. */
function useRows<T>(read: () => Promise<T[]>, generation: number): Read<T> {
  const [state, setState] = useState<Read<T>>({ kind: 'loading' });
  const isMounted = useIsMounted();
  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    read()
      .then((rows) => live && isMounted() && setState({ kind: 'done', rows }))
      .catch((error: unknown) => {
        log(`P&L: read failed: ${describeError(error)}`);
        if (live && isMounted()) setState({ kind: 'done', rows: [] });
      });
    return () => {
      live = false;
    };
  }, [generation]); // eslint-disable-line react-hooks/exhaustive-deps
  return state;
}

function Marker({ open }: { open: boolean }) {
  return <IonIcon className="pl-marker" icon={open ? chevronDownOutline : chevronForwardOutline} />;
}

function GlLines({ account, report, generation, color, onOpen }: { account: TreeAccount; report: ProfitLossData; generation: number; color: string; onOpen: (jvId: number) => void }) {
  const read = useRows<AccountLedgerRow>(() => DatabaseHelper.instance.getGlTransactionsByAccount(account.code, report.start_date, report.end_date), generation);
  if (read.kind === 'loading') return <IonProgressBar type="indeterminate" className="pl-thin" />;
  if (read.rows.length === 0) return <div className="pl-none pl-depth-4">No transactions</div>;
  return (
    <>
      {read.rows.map((line) => (
        <button type="button" key={line.id} className="pl-row pl-depth-4 pl-line" data-testid="pl-gl-line" onClick={() => onOpen(line.jv_id)}>
          <span className="pl-label">
            <span>{`${line.doc_no} - ${line.date}`}</span>
            <span className="pl-sub">{line.description ?? ''}</span>
          </span>
          <span className="pl-amount" style={{ color }}>
            {fmt(glLineAmount(line))}
          </span>
        </button>
      ))}
    </>
  );
}

function PurchaseList({ report, generation, onOpen }: { report: ProfitLossData | null; generation: number; onOpen: (row: ExpenseDayRow) => void }) {
  const read = useRows<ExpenseDayRow>(
    () => (report && report.start_date && report.end_date ? DatabaseHelper.instance.getStockPurchasesForPeriod(report.start_date, report.end_date) : Promise.resolve([])),
    generation,
  );
  if (read.kind === 'loading') return <IonProgressBar type="indeterminate" className="pl-thin" />;
  if (read.rows.length === 0) return <div className="pl-none pl-depth-3">No purchase transactions</div>;
  return (
    <>
      {read.rows.map((p) => (
        <button type="button" key={p.id} className="pl-row pl-depth-3 pl-line" data-testid="pl-purchase" onClick={() => onOpen(p)}>
          <span className="pl-label">
            <span>{`${p.expense_date} - ${p.note ?? 'No description'}`}</span>
            {p.supplier_name ? <span className="pl-sub">{`Supplier: ${p.supplier_name}`}</span> : null}
          </span>
          <span className="pl-amount">{fmt(Number(p.amount) || 0)}</span>
          <IonIcon icon={chevronForwardOutline} className="pl-arrow" />
        </button>
      ))}
    </>
  );
}

export default function ProfitLossScreen() {
  return (
    <FreshScreenPage testId="profit-loss-screen">
      <ProfitLossView />
    </FreshScreenPage>
  );
}

function ProfitLossView() {
  const db = DatabaseHelper.instance;
  const nav = useNavigator();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [report, setReport] = useState<ProfitLossData | null>(null);
  const [settings, setSettings] = useState<BusinessSettingsRow | null>(null);
  const [generating, setGenerating] = useState(false);
  const [hasReport, setHasReport] = useState(false);
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [selected, setSelected] = useState<Date>(() => now());
  const [warnings, setWarnings] = useState<ProfitLossWarning[]>([]);
  // Counts generations: open lists read again with each new report.
  const [generation, setGeneration] = useState(0);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const hasReportRef = useRef(false);
  const reportRef = useRef<ProfitLossData | null>(null);
  reportRef.current = report;
  const pdfBusy = useRef(false);

  const checkWarnings = useCallback(async () => {
    const { monthKey, start, end } = monthPeriod(selectedRef.current);
    try {
      const list: ProfitLossWarning[] = [];
      if (!(await db.hasStockEntryForMonth(monthKey))) list.push({ message: 'Stock entry not done. Please enter.', type: 'stock' });
      if (!(await db.hasSalesForDateRange(start, end))) list.push({ message: 'No sales entered.', type: 'sales' });
      if (!(await db.hasExpensesForDateRange(start, end))) list.push({ message: 'No expenses entered.', type: 'expenses' });
      if (isMounted()) setWarnings(list);
    } catch (error) {
      log(`P&L: warnings not read: ${describeError(error)}`);
    }
  }, [db, isMounted]);

  const generate = useCallback(async () => {
    setGenerating(true);
    try {
      const { start, end } = monthPeriod(selectedRef.current);
      log(`P&L: Fetching data for ${start} to ${end}`);
      const data = await db.getProfitLossData(start, end);
      log(`P&L: Got ${data.income_accounts.length} income accounts`);
      log(`P&L: Got ${data.expense_accounts.length} expense accounts`);
      log(`P&L: Income totals: ${JSON.stringify(data.income_totals)}`);
      log(`P&L: Expense totals: ${JSON.stringify(data.expense_totals)}`);
      if (isMounted()) {
        setReport(data);
        setHasReport(true);
        hasReportRef.current = true;
        setExpanded(new Set());
        setGeneration((g) => g + 1);
      }
    } catch (error) {
      log(`P&L Error: ${describeError(error)}`);
      log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (isMounted()) snack.error(error, 'Error generating P&L: ');
    } finally {
      if (isMounted()) setGenerating(false);
    }
  }, [db, isMounted, snack]);

  useEffect(() => {
    db.getBusinessSettings()
      .then((row) => isMounted() && setSettings(row))
      .catch((error: unknown) => log(`P&L: business settings not read: ${describeError(error)}`));
    void checkWarnings();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const changeMonth = (step: number) => {
    const next = shiftMonth(selectedRef.current, step);
    selectedRef.current = next;
    setSelected(next);
    void checkWarnings();
  };

  /** Pushes a drill-down screen; its pop brings a new report. */
  const drill = async (path: string, args?: unknown) => {
    await nav.push(path, args);
    if (isMounted() && hasReportRef.current) void generate();
  };

  const openTransaction = async (jvId: number) => {
    try {
      const voucher = await db.getJournalVoucherWithTransactions(jvId);
      if (!voucher || !isMounted()) return;
      const saleId = Number(voucher.jv.sale_id ?? 0);
      const expenseId = Number(voucher.jv.expense_id ?? 0);
      if (saleId) {
        const sale = await db.getSaleById(saleId);
        if (!isMounted()) return;
        if (sale) return void (await drill(SalesPaths.addSale, { editSale: sale } satisfies AddSalesArgs));
      }
      if (expenseId) {
        const expense = await db.getExpenseById(expenseId);
        if (!isMounted()) return;
        if (expense) return void (await drill(PurchasePaths.addExpense, { expense } satisfies AddExpenseArgs));
      }
      await drill(LedgerPaths.journalVoucherEntry, { voucherId: jvId } satisfies JournalVoucherEntryArgs);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  const openPurchase = async (row: ExpenseDayRow) => {
    try {
      const expense = await db.getExpenseById(row.id);
      if (!expense || !isMounted()) return;
      await drill(PurchasePaths.addExpense, { expense } satisfies AddExpenseArgs);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  const tapWarning = async (w: ProfitLossWarning) => {
    if (w.type === 'stock') await nav.push(ItemsPaths.stockEntry, {} satisfies StockEntryArgs);
    else if (w.type === 'sales') await nav.push(SalesPaths.addSale, {} satisfies AddSalesArgs);
    else await nav.push(PurchasePaths.addExpense, {} satisfies AddExpenseArgs);
    if (isMounted()) void checkWarnings();
  };

  const businessName = settings?.business_name ? String(settings.business_name) : 'Company';

  const pdfDocument = async () => ({ name: profitLossFileName(now()), mime: 'application/pdf', bytes: await buildProfitLossPdf(reportRef.current!, businessName) });
  const saveToTemp = async (made?: { name: string; mime: string; bytes: Uint8Array }) => {
    const doc = made ?? (await pdfDocument());
    const folder = `marvolenta_pl_${now().getTime()}_${Math.random().toString(36).slice(2, 8)}`;
    const path = `${folder}/${doc.name}`;
    await platform.files.write('temp', path, doc.bytes);
    return { doc, path };
  };
  const pdfAction = (action: () => Promise<void>) => async () => {
    if (!reportRef.current || pdfBusy.current) return;
    pdfBusy.current = true;
    try {
      await action();
    } catch (error) {
      log(`P&L PDF failed: ${describeError(error)}`);
    } finally {
      pdfBusy.current = false;
    }
  };
  const preview = pdfAction(async () => {
    await platform.documents.print(await pdfDocument());
  });
  const download = pdfAction(async () => {
    // The browser saves it among the user's downloads; elsewhere it goes to the app's temporary folder.
    const doc = await pdfDocument();
    const where = (await platform.documents.download(doc)) ? doc.name : (await saveToTemp(doc)).path;
    if (isMounted()) snack.show(`PDF saved to: ${where}`, 'medium');
  });
  const share = pdfAction(async () => {
    await platform.documents.print(await pdfDocument());
    const { doc } = await saveToTemp();
    await platform.documents.share(doc, { text: profitLossShareText(businessName) });
  });

  const figures = report ? profitLossFigures(report) : null;

  const accountTree = (accounts: ProfitLossData['income_accounts'], totals: Record<string, number>, title: string, color: string) => {
    if (accounts.length === 0) return <div className="pl-panel pl-none">{`No ${title} accounts found`}</div>;
    const tree = buildAccountTree(accounts, totals, title);
    log(`P&L Tree: Built hierarchy with ${tree.types.length} types for ${title}`);
    const accountRow = (a: TreeAccount, depth: number) => {
      const open = expanded.has(a.key);
      return (
        <div key={a.key}>
          <button type="button" className={`pl-row pl-depth-${depth}`} data-testid={`pl-account-${a.code}`} onClick={() => setExpanded((s) => toggled(s, a.key))}>
            <Marker open={open} />
            <span className="pl-label">{`${a.code} - ${a.name}`}</span>
            <span className="pl-amount" style={{ color }}>
              {fmt(a.amount)}
            </span>
          </button>
          {open && report ? <GlLines account={a} report={report} generation={generation} color={color} onOpen={(id) => void openTransaction(id)} /> : null}
        </div>
      );
    };
    return (
      <div className="pl-panel" data-testid={`pl-panel-${title}`}>
        <div className="pl-panel-head" style={{ color, background: `${color}14` }}>
          <b>{title}</b>
          <b data-testid={`pl-panel-total-${title}`}>{fmt(tree.total)}</b>
        </div>
        {tree.types.map((t) => {
          const typeOpen = t.key === null || expanded.has(t.key);
          const subDepth = t.key === null ? 0 : 1;
          return (
            <div key={t.key ?? `flat_${t.name}`}>
              {t.key !== null ? (
                <button type="button" className="pl-row pl-depth-0" data-testid={`pl-type-${t.name}`} onClick={() => setExpanded((s) => toggled(s, t.key!))}>
                  <Marker open={typeOpen} />
                  <b className="pl-label">{t.name}</b>
                  <b className="pl-amount" style={{ color }}>
                    {fmt(t.total)}
                  </b>
                </button>
              ) : null}
              {typeOpen
                ? t.subtypes.map((s) => {
                    const subOpen = expanded.has(s.key);
                    return (
                      <div key={s.key}>
                        <button type="button" className={`pl-row pl-depth-${subDepth}`} data-testid={`pl-subtype-${s.name}`} onClick={() => setExpanded((k) => toggled(k, s.key))}>
                          <Marker open={subOpen} />
                          {t.key === null ? <b className="pl-label">{s.name}</b> : <span className="pl-label">{s.name}</span>}
                          <span className="pl-amount" style={{ color }}>
                            {fmt(s.total)}
                          </span>
                        </button>
                        {subOpen ? s.accounts.map((a) => accountRow(a, subDepth + 1)) : null}
                      </div>
                    );
                  })
                : null}
            </div>
          );
        })}
      </div>
    );
  };

  const costOfSalesPanel = () => {
    const c = report?.cost_of_sales;
    if (!report || !c || !figures) return null;
    const open = expanded.has('cost_of_sales');
    const purchasesOpen = expanded.has('purchases');
    const stockEntry = () => void drill(ItemsPaths.stockEntry, { month: selectedRef.current } satisfies StockEntryArgs);
    return (
      <div className="pl-panel" data-testid="pl-panel-COST OF SALES">
        <div className="pl-panel-head" style={{ color: ORANGE, background: `${ORANGE}14` }}>
          <b>COST OF SALES</b>
          <b>{fmt(figures.costOfSales)}</b>
        </div>
        <button type="button" className="pl-row pl-depth-0" data-testid="pl-cost-of-sales" onClick={() => setExpanded((s) => toggled(s, 'cost_of_sales'))}>
          <Marker open={open} />
          <b className="pl-label">Cost of Sales</b>
          <span className="pl-amount" style={{ color: ORANGE }}>
            {fmt(figures.costOfSales)}
          </span>
        </button>
        {open ? (
          <>
            <button type="button" className="pl-row pl-depth-1" data-testid="pl-opening-stock" onClick={stockEntry}>
              <span className="pl-label">Opening Stock</span>
              <span className="pl-amount">{fmt(Number(c.opening_stock) || 0)}</span>
              <IonIcon icon={chevronForwardOutline} className="pl-arrow" />
            </button>
            <button type="button" className="pl-row pl-depth-1" data-testid="pl-purchases" onClick={() => setExpanded((s) => toggled(s, 'purchases'))}>
              <Marker open={purchasesOpen} />
              <span className="pl-label">+ Purchases</span>
              <span className="pl-amount">{fmt(Number(c.purchases) || 0)}</span>
            </button>
            {purchasesOpen ? <PurchaseList report={report} generation={generation} onOpen={(p) => void openPurchase(p)} /> : null}
            <button type="button" className="pl-row pl-depth-1" data-testid="pl-closing-stock" onClick={stockEntry}>
              <span className="pl-label">- Closing Stock</span>
              <span className="pl-amount">{fmt(Number(c.closing_stock) || 0)}</span>
              <IonIcon icon={chevronForwardOutline} className="pl-arrow" />
            </button>
            <div className="pl-rule" />
            <div className="pl-row pl-depth-1">
              <b className="pl-label">Cost of Sales</b>
              <b className="pl-amount">{fmt(figures.costOfSales)}</b>
            </div>
          </>
        ) : null}
      </div>
    );
  };

  const totalsCard = () => {
    if (!figures || !report) return null;
    const profit = figures.net >= 0;
    return (
      <IonCard className="pl-totals" data-testid="pl-totals">
        <div className="pl-rule" />
        <div className="pl-total-row" style={{ color: GREEN }}>
          <span>Total Income</span>
          <span data-testid="pl-total-income">{fmt(figures.income)}</span>
        </div>
        {report.cost_of_sales ? (
          <div className="pl-total-row" style={{ color: ORANGE }}>
            <span>Cost of Sales</span>
            <span data-testid="pl-total-cost-of-sales">{fmt(figures.costOfSales)}</span>
          </div>
        ) : null}
        <div className="pl-total-row" style={{ color: figures.grossProfit >= 0 ? GREEN : RED }}>
          <span>Gross Profit</span>
          <span data-testid="pl-gross-profit">{fmt(figures.grossProfit)}</span>
        </div>
        <div className="pl-total-row" style={{ color: RED }}>
          <span>Total Expenses</span>
          <span data-testid="pl-total-expenses">{fmt(figures.expenses)}</span>
        </div>
        <div className="pl-rule pl-heavy" />
        <div className="pl-total-row pl-net" style={{ color: profit ? GREEN : RED }}>
          <span data-testid="pl-net-label">{profit ? 'Net Profit' : 'Net Loss'}</span>
          <span data-testid="pl-net">{fmt(Math.abs(figures.net))}</span>
        </div>
      </IonCard>
    );
  };

  return (
    <>
      <BackHeader
        title="Profit & Loss Report"
        end={
          hasReport ? (
            <IonButtons slot="end">
              <IonButton title="Preview PDF" aria-label="Preview PDF" data-testid="pl-pdf-preview" onClick={() => void preview()}>
                <IonIcon slot="icon-only" icon={documentOutline} />
              </IonButton>
              <IonButton title="Download PDF" aria-label="Download PDF" data-testid="pl-pdf-download" onClick={() => void download()}>
                <IonIcon slot="icon-only" icon={downloadOutline} />
              </IonButton>
              <IonButton title="Share" aria-label="Share" data-testid="pl-pdf-share" onClick={() => void share()}>
                <IonIcon slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            </IonButtons>
          ) : null
        }
      />
      <div className="pl-fixed">
        <IonCard className="pl-month">
          <IonButton fill="clear" aria-label="Previous month" data-testid="pl-prev-month" onClick={() => changeMonth(-1)}>
            <IonIcon slot="icon-only" icon={chevronBackOutline} />
          </IonButton>
          <b data-testid="pl-month">{monthLabel(selected)}</b>
          <IonButton fill="clear" aria-label="Next month" data-testid="pl-next-month" onClick={() => changeMonth(1)}>
            <IonIcon slot="icon-only" icon={chevronForwardOutline} />
          </IonButton>
        </IonCard>
        {warnings.length > 0 ? (
          <div className="pl-warnings" data-testid="pl-warnings">
            <b>Warnings:</b>
            {warnings.map((w) => (
              <button type="button" key={w.type} className="pl-warning" data-testid={`pl-warning-${w.type}`} onClick={() => void tapWarning(w)}>
                <IonIcon icon={warningOutline} />
                <span className="pl-label">{w.message}</span>
                <IonIcon icon={chevronForwardOutline} />
              </button>
            ))}
          </div>
        ) : null}
        <IonCard className="pl-generate">
          <b data-testid="pl-business-name">{businessName}</b>
          <IonButton expand="block" disabled={generating} data-testid="pl-generate" onClick={() => void generate()}>
            {generating ? <IonSpinner name="crescent" className="pl-small-spinner" /> : <IonIcon slot="start" icon={calculatorOutline} />}
            {generating ? 'Generating...' : 'Generate P&L'}
          </IonButton>
        </IonCard>
        {hasReport && expanded.size > 0 ? (
          <IonButton fill="clear" size="small" data-testid="pl-shrink-all" onClick={() => setExpanded(new Set())}>
            <IonIcon slot="start" icon={contractOutline} />
            Shrink All
          </IonButton>
        ) : null}
      </div>
      <IonContent className="pl-content">
        {hasReport && report ? (
          <div data-testid="pl-report">
            {accountTree(report.income_accounts, report.income_totals, 'INCOME', GREEN)}
            {costOfSalesPanel()}
            {accountTree(report.expense_accounts, report.expense_totals, 'EXPENSES', RED)}
            {totalsCard()}
            <div className="pl-bottom-space" />
          </div>
        ) : null}
      </IonContent>
    </>
  );
}
