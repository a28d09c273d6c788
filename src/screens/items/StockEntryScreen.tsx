/*
 * Shows the opening and closing stock value of one month for editing, with a preview of the ledger
 * lines they lead to. Changing the viewed month triggers a read that fills both fields as text and
 * then asks for the preview; typing in either field asks for the preview again. Saving parses the
 * texts strictly, writes the month and reads it back. Reads and previews run without blocking each
 * other, so each kind has a counter, and an answer is used only if no later request of its kind
 * has started.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward, linkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { monthParam } from '../../app/screenAddress';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import { now } from '../../platform/platform';
import { toCents } from '../../utils/cents';
import { monthKey } from '../../utils/dateTime';
import { shortestDecimalText } from '../../utils/decimalText';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import type { StockEntryArgs } from './itemsPaths';
import { amountText } from './stockBalanceRules';

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order must stay January to December.
 */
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

/** A typed value: thousands separators dropped, then read strictly; null when empty or not a number. */
export function parseStockValue(text: string): number | null {
  // "1,250.50" becomes "1250.50" and reads as 1250.5. Commas are dropped wherever they stand, so
  // the grouping itself is not checked.
  const plain = text.replace(/,/g, '').trim();
  // Number() alone is too lenient here: it reads an empty text as 0 and "0x10" as 16. The pattern
  // refuses both, yet lets through "5.", ".5", a sign and an exponent such as "1e3".
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(plain)) return null;
  const n = Number(plain);
  // A text can fit the pattern and still be too large: "1e999" becomes Infinity, which is turned
  // into null here.
  return Number.isFinite(n) ? n : null;
}

/**
 * Renders nothing for an empty list, so the card disappears whenever the preview is cleared. The
 * amount goes under Debit or Credit by the line's type, and the other cell stays blank.
 */
function GLPreviewTable({ lines }: { lines: readonly GLPreviewLine[] }) {
  if (lines.length === 0) return null;
  return (
    <IonCard style={{ margin: '12px 0', padding: 8 }} data-testid="stock-gl-preview">
      <div style={{ fontWeight: 600, marginBottom: 6 }}>GL Preview</div>
      <table style={{ width: '100%', fontSize: 13, borderCollapse: 'collapse' }}>
        <thead>
          <tr style={{ textAlign: 'left' }}>
            <th>Account</th>
            <th style={{ textAlign: 'right' }}>Debit</th>
            <th style={{ textAlign: 'right' }}>Credit</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={i} style={{ borderTop: '1px solid #eee' }}>
              <td>
                {`${l.account_code} - ${l.account_name}`}
                {l.description && <div style={{ fontSize: 11, color: '#777' }}>{l.description}</div>}
              </td>
              <td style={{ textAlign: 'right' }}>{l.type === 'Debit' ? amountText(toCents(l.amount)) : ''}</td>
              <td style={{ textAlign: 'right' }}>{l.type === 'Credit' ? amountText(toCents(l.amount)) : ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </IonCard>
  );
}

/** The first day of a "yyyy-MM" month. */
function dateOfMonth(month: string | undefined): Date | undefined {
  // "2024-03" gives year 2024 and month index 3 - 1 = 2, so 1 March in local time. Handing the
  // text to Date directly would read it as UTC, which west of Greenwich falls on the last day of
  // February.
  return month === undefined ? undefined : new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1);
}

function StockEntryBody() {
  const db = DatabaseHelper.instance;
  const { args, address } = useScreenResult<StockEntryArgs>();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [viewDate, setViewDate] = useState(() => {
    // The month passed with the navigation wins, then the one in the address, then the current
    // month. This runs on the first render only; later changes go through moveMonth.
    const d = args?.month ?? dateOfMonth(monthParam(address, 'month')) ?? now();
    // The day is pinned to 1 because adding a month to the 31st could skip one: 31 January plus a
    // month would land in March.
    return new Date(d.getFullYear(), d.getMonth(), 1);
  });
  // Both values are held as typed text, so a half-finished entry such as "12." stays in the field;
  // they become numbers only for the preview and the save.
  const [opening, setOpening] = useState('');
  const [closing, setClosing] = useState('');
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [preview, setPreview] = useState<GLPreviewLine[]>([]);
  // The guarded action just runs the work it is given, so save can pass a closure over the values
  // it has already checked. Its busy flag disables the button and shows the dots.
  const guard = useGuardedAction(async (work: () => Promise<void>) => work());
  const saving = guard.busy;
  // Kept apart from fetchGeneration because typing starts a new preview without a new read of the
  // month. Refs are used since counting up must not cause a render.
  const previewGeneration = useRef(0);
  const fetchGeneration = useRef(0);

  // Takes the texts as arguments instead of reading the state: its callers have just set that
  // state, and the new values are not visible before the next render.
  const recomputePreview = useCallback(
    async (openingText: string, closingText: string) => {
      // The number is taken before the await. If "12" and then "125" are typed, the calls hold 1
      // and 2; should the answer for 1 come last, it no longer matches the counter and is dropped.
      const mine = ++previewGeneration.current;
      try {
        // An empty or unreadable opening counts as 0 here, while such a closing is passed on as
        // null. The save is stricter and refuses unreadable text.
        const lines = await db.getStockEntryGLPreview(parseStockValue(openingText) ?? 0, parseStockValue(closingText));
        if (isMounted() && mine === previewGeneration.current) setPreview(lines);
      } catch {
        // A preview only: no lines until the figures can be posted; the save names the fault.
        if (isMounted() && mine === previewGeneration.current) setPreview([]);
      }
    },
    [db, isMounted],
  );

  // Fills the form for one month, both when the viewed month changes and after a save. It handles
  // its own failures, so callers need not catch anything from it.
  const fetchMonth = useCallback(
    async (date: Date) => {
      const mine = ++fetchGeneration.current;
      setLoading(true);
      setLoadError(null);
      try {
        const month = monthKey(date);
        const row = await db.getStockByMonth(month);
        let open = '';
        let close = '';
        // A month with no row yet proposes the previous month's closing as its opening and leaves
        // the closing blank; with no previous closing both stay blank. Nothing is written until
        // the user saves.
        if (!row) {
          const previous = await db.getPreviousMonthClosing(month);
          if (previous !== null) open = shortestDecimalText(previous);
        } else {
          open = shortestDecimalText(Number(row.opening_stock_value));
          // A closing of null is shown as blank, not "0", and save turns a blank back into null,
          // so a month not yet closed stays distinct from one closed at zero.
          close = row.closing_stock_value === null ? '' : shortestDecimalText(Number(row.closing_stock_value));
        }
        // Checked after the last await and before any state is set. A read that has been overtaken
        // leaves the spinner alone too, since the newer read will clear it.
        if (!isMounted() || mine !== fetchGeneration.current) return;
        setOpening(open);
        setClosing(close);
        setLoading(false);
        // Not awaited, so the fields appear at once and the preview lines follow when they are
        // ready.
        void recomputePreview(open, close);
      } catch (error) {
        // A failed read shows its error instead of an endless spinner.
        if (isMounted() && mine === fetchGeneration.current) {
          setLoading(false);
          setLoadError(error instanceof Error ? error.message : String(error));
        }
      }
    },
    [db, isMounted, recomputePreview],
  );

  // Covers the first load and each month change alike; moving to another month only needs to set
  // viewDate.
  useEffect(() => {
    void fetchMonth(viewDate);
  }, [viewDate, fetchMonth]);

  // Date carries month overflow into the year: December is index 11, and 11 + 1 = 12 gives January
  // of the next year, just as -1 gives December of the year before.
  const moveMonth = (delta: number) => setViewDate((d) => new Date(d.getFullYear(), d.getMonth() + delta, 1));

  // Checks both texts before anything is written and stops at the first problem with a message.
  // The opening is required; the closing may be blank.
  const save = async () => {
    if (saving) return;
    if (opening === '') {
      snack.show('Opening stock is required', 'warning');
      return;
    }
    const openingValue = parseStockValue(opening);
    if (openingValue === null) {
      snack.show(`Opening stock is not a number: ${opening}`, 'danger');
      return;
    }
    // Null has two causes here, a blank closing and an unreadable one. The test below looks at the
    // text again to tell them apart, so only the unreadable one is refused.
    const closingValue = closing.trim() === '' ? null : parseStockValue(closing);
    if (closing.trim() !== '' && closingValue === null) {
      snack.show(`Closing stock is not a number: ${closing}`, 'danger');
      return;
    }
    // Errors are caught inside the guarded work and shown to the user, so the promise save returns
    // does not reject because of a failed write.
    await guard.run(async () => {
      try {
        await db.saveOrUpdateMonthlyStock({
          monthYear: monthKey(viewDate),
          openingStockValue: openingValue,
          closingStockValue: closingValue,
        });
        if (!isMounted()) return;
        // Reads the month back so the fields show what is stored. If that read fails, fetchMonth
        // shows its own error and the catch below is not reached, as the write itself has
        // succeeded.
        await fetchMonth(viewDate);
        if (isMounted()) snack.show('Stock and Linked months updated successfully!', 'success', 2000);
      } catch (error) {
        if (isMounted()) snack.error(error);
      }
    });
  };

  return (
    <>
      <BackHeader title="Monthly Stock Entry" />
      <IonContent className="ion-padding">
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner />
          </div>
        ) : (
          <>
            <IonCard style={{ margin: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: 4 }}>
                <IonButton
                  fill="clear"
                  aria-label="Previous month"
                  onClick={() => moveMonth(-1)}
                  data-testid="stock-month-prev"
                >
                  <IonIcon slot="icon-only" icon={chevronBack} />
                </IonButton>
                <b data-testid="stock-month">{`${MONTHS[viewDate.getMonth()]} ${viewDate.getFullYear()}`}</b>
                <IonButton
                  fill="clear"
                  aria-label="Next month"
                  onClick={() => moveMonth(1)}
                  data-testid="stock-month-next"
                >
                  <IonIcon slot="icon-only" icon={chevronForward} />
                </IonButton>
              </div>
            </IonCard>
            {loadError && <div style={{ color: '#c62828', margin: '8px 0' }}>{`Error: ${loadError}`}</div>}
            <IonInput
              label="Opening Stock Value (Rs.)"
              labelPlacement="floating"
              inputmode="decimal"
              value={opening}
              helperText="Linked to previous month's closing"
              onIonInput={(e) => {
                const v = String(e.detail.value ?? '');
                setOpening(v);
                // The new text v is passed along with the closing from this render; opening would
                // still hold the text from before this keystroke.
                void recomputePreview(v, closing);
              }}
              data-testid="stock-opening"
            >
              <span slot="start">Rs. </span>
              <IonIcon slot="end" icon={linkOutline} />
            </IonInput>
            <IonInput
              label="Closing Stock Value (Rs.)"
              labelPlacement="floating"
              inputmode="decimal"
              value={closing}
              helperText="Automatically updates next month's opening"
              onIonInput={(e) => {
                const v = String(e.detail.value ?? '');
                setClosing(v);
                void recomputePreview(opening, v);
              }}
              data-testid="stock-closing"
            >
              <span slot="start">Rs. </span>
              <IonIcon slot="end" icon={calendarOutline} />
            </IonInput>
            <GLPreviewTable lines={preview} />
            <IonButton
              expand="block"
              style={{ marginTop: 16 }}
              disabled={saving}
              onClick={() => void save()}
              data-testid="stock-save"
            >
              {saving ? <IonSpinner name="dots" /> : 'UPDATE STOCK VALUES'}
            </IonButton>
          </>
        )}
      </IonContent>
    </>
  );
}

export default function StockEntryScreen() {
  return (
    <FreshScreenPage testId="stock-entry-screen">
      <StockEntryBody />
    </FreshScreenPage>
  );
}
