/*
 * Shows one month's expense totals per day, with a grand total and buttons to step between months.
 * The chosen month drives everything: changing it rebuilds the loader, an effect runs that loader,
 * and the rows it stores decide between spinner, message and list. Tapping a day pushes its detail
 * screen with the date as argument, and the month is read again when that push resolves. The month
 * heading helper is exported so that other screens can word a month the same way.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { DayTotalRow } from '../../database/expenses/expenseTypes';
import { now } from '../../platform/platform';
import { monthKey } from '../../utils/dateTime';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted } from '../../widgets/feedback';
import { formatAmount } from './expenseEntryRules';
import { PurchasePaths, type ExpenseDayArgs } from './purchasePaths';
import './purchases.css';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * getMonth() counts from 0, so it indexes the names directly: new Date(2024, 0, 15) gives "January
 * 2024".
 */
export const monthTitle = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

function Summary() {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [month, setMonth] = useState(() => now());
  // null means a load is in progress and shows the spinner; an empty array means the load has
  // ended with nothing to list.
  const [rows, setRows] = useState<DayTotalRow[] | null>(null);
  const [failed, setFailed] = useState(false);

  // Clears the rows first, so the old month's figures are not shown under the new title. Both
  // outcomes replace null, which is what ends the spinner; a failure stores an empty list as well
  // as the flag.
  const load = useCallback(async () => {
    setRows(null);
    try {
      const result = await DatabaseHelper.instance.getMonthlyDailyExpenseSummaries(monthKey(month));
      if (isMounted()) {
        setRows(result);
        setFailed(false);
      }
    } catch {
      if (isMounted()) {
        setRows([]);
        setFailed(true);
      }
    }
  }, [month, isMounted]);

  // load changes identity with month, so this runs on the first render and again after a month
  // step.
  useEffect(() => {
    void load();
  }, [load]);

  // Builds the first of the target month rather than moving the current day: 31 January plus one
  // month would otherwise overflow into March. The Date constructor carries the year, so month 11
  // plus 1 becomes January of the next year, and 0 minus 1 becomes December of the year before.
  const changeMonth = (step: number) => setMonth((m) => new Date(m.getFullYear(), m.getMonth() + step, 1));
  const title = monthTitle(month);
  // Gives 0 while the rows are still null, so the sum can be taken on every render.
  const total = (rows ?? []).reduce((s, r) => s + r.day_total, 0);

  return (
    <>
      <BackHeader title="Daily Expense Summaries" />
      <IonContent>
        <div className="purchase-row" style={{ justifyContent: 'space-between', padding: '8px 12px' }}>
          <IonButton
            fill="clear"
            onClick={() => changeMonth(-1)}
            aria-label="Previous month"
            data-testid="summary-prev"
          >
            <IonIcon slot="icon-only" icon={chevronBackOutline} />
          </IonButton>
          <strong style={{ color: '#d32f2f' }} data-testid="summary-month">
            {title}
          </strong>
          <IonButton fill="clear" onClick={() => changeMonth(1)} aria-label="Next month" data-testid="summary-next">
            <IonIcon slot="icon-only" icon={chevronForwardOutline} />
          </IonButton>
        </div>
        {rows === null ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        ) : rows.length === 0 || failed ? (
          <div style={{ textAlign: 'center', padding: 24 }}>{`No records found for ${title}`}</div>
        ) : (
          <>
            <div className="purchase-card" data-testid="summary-total">
              <div>{`TOTAL FOR ${title.toUpperCase()}`}</div>
              <strong>{`Rs. ${formatAmount(total)}`}</strong>
            </div>
            {rows.map((r) => (
              <button
                type="button"
                key={r.expense_date}
                className="purchase-card purchase-row"
                style={{ width: 'calc(100% - 24px)', justifyContent: 'space-between' }}
                onClick={() =>
                  void nav
                    .push(PurchasePaths.expenseDayDetails, { day: r.expense_date } satisfies ExpenseDayArgs)
                    .then(() => {
                      // Expenses may have changed on the day's screen, so the totals are read
                      // afresh on return.
                      if (isMounted()) void load();
                    })
                }
                data-testid={`summary-day-${r.expense_date}`}
              >
                <span>
                  <IonIcon icon={calendarOutline} /> <strong>{r.expense_date}</strong>
                </span>
                <strong style={{ color: '#d32f2f' }}>{`Rs. ${formatAmount(r.day_total)}`}</strong>
              </button>
            ))}
          </>
        )}
      </IonContent>
    </>
  );
}

export default function ExpenseSummaryScreen() {
  return (
    <FreshScreenPage testId="expense-summary-screen">
      <Summary />
    </FreshScreenPage>
  );
}
