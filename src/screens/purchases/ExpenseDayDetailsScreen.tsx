/*
 * Shows the expenses of one day, with their count and sum, and lets the user edit or delete each
 * one. The day comes from the opener's arguments or the address, and `load` reads its rows from
 * the database, then looks up series totals for the pre-paid ones. Deleting goes through a
 * confirmation alert whose state is the id of the row in question. Both editing and deleting end
 * in another `load`, so the list and its total come from the database and are never patched in
 * place.
 */
import { IonAlert, IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, imageOutline, receiptOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { dayParam } from '../../app/screenAddress';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ExpenseDayRow } from '../../database/expenses/expenseTypes';
import { userMessage } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { PlatformImage } from '../../widgets/pictures/PlatformImage';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { formatAmount } from './expenseEntryRules';
import { PurchasePaths, type AddExpenseArgs, type ExpenseDayArgs } from './purchasePaths';
import './purchases.css';

function DayDetails() {
  const { args, address } = useScreenResult<ExpenseDayArgs>();
  // The argument wins over the address, and the address lets the screen find its day when it was
  // opened without arguments. `load` depends on this value, so a different day triggers a new
  // read.
  const day = args?.day ?? dayParam(address, 'day') ?? '';
  const nav = useNavigator();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const db = DatabaseHelper.instance;
  // null means not yet read and shows the spinner; an empty array means the day has no expenses or
  // the read failed. A reload leaves the old rows in place until the new ones arrive, so the
  // spinner appears only at first.
  const [rows, setRows] = useState<ExpenseDayRow[] | null>(null);
  // Keyed by expense id. A missing key means the row is not pre-paid or its total is still being
  // read; null means the lookup failed or found nothing. The row falls back to its own amount in
  // both cases.
  const [seriesTotals, setSeriesTotals] = useState<Record<number, number | null>>({});
  // Id of the expense awaiting confirmation. It doubles as the open flag of the alert, so null
  // means closed.
  const [confirm, setConfirm] = useState<number | null>(null);

  // Rows are stored before the series totals are looked up, so the list appears at once and the
  // totals follow. The function catches its own failures, so callers need no error handling of
  // their own. The mounted check is repeated after the awaits because the screen can close while a
  // query runs.
  const load = useCallback(async () => {
    try {
      const result = await db.getExpensesByDate(day);
      if (!isMounted()) return;
      setRows(result);
      const totals: Record<number, number | null> = {};
      for (const r of result) {
        // Pre-paid expenses are recognised by the text 'Pre-paid' in their note, matched with its
        // capital letter. The render below repeats the same test, so both have to change together.
        if (!(r.note ?? '').includes('Pre-paid')) continue;
        try {
          const parts = await db.getRelatedPrepaidExpenses(r.id);
          // Sums the whole series, not just this day's part: three related parts of 1000 give
          // 3000. `Number` keeps the sum arithmetic even if an amount arrives as text. No parts
          // gives null instead of 0, so the row doesn't claim a total of zero.
          totals[r.id] = parts.length === 0 ? null : parts.reduce((s, p) => s + Number(p.amount), 0);
        } catch {
          // The series total is left out; the expense itself still shows.
          totals[r.id] = null;
        }
      }
      // The map is replaced as a whole, which also drops the entries of deleted rows.
      if (isMounted()) setSeriesTotals(totals);
    } catch {
      // The day shows no expenses rather than half a list.
      if (isMounted()) setRows([]);
    }
  }, [db, day, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // The reload comes before the success message, so the row is already gone when the user reads
  // it. Since `load` swallows its own errors, the catch here is in practice about the delete
  // itself, and the list then stays as it was.
  const deleteExpense = useGuardedAction(async (id: number) => {
    try {
      await db.deleteExpense(id);
      if (!isMounted()) return;
      await load();
      snack.success('Expense Deleted');
    } catch (error) {
      if (isMounted()) snack.show(userMessage(error), 'danger');
    }
  });

  // Adds each row's own amount, not the series total. A pre-paid row with a monthly 1000 out of
  // 3000 adds 1000 to the day. While rows is null the sum is 0, but the spinner is shown instead.
  const total = (rows ?? []).reduce((s, r) => s + Number(r.amount), 0);
  return (
    <>
      <BackHeader title={`Expenses: ${day}`} />
      <IonContent>
        {rows === null ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        ) : rows.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24 }}>No expenses for this date.</div>
        ) : (
          <>
            <div className="purchase-card purchase-row" style={{ justifyContent: 'space-between' }}>
              <div>
                <strong data-testid="day-count">{`${rows.length} Records`}</strong>
                <div className="purchase-muted">Recorded for today</div>
              </div>
              <div style={{ textAlign: 'right' }}>
                <div className="purchase-muted">DAY TOTAL</div>
                <strong style={{ color: '#d32f2f' }} data-testid="day-total">{`Rs. ${formatAmount(total)}`}</strong>
              </div>
            </div>
            {rows.map((r) => {
              const series = seriesTotals[r.id];
              // When true, the title shows the series total and an extra line shows this row's own
              // amount as the monthly part. Null and undefined are tested explicitly, so a series
              // total of 0 would still be shown.
              const showSeries = (r.note ?? '').includes('Pre-paid') && series !== undefined && series !== null;
              return (
                <div key={r.id} className="purchase-card purchase-row" data-testid={`day-expense-${r.id}`}>
                  {r.image_path || r.image_drive_file_id ? (
                    <span
                      style={{ borderRadius: 20, width: 40, height: 40, overflow: 'hidden', flexShrink: 0 }}
                      data-testid={`day-picture-${r.id}`}
                    >
                      <PlatformImage
                        imagePath={r.image_path ?? ''}
                        driveFileId={r.image_drive_file_id}
                        width={40}
                        height={40}
                        fit="cover"
                        placeholder={<IonIcon icon={imageOutline} style={{ color: '#9e9e9e', fontSize: 40 }} />}
                      />
                    </span>
                  ) : (
                    <span
                      style={{
                        background: '#d32f2f',
                        color: '#fff',
                        borderRadius: 20,
                        width: 40,
                        height: 40,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        flexShrink: 0,
                      }}
                    >
                      <IonIcon icon={receiptOutline} />
                    </span>
                  )}
                  <div style={{ flex: 1 }}>
                    <strong data-testid={`day-expense-title-${r.id}`}>
                      {showSeries
                        ? `Total: Rs. ${formatAmount(series)} (prepaid)`
                        : `Total: Rs. ${formatAmount(Number(r.amount))}`}
                    </strong>
                    <div className="purchase-muted">{`Category: ${r.category}`}</div>
                    {r.supplier_name !== null && <div className="purchase-muted">{`Supplier: ${r.supplier_name}`}</div>}
                    {r.note ? <div className="purchase-muted">{`Note: ${r.note}`}</div> : null}
                    {showSeries && (
                      <div
                        style={{ fontSize: 11, color: '#9e9e9e', fontStyle: 'italic' }}
                      >{`Monthly: Rs. ${formatAmount(Number(r.amount))}`}</div>
                    )}
                  </div>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="Edit expense"
                    onClick={() =>
                      void nav.push(PurchasePaths.addExpense, { expense: r } satisfies AddExpenseArgs).then(() => {
                        // Reloads whatever the entry screen returned, so the list needs no
                        // knowledge of whether something was saved.
                        if (isMounted()) void load();
                      })
                    }
                    data-testid={`day-edit-${r.id}`}
                  >
                    <IonIcon slot="icon-only" icon={createOutline} />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="Delete expense"
                    onClick={() => setConfirm(r.id)}
                    data-testid={`day-delete-${r.id}`}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              );
            })}
          </>
        )}
      </IonContent>
      <IonAlert
        isOpen={confirm !== null}
        header="Delete Expense?"
        message="This action cannot be undone."
        onDidDismiss={() => setConfirm(null)}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Delete',
            role: 'destructive',
            cssClass: 'alert-danger',
            handler: () => {
              // The id is taken from the state of the render that opened the alert, before
              // `onDidDismiss` sets it back to null. The null check also narrows the type for
              // `run`.
              const id = confirm;
              if (id !== null) void deleteExpense.run(id);
            },
          },
        ]}
      />
    </>
  );
}

export default function ExpenseDayDetailsScreen() {
  return (
    <FreshScreenPage testId="expense-day-screen">
      <DayDetails />
    </FreshScreenPage>
  );
}
