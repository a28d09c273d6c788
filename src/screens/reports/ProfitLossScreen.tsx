/*
 * Shows a month's profit and loss and lets the user open the records behind it or turn it into a
 * PDF. Mounting reads only the business settings and the month's warnings; the report waits for
 * generate, which reads the selected month. Changing the month rechecks the warnings but leaves
 * the shown report as it is until the next generate. Drill-downs from the report generate it again
 * on return. Refs mirror the month and the report, so handlers that outlive a render still read
 * current values.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ExpenseDayRow } from '../../database/expenses/expenseTypes';
import type { ProfitLossData } from '../../database/reports/profitLoss';
import type { BusinessSettingsRow } from '../../database/settings/businessSettings';
import { log, now } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { ItemsPaths, type StockEntryArgs } from '../items/itemsPaths';
import { PurchasePaths, type AddExpenseArgs } from '../purchases/purchasePaths';
import { SalesPaths, type AddSalesArgs } from '../sales/salesPaths';
import { AccountTreePanel, CostOfSalesPanel, GREEN, RED, TotalsCard } from './ProfitLossParts';
import {
  downloadProfitLossPdf,
  monthWarnings,
  previewProfitLossPdf,
  readProfitLoss,
  shareProfitLossPdf,
  voucherTarget,
  type ProfitLossWarning,
} from './profitLossLoad';
import { monthLabel, profitLossFigures, shiftMonth, toggled } from './profitLossRules';
import { ProfitLossControls, ProfitLossPdfButtons } from './ProfitLossControls';
import './reports.css';

/**
 * The state and hooks sit in ProfitLossView so that they run inside FreshScreenPage, not around
 * it.
 */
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
  // Passed as a function, so now() is called for the first render only.
  const [selected, setSelected] = useState<Date>(() => now());
  const [warnings, setWarnings] = useState<ProfitLossWarning[]>([]);
  // Counts generations: open lists read again with each new report.
  const [generation, setGeneration] = useState(0);
  const selectedRef = useRef(selected);
  // Copied on each render so that callbacks with a stable identity, such as generate, see the
  // current month without listing it as a dependency.
  selectedRef.current = selected;
  // Set by generate after its first success and not cleared afterwards; drill reads it once an
  // await has ended, when the hasReport of its own closure may be out of date.
  const hasReportRef = useRef(false);
  const reportRef = useRef<ProfitLossData | null>(null);
  reportRef.current = report;
  // A ref rather than state: it changes at once, so a second tap before the next render is already
  // turned away, and no render is spent on it.
  const pdfBusy = useRef(false);

  // A failed read is only logged, and the warnings already listed stay in place.
  const checkWarnings = useCallback(async () => {
    try {
      const list = await monthWarnings(selectedRef.current);
      if (isMounted()) setWarnings(list);
    } catch (error) {
      log(`P&L: warnings not read: ${describeError(error)}`);
    }
  }, [isMounted]);

  // The month is taken from the ref when the call starts. On failure the previous report, its open
  // nodes and the generation count are left untouched, because the setters run only after the read
  // succeeds.
  const generate = useCallback(async () => {
    setGenerating(true);
    try {
      const data = await readProfitLoss(selectedRef.current);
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
      // Runs after success and failure alike, so the busy state ends either way.
      if (isMounted()) setGenerating(false);
    }
  }, [isMounted, snack]);

  // Runs once, on mount. The two reads are independent: if the settings fail, businessName stays
  // at its fallback and the warnings are still checked.
  useEffect(() => {
    db.getBusinessSettings()
      .then((row) => isMounted() && setSettings(row))
      .catch((error: unknown) => log(`P&L: business settings not read: ${describeError(error)}`));
    void checkWarnings();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const changeMonth = (step: number) => {
    const next = shiftMonth(selectedRef.current, step);
    // setSelected takes effect only at the next render, but checkWarnings reads the ref straight
    // away; without this line it would look at the month just left. Stepping -1 from January 2024
    // gives 1 December 2023.
    selectedRef.current = next;
    setSelected(next);
    void checkWarnings();
  };

  /** Pushes a drill-down screen; its pop brings a new report. */
  const drill = async (path: string, args?: unknown) => {
    // The await lasts until the pushed screen is popped, so whatever was edited there is in the
    // database before generate reads again.
    await nav.push(path, args);
    if (isMounted() && hasReportRef.current) void generate();
  };

  const openTransaction = async (jvId: number) => {
    try {
      // Resolves the line to its sale, expense or journal voucher. A null target means the voucher
      // is gone, and the tap then does nothing.
      const target = await voucherTarget(jvId);
      if (target && isMounted()) await drill(target.path, target.args);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  const openPurchase = async (row: ExpenseDayRow) => {
    try {
      // The day row serves only for its id; the entry screen gets the full expense, read now. If
      // it no longer exists, nothing opens.
      const expense = await db.getExpenseById(row.id);
      if (!expense || !isMounted()) return;
      await drill(PurchasePaths.addExpense, { expense } satisfies AddExpenseArgs);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  // Pushes directly instead of through drill: on return the warnings are checked again, but a
  // report on show is not regenerated.
  const tapWarning = async (w: ProfitLossWarning) => {
    if (w.type === 'stock') await nav.push(ItemsPaths.stockEntry, {} satisfies StockEntryArgs);
    else if (w.type === 'sales') await nav.push(SalesPaths.addSale, {} satisfies AddSalesArgs);
    else await nav.push(PurchasePaths.addExpense, {} satisfies AddExpenseArgs);
    if (isMounted()) void checkWarnings();
  };

  const businessName = settings?.business_name ? String(settings.business_name) : 'Company';

  // Wraps a PDF action into a tap handler. The three buttons share one busy flag, so while a
  // preview is being made, download and share are ignored too. The report is taken from the ref at
  // the tap and stays the same for the whole action.
  const pdfAction = (action: (report: ProfitLossData) => Promise<void>) => async () => {
    const current = reportRef.current;
    if (!current || pdfBusy.current) return;
    pdfBusy.current = true;
    try {
      await action(current);
    } catch (error) {
      log(`P&L PDF failed: ${describeError(error)}`);
    } finally {
      pdfBusy.current = false;
    }
  };
  const preview = pdfAction((r) => previewProfitLossPdf(r, businessName));
  const download = pdfAction(async (r) => {
    const where = await downloadProfitLossPdf(r, businessName);
    if (isMounted()) snack.show(`PDF saved to: ${where}`, 'medium');
  });
  const share = pdfAction((r) => shareProfitLossPdf(r, businessName));

  const figures = report ? profitLossFigures(report) : null;
  // The updater form works from the latest set, so two quick toggles both count.
  const toggle = (key: string) => setExpanded((s) => toggled(s, key));
  // Both account trees and the cost of sales panel work on the same expanded set, which is why one
  // shrink-all closes them together.
  const tree = { generation, expanded, onToggle: toggle, onOpenLine: (id: number) => void openTransaction(id) };

  return (
    <>
      <BackHeader
        title="Profit & Loss Report"
        end={
          hasReport ? (
            <ProfitLossPdfButtons
              onPreview={() => void preview()}
              onDownload={() => void download()}
              onShare={() => void share()}
            />
          ) : null
        }
      />
      <ProfitLossControls
        monthText={monthLabel(selected)}
        onMonth={changeMonth}
        warnings={warnings}
        onWarning={(w) => void tapWarning(w)}
        businessName={businessName}
        generating={generating}
        onGenerate={() => void generate()}
        canShrink={hasReport && expanded.size > 0}
        onShrinkAll={() => setExpanded(new Set())}
      />
      <IonContent className="pl-content">
        {hasReport && report ? (
          <div data-testid="pl-report">
            <AccountTreePanel
              accounts={report.income_accounts}
              totals={report.income_totals}
              title="INCOME"
              color={GREEN}
              report={report}
              {...tree}
            />
            {figures ? (
              <CostOfSalesPanel
                report={report}
                figures={figures}
                generation={generation}
                expanded={expanded}
                onToggle={toggle}
                onStockEntry={() =>
                  void drill(ItemsPaths.stockEntry, { month: selectedRef.current } satisfies StockEntryArgs)
                }
                onOpenPurchase={(p) => void openPurchase(p)}
              />
            ) : null}
            <AccountTreePanel
              accounts={report.expense_accounts}
              totals={report.expense_totals}
              title="EXPENSES"
              color={RED}
              report={report}
              {...tree}
            />
            {figures ? <TotalsCard report={report} figures={figures} /> : null}
            <div className="pl-bottom-space" />
          </div>
        ) : null}
      </IonContent>
    </>
  );
}
