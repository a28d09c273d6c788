/*
 * Draws the first home page from its props and keeps no state of its own. Figures come down from
 * the home screen, pass through small card components and end as "Rs." amounts, or as a
 * placeholder when a list is empty. Taps go the other way, through the shared actions or the two
 * billing callbacks; the home screen pushes the next screen and, for most of them, reads the
 * figures again and hands down new props. For billing the press callback comes before the tap
 * callback, so that the first rows can already be on their way when the tap opens the screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { InlineIcon } from '../../widgets/InlineIcon';
import {
  archiveOutline,
  arrowUndoOutline,
  bookOutline,
  briefcaseOutline,
  calculatorOutline,
  cardOutline,
  cartOutline,
  cashOutline,
  chevronForwardOutline,
  constructOutline,
  cubeOutline,
  personOutline,
  receiptOutline,
  returnDownBackOutline,
  statsChartOutline,
  timeOutline,
  trendingDownOutline,
} from 'ionicons/icons';
import { AccountingFormatNoDec, AccountingFormatObj } from '../../utils/accountingFormat';
import type { HomeActions } from './homeActions';
import type { DashboardFigures } from './homeData';
import { recentDateLine, recentSaleTitle } from './homeData';
import { HomePageContent } from './HomePageContent';
import { BuiltTargets, HomeTargets } from './homePaths';
import { AddSaleExpenseButtons, TransactionShortcut } from './homeTiles';
import { CashBalanceWidget } from '../../widgets/cash/CashBalanceWidget';
import { SettlementPaths } from '../settlements/settlementsPaths';

export interface DashboardPageProps {
  /**
   * Built anew on each render of the home screen, so nothing here should use its identity as an
   * effect dependency or a memo key.
   */
  actions: HomeActions;
  /**
   * Replaced as a whole after each read, never patched, so the totals and both recent lists on the
   * page come from the same read.
   */
  figures: DashboardFigures;
  /** The cash balance read with the first figures, when it was. */
  cashBalance?: number;
  /** Changes whenever the home screen's figures are to be read again: the cash card reads its balance then. */
  refreshKey: string | number;
  /** The billing road: from the billing button ("button") or the floating POS button ("fab"). */
  onBilling: (form: 'button' | 'fab') => void;
  /** A billing button pressed: its tap may follow. */
  onBillingPress: () => void;
}

/**
 * Used for the totals cards alone, whose values are typed as numbers. The recent cards format
 * their amounts with the other formatter, which accepts values of unknown type.
 */
function total(value: number): string {
  return `Rs. ${AccountingFormatNoDec.toAccountingNoDecimal(value)}`;
}

/**
 * The whole card is one button, so both cells share a single tap target and lead to the same
 * report. It translates nothing: heading and labels must arrive already passed through the
 * language choice, which lets the caller word each card differently.
 */
function TotalsCard({
  heading,
  today,
  month,
  todayLabel,
  monthLabel,
  onTap,
  testId,
  accent,
}: {
  heading: string;
  today: number;
  month: number;
  todayLabel: string;
  monthLabel: string;
  onTap: () => void;
  /**
   * Also the stem for the ids of the two values: "sales-card" gives "sales-card-today" and
   * "sales-card-month". Renaming it renames all three.
   */
  testId: string;
  /**
   * Goes into the CSS background shorthand, so a gradient works as well as a plain colour; as a
   * background-color the gradients passed below would be dropped.
   */
  accent: string;
}) {
  return (
    <button
      type="button"
      className="home-totals-card"
      style={{ background: accent }}
      onClick={onTap}
      data-testid={testId}
    >
      <div className="home-totals-heading">{heading}</div>
      <div className="home-totals-row">
        <div className="home-totals-cell">
          <div className="home-totals-label">{todayLabel}</div>
          <div className="home-totals-value" data-testid={`${testId}-today`}>
            {total(today)}
          </div>
        </div>
        <div className="home-totals-divider" />
        <div className="home-totals-cell">
          <div className="home-totals-label">{monthLabel}</div>
          <div className="home-totals-value" data-testid={`${testId}-month`}>
            {total(month)}
          </div>
        </div>
      </div>
    </button>
  );
}

/**
 * Shared by the sales and expense lists, which differ just in icon, colour and how the title is
 * made. The callers build each key from the row's id and its position, so rows with a repeated or
 * absent id still get distinct keys, such as "7-0" and "7-1".
 */
function RecentCard({
  icon,
  title,
  date,
  amount,
  color,
}: {
  icon: string;
  title: string;
  /**
   * A finished line of text: the caller has already run the stored date through recentDateLine, so
   * no date handling belongs here.
   */
  date: string;
  /**
   * Left unknown because the row's value is handed over unconverted; turning it into text is the
   * formatter's job.
   */
  amount: unknown;
  /**
   * Colours the amount alone, not the icon or the title: green for sales, red for expenses.
   */
  color: string;
}) {
  return (
    <div className="home-recent-card">
      <InlineIcon icon={icon} className="home-recent-icon" />
      <div className="home-recent-text">
        <div className="home-recent-title">{title}</div>
        <div className="home-recent-subtitle">{date}</div>
      </div>
      <div className="home-recent-amount" style={{ color }}>{`Rs. ${AccountingFormatObj.toAccounting(amount)}`}</div>
    </div>
  );
}

/**
 * Takes the place of a recent list whose length is zero. The text must already be in the chosen
 * language.
 */
function EmptyState({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="home-empty">
      <InlineIcon icon={icon} className="home-empty-icon" />
      <div>{text}</div>
    </div>
  );
}

/** Page 0: the road into billing, the totals, the shortcuts and the newest documents. */
export function DashboardPage({
  actions,
  figures,
  cashBalance,
  refreshKey,
  onBilling,
  onBillingPress,
}: DashboardPageProps) {
  // Both openers push a screen; openAndRefresh also waits for it to close and then reads the
  // figures again, while open does not wait. After a plain open the totals and recent lists stay
  // as they were, but the home screen still counts the return: the refresh key goes from, say,
  // "2.0" to "2.1" and the cash card reads its balance again.
  const { text, openAndRefresh, open } = actions;
  // The strip shows these in array order and uses the label as React key, so labels must stay
  // unique. Each entry is spread straight into TransactionShortcut, so the field names here have
  // to match its props. Labels are plain English and do not pass through the language choice.
  const shortcuts: { label: string; icon: string; color: string; onTap: () => void }[] = [
    {
      label: 'Production',
      icon: constructOutline,
      color: '#6d4c41',
      onTap: () => openAndRefresh(HomeTargets.productionList.path),
    },
    {
      label: 'Receipts',
      icon: receiptOutline,
      color: '#2e7d32',
      onTap: () => openAndRefresh(HomeTargets.receiptList.path),
    },
    {
      label: 'Payments',
      icon: cardOutline,
      color: '#c62828',
      onTap: () => openAndRefresh(HomeTargets.paymentList.path),
    },
    {
      label: 'Journal',
      icon: bookOutline,
      color: '#3949ab',
      // Entries of BuiltTargets are the path itself, whereas those of HomeTargets are objects with
      // a path field, hence no ".path" here.
      onTap: () => openAndRefresh(BuiltTargets.journalVoucherList),
    },
    { label: 'Stock', icon: cubeOutline, color: '#00897b', onTap: () => open(HomeTargets.stockEntry.path) },
    {
      label: 'Customer O/S',
      icon: personOutline,
      color: '#1e88e5',
      onTap: () => openAndRefresh(HomeTargets.customerOutstanding.path),
    },
    {
      label: 'Supplier O/S',
      icon: briefcaseOutline,
      color: '#8e24aa',
      onTap: () => openAndRefresh(HomeTargets.supplierOutstanding.path),
    },
    {
      label: 'Stock Balance',
      icon: archiveOutline,
      color: '#f9a825',
      onTap: () => openAndRefresh(HomeTargets.stockBalance.path),
    },
    {
      label: 'Sales Return',
      icon: arrowUndoOutline,
      color: '#ef6c00',
      onTap: () => openAndRefresh(HomeTargets.salesReturn.path),
    },
    {
      label: 'Purchase Return',
      icon: returnDownBackOutline,
      color: '#5d4037',
      onTap: () => openAndRefresh(HomeTargets.purchaseReturn.path),
    },
  ];

  // Handed over separately instead of sitting among the children: HomePageContent places it
  // directly under IonContent, where the "fixed" slot takes effect. Inside the scrolling list's
  // div the slot would mean nothing and the buttons would scroll away. Passing 'fab' makes the
  // home screen read the figures again after billing closes, even when no sale followed.
  const fabs = (
    <div slot="fixed" className="home-fabs">
      <IonButton
        shape="round"
        className="home-fab"
        color="tertiary"
        data-testid="posBillingDashboard"
        onPointerDown={onBillingPress}
        onClick={() => onBilling('fab')}
      >
        <IonIcon slot="start" icon={calculatorOutline} />
        {text('POS | බිල්පත්')}
      </IonButton>
      <AddSaleExpenseButtons actions={actions} testIdSuffix="Dashboard" />
    </div>
  );

  // Pulling the page down just reads the figures again, while the cash card's own refresh goes
  // through readDrive, which reads Drive first and then the figures. The large billing button
  // passes 'button', so its figures are read again only when a returned bill led on to the
  // add-sale screen.
  return (
    <HomePageContent testId="dashboard-page" onRefresh={actions.refresh} fixed={fabs}>
      <IonButton
        expand="block"
        className="home-billing-button"
        data-testid="pos-billing-button"
        data-snack-anchor
        onPointerDown={onBillingPress}
        onClick={() => onBilling('button')}
      >
        <IonIcon slot="start" icon={calculatorOutline} />
        {text('POS Billing | බිල්පත්')}
      </IonButton>

      <TotalsCard
        testId="sales-card"
        accent="linear-gradient(135deg, #1e88e5, #1565c0)"
        heading={text('Sales Performance | ආදායම් ප්‍රගතිය')}
        todayLabel={text('TODAY | අද')}
        monthLabel={text('THIS MONTH | මේම මාසය')}
        today={figures.todaySales}
        month={figures.monthSales}
        onTap={() => openAndRefresh(HomeTargets.dailySalesSummary.path)}
      />
      <TotalsCard
        testId="expense-card"
        accent="linear-gradient(135deg, #e53935, #b71c1c)"
        heading={text('Expense Summary | වියදම් විස්තරය')}
        todayLabel={text('TODAY | අද')}
        monthLabel={text('THIS MONTH | මෙම මාසය')}
        today={figures.todayExpenses}
        month={figures.monthExpenses}
        onTap={() => openAndRefresh(HomeTargets.expenseSummary.path)}
      />

      <CashBalanceWidget
        ledgerPath={SettlementPaths.cashTransactions}
        refreshKey={refreshKey}
        initialBalance={cashBalance}
        onLedgerReturn={() => void actions.refresh()}
        onRefresh={actions.readDrive}
      />

      <div className="home-shortcut-strip" data-testid="shortcut-strip">
        {shortcuts.map((s) => (
          <TransactionShortcut key={s.label} {...s} />
        ))}
      </div>

      <button
        type="button"
        className="home-wide-card"
        data-testid="profit-loss-card"
        onClick={() => openAndRefresh(HomeTargets.profitLoss.path)}
      >
        <InlineIcon icon={statsChartOutline} className="home-wide-card-icon" />
        <span className="home-tile-text">
          <span className="home-tile-title">{text('Profit & Loss Report | ලාභ හා අලාභ ප්‍රතිඵලය')}</span>
          <span className="home-tile-subtitle">{text('View comprehensive financial report | පුළුල් මූල්‍ය ගිණුම් බලන්න')}</span>
        </span>
        <InlineIcon icon={chevronForwardOutline} className="home-tile-arrow" />
      </button>

      <h3 className="home-section-heading">
        <InlineIcon icon={timeOutline} />
        {text('Recent Sales | නවතම විකුණුම්')}
      </h3>
      <div data-testid="recent-sales">
        {figures.recentSales.length === 0 ? (
          <EmptyState icon={receiptOutline} text={text('No sales recorded yet today. | විකුණුම් එකතුකර නෑත.')} />
        ) : (
          figures.recentSales.map((sale, at) => (
            <RecentCard
              key={`${String(sale.id)}-${at}`}
              icon={cartOutline}
              title={recentSaleTitle(sale)}
              date={recentDateLine(sale.sale_date)}
              amount={sale.amount}
              color="#2e7d32"
            />
          ))
        )}
      </div>

      <h3 className="home-section-heading">
        <InlineIcon icon={trendingDownOutline} />
        {text('Recent Expenses | නවතම වියදම්')}
      </h3>
      <div data-testid="recent-expenses">
        {figures.recentExpenses.length === 0 ? (
          <EmptyState icon={cashOutline} text={text('No expenses recorded yet. | වියදම් ඇතුලත්කර නැත.')} />
        ) : (
          figures.recentExpenses.map((expense, at) => (
            <RecentCard
              key={`${String(expense.id)}-${at}`}
              icon={receiptOutline}
              title={String(expense.category ?? '')}
              date={recentDateLine(expense.expense_date)}
              amount={expense.amount}
              color="#c62828"
            />
          ))
        )}
      </div>
      <div className="home-fab-space" />
    </HomePageContent>
  );
}
