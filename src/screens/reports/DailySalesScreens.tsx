/*
 * Shows sales by month and by day. The month view lists a total for each day and opens the day
 * view, which lists that day's sales with their payments and lets them be edited or deleted. Both
 * load through `useRead`, which turns a promise into a loading, failed or done state and reads
 * again only when its `redraw` value changes. After an edit, a deletion or a return from a day,
 * the views therefore raise a `redraws` counter instead of patching the rows they hold, so totals
 * and cards come from the same fresh read.
 */
import { IonButton, IonContent, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import {
  calendarOutline,
  cardOutline,
  chevronBackOutline,
  chevronForwardOutline,
  createOutline,
  imageOutline,
  personOutline,
  receiptOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { dayParam } from '../../app/screenAddress';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { DayTotalRow, PaymentTypeTotalRow, SaleWithCustomerRow } from '../../database/sales/saleTypes';
import { now } from '../../platform/platform';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { monthKey } from '../../utils/dateTime';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { PlatformImage } from '../../widgets/pictures/PlatformImage';
import { SalesPaths, type AddSalesArgs } from '../sales/salesPaths';
import { distinctPaymentParts, paymentPartText, sumAmounts, type PaymentPart } from './dailySalesRules';
import { ReportPaths, type DayDetailsArgs } from './reportPaths';
import { monthLabel, shiftMonth } from './profitLossRules';
import './reports.css';

/**
 * Null, undefined and text that is not a number are shown as 0, since `Number(n) || 0` also
 * replaces NaN.
 */
const rs = (n: number) => `Rs. ${AccountingFormatNum.toAccounting(Number(n) || 0)}`;

/**
 * The rows exist only in the `done` state, so a caller has to test `kind` before it can use them.
 */
type Read<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; rows: T[] };

/** Reads again whenever `redraw` changes. */
function useRead<T>(read: () => Promise<T[]>, redraw: unknown): Read<T> {
  const [state, setState] = useState<Read<T>>({ kind: 'loading' });
  const isMounted = useIsMounted();
  useEffect(() => {
    // Belongs to this one run of the effect. If the user steps from May to June before May has
    // answered, the cleanup sets May's flag to false and its late rows are dropped instead of
    // replacing June's.
    let live = true;
    setState({ kind: 'loading' });
    // A rejected read becomes the `failed` state and its error is not kept, so callers can show
    // only a general message.
    read().then(
      (rows) => live && isMounted() && setState({ kind: 'done', rows }),
      () => live && isMounted() && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [redraw]); // eslint-disable-line react-hooks/exhaustive-deps -- `read` is new each render; `redraw` says when to read again
  return state;
}

export function DailySalesSummaryScreen() {
  return (
    <FreshScreenPage testId="daily-sales-summary-screen">
      <SummaryView />
    </FreshScreenPage>
  );
}

function SummaryView() {
  const db = DatabaseHelper.instance;
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [shown, setShown] = useState<Date>(() => now());
  const [redraws, setRedraws] = useState(0);
  const key = monthKey(shown);
  const label = monthLabel(shown);
  // The month and the counter are joined into one string, so a change of either reads again.
  // Coming back from a day keeps the month but raises the counter, which is enough. The two reads
  // are independent: if the payment breakdown fails, only its strip is missing and the days still
  // show.
  const days = useRead<DayTotalRow>(() => db.getMonthlyDailySummaries(key), `${key}#${redraws}`);
  const types = useRead<PaymentTypeTotalRow>(() => db.getMonthlyPaymentBreakdown(key), `${key}#${redraws}`);

  // The day view can edit and delete sales, so both monthly reads are repeated once the awaited
  // push resolves.
  const openDay = async (saleDate: string) => {
    await nav.push(ReportPaths.dayDetails, { saleDate } satisfies DayDetailsArgs);
    if (isMounted()) setRedraws((n) => n + 1);
  };

  const body = () => {
    if (days.kind === 'loading')
      return (
        <div className="rp-center">
          <IonSpinner />
        </div>
      );
    // A failed read and an empty month give the same text here. The day view words them
    // differently.
    if (days.kind === 'failed' || days.rows.length === 0)
      return <div className="rp-center">{`No records found for ${label}`}</div>;
    // The month total is summed from the same rows as the day cards below it, not from the payment
    // breakdown, so it agrees with the list even while the strip is absent.
    return (
      <>
        <div className="rp-total-card">
          <div>{`TOTAL FOR ${label.toUpperCase()}`}</div>
          <div className="rp-big" data-testid="daily-month-total">
            {rs(sumAmounts(days.rows.map((d) => d.day_total)))}
          </div>
        </div>
        {types.kind === 'done' && types.rows.length > 0 ? (
          <div className="rp-strip" data-testid="daily-payment-strip">
            {types.rows.map((t, i) => (
              <span className="rp-chip" key={`${t.payment_type}-${i}`}>{`${t.payment_type}: ${rs(t.type_total)}`}</span>
            ))}
          </div>
        ) : null}
        {days.rows.map((d) => (
          <button
            type="button"
            className="rp-card rp-card-head"
            key={d.sale_date}
            data-testid="daily-day"
            onClick={() => void openDay(d.sale_date)}
          >
            <IonIcon icon={calendarOutline} style={{ fontSize: 22, color: '#1565c0' }} />
            <span className="rp-grow">{d.sale_date}</span>
            <span className="rp-day-total">{rs(d.day_total)}</span>
          </button>
        ))}
      </>
    );
  };

  // The header stays outside `body()`, so the month can be changed while a read is running. The
  // setters work from the previous date, so two quick taps on the back button go back two months.
  return (
    <>
      <BackHeader title="Daily Summaries">
        <div className="rp-month">
          <IonButton
            fill="clear"
            aria-label="Previous month"
            data-testid="daily-prev-month"
            onClick={() => setShown((d) => shiftMonth(d, -1))}
          >
            <IonIcon slot="icon-only" icon={chevronBackOutline} />
          </IonButton>
          <b data-testid="daily-month">{label}</b>
          <IonButton
            fill="clear"
            aria-label="Next month"
            data-testid="daily-next-month"
            onClick={() => setShown((d) => shiftMonth(d, 1))}
          >
            <IonIcon slot="icon-only" icon={chevronForwardOutline} />
          </IonButton>
        </div>
      </BackHeader>
      <IonContent>{body()}</IonContent>
    </>
  );
}

/**
 * `useRead` watches `redraw`, not `saleId`. That holds because the parent keys each card by the
 * sale's id, so another sale gets its own instance, while an edited sale keeps its id and needs
 * the counter to have its payments read again.
 */
function PaymentParts({ saleId, redraw }: { saleId: number; redraw: number }) {
  const parts = useRead<PaymentPart>(() => DatabaseHelper.instance.getSettlementsBySaleId(saleId), redraw);
  // Loading and failure both draw nothing, so a sale's card never waits for its payments or breaks
  // because of them.
  if (parts.kind !== 'done') return null;
  return (
    <>
      {distinctPaymentParts(parts.rows).map((p, i) => (
        <span className="rp-pay" key={i}>
          <IonIcon icon={cardOutline} />
          {paymentPartText(p)}
          {p.reference ? <span className="rp-ref">{` (${p.reference})`}</span> : null}
        </span>
      ))}
    </>
  );
}

/**
 * Turns the callback style of the alert into a promise that `deleteSale` can await.
 */
function confirmDelete(present: ReturnType<typeof useIonAlert>[0]): Promise<boolean> {
  return new Promise((resolve) => {
    void present({
      header: 'Delete Sale?',
      message: 'This action cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'rp-alert-delete' },
      ],
      // Resolved on dismissal rather than in a button handler, so every way of closing gives an
      // answer. Only the Delete button carries the `destructive` role; Cancel or a tap on the
      // backdrop resolves to false and nothing is deleted.
      onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
    });
  });
}

export function DayDetailsScreen() {
  return (
    <FreshScreenPage testId="day-details-screen">
      <DayView />
    </FreshScreenPage>
  );
}

function DayView() {
  const db = DatabaseHelper.instance;
  const nav = useNavigator();
  const { args, address } = useScreenResult<DayDetailsArgs>();
  // The arguments passed by the opening screen win. The date in the address serves when there are
  // none.
  const saleDate = args?.saleDate ?? dayParam(address, 'date') ?? '';
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [redraws, setRedraws] = useState(0);
  const sales = useRead<SaleWithCustomerRow>(() => db.getSalesByDate(saleDate), redraws);

  // The sale is read again whether or not anything was changed, since the result of the push is
  // not looked at.
  const edit = async (sale: SaleWithCustomerRow) => {
    await nav.push(SalesPaths.addSale, { editSale: sale } satisfies AddSalesArgs);
    if (isMounted()) setRedraws((n) => n + 1);
  };

  const deleteSale = useCallback(
    async (saleId: number) => {
      // The question comes before the `try`, so a refusal ends here without a message or a new
      // read.
      if (!(await confirmDelete(presentAlert))) return;
      try {
        await db.deleteSale(saleId);
        // The sale is gone by now even if the user has left. Only the new read and the message are
        // skipped.
        if (!isMounted()) return;
        setRedraws((n) => n + 1);
        snack.success('Sale Deleted');
      } catch (error) {
        if (isMounted()) snack.error(error, '');
      }
    },
    [db, isMounted, presentAlert, snack],
  );
  const guardedDelete = useGuardedAction(deleteSale);

  const body = () => {
    if (sales.kind === 'loading')
      return (
        <div className="rp-center">
          <IonSpinner />
        </div>
      );
    // The failure is tested before the empty list because `rows` exists only once the read is
    // done.
    if (sales.kind === 'failed') return <div className="rp-center">Error loading sales</div>;
    if (sales.rows.length === 0) return <div className="rp-center">No sales for this date.</div>;
    return (
      <>
        <div className="rp-header">
          <span className="rp-grow">
            <b data-testid="day-count">{`${sales.rows.length} Invoices`}</b>
            <span className="rp-muted">Recorded for today</span>
          </span>
          <span style={{ textAlign: 'right' }}>
            <div className="rp-muted">DAY TOTAL</div>
            <b data-testid="day-total">{rs(sumAmounts(sales.rows.map((s) => s.amount)))}</b>
          </span>
        </div>
        {sales.rows.map((s) => {
          // Either a local path or a Drive file id counts as a picture. An empty string in both
          // gives the receipt icon, and with only a Drive id the image gets an empty path and that
          // id.
          const picture = !!(s.image_path || s.image_drive_file_id);
          return (
            <div className="rp-card rp-card-head" key={s.id} data-testid="day-sale">
              {picture ? (
                <span className="rp-thumb">
                  <PlatformImage
                    imagePath={s.image_path ?? ''}
                    driveFileId={s.image_drive_file_id}
                    width={40}
                    height={40}
                    fit="cover"
                    placeholder={<IonIcon icon={imageOutline} />}
                  />
                </span>
              ) : (
                <span className="rp-avatar" style={{ background: '#1e88e5' }}>
                  <IonIcon icon={receiptOutline} />
                </span>
              )}
              <span className="rp-grow">
                <b>{`Total: ${rs(s.amount)}`}</b>
                {s.customer_name ? (
                  <span className="rp-pay">
                    <IonIcon icon={personOutline} />
                    {s.customer_name}
                  </span>
                ) : null}
                <span className="rp-muted">{s.inv_no ? `Inv: ${s.inv_no}` : 'No Invoice Number'}</span>
                <PaymentParts saleId={s.id} redraw={redraws} />
              </span>
              <IonButton
                fill="clear"
                color="primary"
                aria-label="Edit sale"
                data-testid="day-sale-edit"
                onClick={() => void edit(s)}
              >
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonButton
                fill="clear"
                color="danger"
                aria-label="Delete sale"
                data-testid="day-sale-delete"
                onClick={() => void guardedDelete.run(s.id)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
          );
        })}
      </>
    );
  };

  return (
    <>
      <BackHeader title={`Sales: ${saleDate}`} />
      <IonContent>{body()}</IonContent>
    </>
  );
}
