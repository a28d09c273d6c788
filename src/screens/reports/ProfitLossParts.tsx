// The panels of the profit and loss report: the account trees with their GL lines, the cost of
// sales with its purchases, and the totals.
import { IonCard, IonIcon, IonProgressBar } from '@ionic/react';
import { chevronDownOutline, chevronForwardOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { ExpenseDayRow } from '../../database/expenses/expenseTypes';
import type { AccountLedgerRow } from '../../database/ledger/journalVouchers';
import type { ProfitLossData } from '../../database/reports/profitLoss';
import { log } from '../../platform/platform';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { describeError } from '../../utils/errors';
import { useIsMounted } from '../../widgets/feedback';
import { buildAccountTree, glLineAmount, type ProfitLossFigures, type TreeAccount } from './profitLossRules';

const fmt = (n: number) => AccountingFormatNum.toAccounting(n);
/**
 * Exported along with RED so that code outside these panels can use the same shades.
 */
export const GREEN = '#2e7d32';
export const RED = '#c62828';
/**
 * Must stay a six-digit hex colour: the cost panel appends "14" as the alpha byte, giving
 * #ef6c0014, a tint of about 8% (20 of 255).
 */
const ORANGE = '#ef6c00';

/**
 * Has no failed state, because useRows logs an error and reports zero rows; users of this type
 * need to handle only loading and done.
 */
type Read<T> = { kind: 'loading' } | { kind: 'done'; rows: T[] };

/** Reads when shown and again at each new report (`generation`); a failure reads as empty. */
function useRows<T>(read: () => Promise<T[]>, generation: number): Read<T> {
  // Starts as loading so that the first render, which comes before the effect has run, does not
  // claim there are no rows.
  const [state, setState] = useState<Read<T>>({ kind: 'loading' });
  const isMounted = useIsMounted();
  // Depends on generation alone because read is a new closure on every render; listing it would
  // restart the query after each state change and never settle. The closure used is the one from
  // the render in which generation changed, so the report and its generation must change together,
  // or the old period would be read.
  useEffect(() => {
    let live = true;
    // Drops the previous report's rows at once, so they are not shown under the new one while the
    // query runs.
    setState({ kind: 'loading' });
    read()
      .then((rows) => live && isMounted() && setState({ kind: 'done', rows }))
      .catch((error: unknown) => {
        // Logged before the live check, so a failure is recorded even when its result is no longer
        // wanted.
        log(`P&L: read failed: ${describeError(error)}`);
        if (live && isMounted()) setState({ kind: 'done', rows: [] });
      });
    // React runs this before the next read and on unmounting. A slow answer for generation 1 that
    // arrives after generation 2 has begun finds its own live flag false and is ignored.
    return () => {
      live = false;
    };
  }, [generation]); // eslint-disable-line react-hooks/exhaustive-deps
  return state;
}

function Marker({ open }: { open: boolean }) {
  return <IonIcon className="pl-marker" icon={open ? chevronDownOutline : chevronForwardOutline} />;
}

/**
 * Mounted only while its account is open, so opening the account is what starts the query. Closing
 * discards the rows, and opening again reads them afresh.
 */
function GlLines({
  account,
  report,
  generation,
  color,
  onOpen,
}: {
  account: TreeAccount;
  report: ProfitLossData;
  generation: number;
  color: string;
  /**
   * Takes the id of the journal voucher the line belongs to, not the id of the line, which serves
   * only as the React key.
   */
  onOpen: (jvId: number) => void;
}) {
  // The period comes from the report itself, so the lines cover the same dates as the totals above
  // them, even if the user has since picked another month.
  const read = useRows<AccountLedgerRow>(
    () => DatabaseHelper.instance.getGlTransactionsByAccount(account.code, report.start_date, report.end_date),
    generation,
  );
  if (read.kind === 'loading') return <IonProgressBar type="indeterminate" className="pl-thin" />;
  if (read.rows.length === 0) return <div className="pl-none pl-depth-4">No transactions</div>;
  return (
    <>
      {read.rows.map((line) => (
        <button
          type="button"
          key={line.id}
          className="pl-row pl-depth-4 pl-line"
          data-testid="pl-gl-line"
          onClick={() => onOpen(line.jv_id)}
        >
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

/**
 * Like the GL lines, it exists only while its row is open and therefore reads on expansion.
 * Pressing an entry hands over the full expense row, not just its id.
 */
function PurchaseList({
  report,
  generation,
  onOpen,
}: {
  report: ProfitLossData | null;
  generation: number;
  onOpen: (row: ExpenseDayRow) => void;
}) {
  // Without a report or either of its dates, an empty result is supplied and the database is not
  // asked, so the list ends up showing its "no purchases" text instead of loading forever.
  const read = useRows<ExpenseDayRow>(
    () =>
      report && report.start_date && report.end_date
        ? DatabaseHelper.instance.getStockPurchasesForPeriod(report.start_date, report.end_date)
        : Promise.resolve([]),
    generation,
  );
  if (read.kind === 'loading') return <IonProgressBar type="indeterminate" className="pl-thin" />;
  if (read.rows.length === 0) return <div className="pl-none pl-depth-3">No purchase transactions</div>;
  return (
    <>
      {read.rows.map((p) => (
        <button
          type="button"
          key={p.id}
          className="pl-row pl-depth-3 pl-line"
          data-testid="pl-purchase"
          onClick={() => onOpen(p)}
        >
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

/**
 * Draws type, subtype, account and GL line as nested rows. Amounts at the upper levels come from
 * buildAccountTree; only the GL lines are fetched, by the account that is open.
 */
export function AccountTreePanel(props: {
  accounts: ProfitLossData['income_accounts'];
  totals: Record<string, number>;
  title: string;
  /**
   * Has to be a six-digit hex value, since the header appends "14" to it as alpha: #2e7d32 becomes
   * #2e7d3214.
   */
  color: string;
  report: ProfitLossData;
  generation: number;
  /**
   * Holds the keys of open types, subtypes and accounts together, so keys must be unique across
   * the levels. The parent owns the set and must pass a new render after onToggle for a row to
   * open.
   */
  expanded: Set<string>;
  onToggle(key: string): void;
  onOpenLine(jvId: number): void;
}) {
  const { accounts, totals, title, color, report, generation, expanded, onToggle, onOpenLine } = props;
  // Returns before the tree is built, so with no accounts there is neither a header nor a zero
  // total.
  if (accounts.length === 0) return <div className="pl-panel pl-none">{`No ${title} accounts found`}</div>;
  // Rebuilt on every render from the props, which keeps it in step with the report; the open rows
  // survive because they are tracked by key in the parent's set.
  const tree = buildAccountTree(accounts, totals, title);
  log(`P&L Tree: Built hierarchy with ${tree.types.length} types for ${title}`);
  // Depth sets only the CSS class. The GL lines beneath use a fixed depth of 4, whatever depth the
  // account has.
  const accountRow = (a: TreeAccount, depth: number) => {
    const open = expanded.has(a.key);
    return (
      <div key={a.key}>
        <button
          type="button"
          className={`pl-row pl-depth-${depth}`}
          data-testid={`pl-account-${a.code}`}
          onClick={() => onToggle(a.key)}
        >
          <Marker open={open} />
          <span className="pl-label">{`${a.code} - ${a.name}`}</span>
          <span className="pl-amount" style={{ color }}>
            {fmt(a.amount)}
          </span>
        </button>
        {open ? (
          <GlLines account={a} report={report} generation={generation} color={color} onOpen={onOpenLine} />
        ) : null}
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
        // A type with a null key is a flat group: it gets no row of its own, so there would be
        // nothing to press, and it has to count as open.
        const typeOpen = t.key === null || expanded.has(t.key);
        // Closes the gap left by the absent type row. Under a keyed type, subtypes sit at depth 1
        // and accounts at 2; in a flat group they sit at 0 and 1.
        const subDepth = t.key === null ? 0 : 1;
        return (
          <div key={t.key ?? `flat_${t.name}`}>
            {t.key !== null ? (
              <button
                type="button"
                className="pl-row pl-depth-0"
                data-testid={`pl-type-${t.name}`}
                onClick={() => onToggle(t.key!)}
              >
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
                      <button
                        type="button"
                        className={`pl-row pl-depth-${subDepth}`}
                        data-testid={`pl-subtype-${s.name}`}
                        onClick={() => onToggle(s.key)}
                      >
                        <Marker open={subOpen} />
                        {t.key === null ? (
                          <b className="pl-label">{s.name}</b>
                        ) : (
                          <span className="pl-label">{s.name}</span>
                        )}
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
}

/**
 * Shows how the cost figure is made up. The components come from the report, while the result
 * comes from the figures prop and is not recalculated here, so both props must describe the same
 * report.
 */
export function CostOfSalesPanel(props: {
  report: ProfitLossData;
  figures: ProfitLossFigures;
  generation: number;
  expanded: Set<string>;
  onToggle(key: string): void;
  /**
   * Called for opening and closing stock alike, with no argument to tell which row was pressed.
   */
  onStockEntry(): void;
  onOpenPurchase(row: ExpenseDayRow): void;
}) {
  const { report, figures, generation, expanded, onToggle, onStockEntry, onOpenPurchase } = props;
  const c = report.cost_of_sales;
  // A report without a cost-of-sales part gets no panel, and TotalsCard leaves out its row on the
  // same condition.
  if (!c) return null;
  // These two keys are fixed strings, so a set shared with the account trees must not use them for
  // anything else.
  const open = expanded.has('cost_of_sales');
  // Independent of the outer row: closing Cost of Sales leaves this key in place unless the parent
  // removes it, so reopening shows the purchases open again and reads them anew.
  const purchasesOpen = expanded.has('purchases');
  return (
    <div className="pl-panel" data-testid="pl-panel-COST OF SALES">
      <div className="pl-panel-head" style={{ color: ORANGE, background: `${ORANGE}14` }}>
        <b>COST OF SALES</b>
        <b>{fmt(figures.costOfSales)}</b>
      </div>
      <button
        type="button"
        className="pl-row pl-depth-0"
        data-testid="pl-cost-of-sales"
        onClick={() => onToggle('cost_of_sales')}
      >
        <Marker open={open} />
        <b className="pl-label">Cost of Sales</b>
        <span className="pl-amount" style={{ color: ORANGE }}>
          {fmt(figures.costOfSales)}
        </span>
      </button>
      {open ? (
        <>
          <button type="button" className="pl-row pl-depth-1" data-testid="pl-opening-stock" onClick={onStockEntry}>
            <span className="pl-label">Opening Stock</span>
            <span className="pl-amount">{fmt(Number(c.opening_stock) || 0)}</span>
            <IonIcon icon={chevronForwardOutline} className="pl-arrow" />
          </button>
          <button
            type="button"
            className="pl-row pl-depth-1"
            data-testid="pl-purchases"
            onClick={() => onToggle('purchases')}
          >
            <Marker open={purchasesOpen} />
            <span className="pl-label">+ Purchases</span>
            <span className="pl-amount">{fmt(Number(c.purchases) || 0)}</span>
          </button>
          {purchasesOpen ? <PurchaseList report={report} generation={generation} onOpen={onOpenPurchase} /> : null}
          <button type="button" className="pl-row pl-depth-1" data-testid="pl-closing-stock" onClick={onStockEntry}>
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
}

/**
 * Prints figures already worked out by the caller; the only decisions made here are colours, the
 * net label and whether the cost row appears.
 */
export function TotalsCard({ report, figures }: { report: ProfitLossData; figures: ProfitLossFigures }) {
  // Zero counts as a profit. The sign is carried by label and colour, since the amount is printed
  // as an absolute value: a net of -250 appears as "Net Loss" with 250 in red.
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
}
