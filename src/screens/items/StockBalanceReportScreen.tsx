/*
 * Shows the stock of one category with its total value, and leads from a card to its history and
 * on to the document behind a movement. The full category is loaded once into allRows; the search
 * filters it in memory and the list draws only the first part, growing as the user scrolls. The
 * total and the PDF use allRows, so neither depends on the search. Loads can overlap, and a
 * generation counter decides which of them may change the screen.
 */
import { IonContent, IonFooter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ItemHistoryRow, ItemLotRow, SerializedUnitRow, StockBalanceRow } from '../../database/items';
import { now, platform } from '../../platform/platform';
import { afterNextPaint } from '../../utils/afterNextPaint';
import { BackHeader } from '../../widgets/BackHeader';
import { useBarcodeScan } from '../../widgets/BarcodeScannerWidget';
import { BuildProgress, ProgressFeed } from '../../widgets/BuildProgress';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { PurchasePaths, type AddExpenseArgs } from '../purchases/purchasePaths';
import { SalesPaths, type AddSalesArgs } from '../sales/salesPaths';
import { ProductionPaths, type ProductionEntryArgs } from '../production/productionPaths';
import { buildStockBalancePdf, stockBalanceFileName, stockBalanceShareText } from './stockBalancePdf';
import {
  amountText,
  CATEGORY_LABEL,
  CATEGORY_VALUE,
  filterStockRows,
  isTracked,
  totalCents,
  unitOf,
  type StockCategory,
} from './stockBalanceRules';
import { StockHistoryDialog, type HistoryDialog } from './StockHistoryDialogs';
import { StockBalanceList } from './StockBalanceList';
import { StockFilterToolbar, StockPdfButtons } from './StockBalanceHeaderParts';
import './items.css';

/**
 * How many cards are drawn at first and added at a time. With 150 rows the limit goes 60, 120,
 * 180, and the slice simply ends at 150.
 */
const SHOWN_STEP = 60;

function StockBalanceBody() {
  const db = DatabaseHelper.instance;
  const { push } = useNavigator();
  const snack = useSnackBar();
  const scanBarcode = useBarcodeScan();
  const isMounted = useIsMounted();
  const [category, setCategory] = useState<StockCategory>('direct');
  const [search, setSearch] = useState('');
  const [allRows, setAllRows] = useState<StockBalanceRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const [businessName, setBusinessName] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<Set<number>>(new Set());
  const [shownCount, setShownCount] = useState(SHOWN_STEP);
  const [dialog, setDialog] = useState<HistoryDialog | null>(null);
  // A PDF being built tells the share of its pages drawn to its progress bar.
  const [pdfBuild, setPdfBuild] = useState<ProgressFeed | null>(null);
  // The feed doubles as the lock: while one exists, the progress bar shows and the PDF buttons are
  // off.
  const pdfBusy = pdfBuild !== null;
  const generation = useRef(0);
  // Lets the memoised loader find the category of the latest render when it is called without one,
  // as happens after a document was opened.
  const categoryRef = useRef(category);
  categoryRef.current = category;

  const loadStockBalance = useCallback(
    async (which: StockCategory = categoryRef.current) => {
      // Each load takes the next number. If direct stock takes 1 and production takes 2 before the
      // first has answered, the late answer sees 1 against 2 and is dropped.
      const mine = ++generation.current;
      setLoading(true);
      setFailed(null);
      try {
        const rows = await db.getStockBalanceByCategory(CATEGORY_VALUE[which]);
        // Only the newest load fills the list, so it always matches the chosen category.
        if (!isMounted() || mine !== generation.current) return;
        setAllRows(rows);
        // A new set of rows starts again from the first step, so a long list is not drawn in full
        // after a switch.
        setShownCount(SHOWN_STEP);
      } catch (error) {
        if (isMounted() && mine === generation.current)
          setFailed(error instanceof Error ? error.message : String(error));
      } finally {
        // This runs even after the early return above, so it needs the same test: an outdated load
        // must not hide the spinner of the newer one.
        if (isMounted() && mine === generation.current) setLoading(false);
      }
    },
    [db, isMounted],
  );

  useEffect(() => {
    void loadStockBalance('direct');
    db.getBusinessSettings().then(
      (s) => isMounted() && setBusinessName(typeof s?.business_name === 'string' ? s.business_name : null),
      // Without the business name the report's heading simply leaves it out.
      () => undefined,
    );
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- read once, when the report opens

  const choose = (next: StockCategory) => {
    setCategory(next);
    setExpanded(new Set());
    // The new category is passed in explicitly, because categoryRef still holds the old one until
    // the next render.
    void loadStockBalance(next);
  };

  const scan = async () => {
    const code = await scanBarcode();
    if (code && isMounted()) setSearch(code);
  };

  const shown = filterStockRows(allRows, search);
  // Adds up the whole category, so the footer's figure stays the same while the user narrows the
  // search.
  const total = totalCents(allRows);

  // Builds the PDF for either output. The category and rows are those of the render in which the
  // button was pressed, so switching category during the build does not mix two categories in one
  // document.
  const pdfOutput = async (kind: 'print' | 'share') => {
    if (pdfBusy) return;
    const feed = new ProgressFeed();
    setPdfBuild(feed);
    try {
      // The progress is on screen before the work starts.
      await afterNextPaint();
      const today = now();
      const label = CATEGORY_LABEL[category];
      const bytes = await buildStockBalancePdf(
        { businessName, categoryLabel: label, rows: allRows, today },
        feed.report,
      );
      const doc = { name: stockBalanceFileName(today), mime: 'application/pdf', bytes };
      if (kind === 'print') await platform.documents.print(doc);
      else await platform.documents.share(doc, { text: stockBalanceShareText(label, businessName) });
    } catch (error) {
      if (isMounted()) snack.error(error);
    } finally {
      // Clearing the feed on success and failure alike frees the buttons again.
      if (isMounted()) setPdfBuild(null);
    }
  };

  const showItemBincard = async (row: StockBalanceRow) => {
    try {
      // The rows are read before the dialog is set, so it opens already filled; a failed read
      // shows the error and opens nothing.
      const rows = await db.getItemTransactionHistory(row.item_id);
      if (isMounted())
        setDialog({ kind: 'item', title: `Item History: ${row.item_name ?? ''}`, unit: unitOf(row), rows });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };
  const showLotHistory = async (row: StockBalanceRow, lot: ItemLotRow) => {
    try {
      // The lookup takes the item id along with the lot number, so the history is tied to this
      // item as well as to the lot.
      const rows = await db.getLotHistory(lot.lot_number, row.item_id);
      if (isMounted()) setDialog({ kind: 'lot', title: `Lot History: ${lot.lot_number}`, unit: unitOf(row), rows });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };
  const showUnitHistory = async (row: StockBalanceRow, unit: SerializedUnitRow) => {
    try {
      const rows = await db.getUnitHistory(unit.stock_unit_id);
      if (isMounted())
        setDialog({ kind: 'unit', title: `Unit History: ${row.item_name ?? ''}`, unit: unitOf(row), rows });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  /** Opens the document behind a movement; the report reads its rows again when that screen closes. */
  const openTransactionForEdit = async (movement: ItemHistoryRow) => {
    // The history closes first, so it does not lie over the screen that is about to open.
    setDialog(null);
    try {
      // The type and its id must both be present. A movement that fits none of the branches, or
      // whose document is not found, opens nothing and goes straight to the reload below.
      if (movement.transaction_type === 'Purchase' && movement.expense_id != null) {
        const expense = await db.getExpenseById(movement.expense_id);
        if (expense && isMounted()) await push(PurchasePaths.addExpense, { expense } satisfies AddExpenseArgs);
      } else if (movement.transaction_type === 'Sale' && movement.sale_id != null) {
        const sale = await db.getSaleById(movement.sale_id);
        if (sale && isMounted()) await push(SalesPaths.addSale, { editSale: sale } satisfies AddSalesArgs);
      } else if (movement.transaction_type.startsWith('Production') && movement.production_entry_id != null) {
        const entry = await db.getProductionEntry(movement.production_entry_id);
        if (entry && isMounted()) await push(ProductionPaths.entry, { entry } satisfies ProductionEntryArgs);
      }
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
    // Outside the try block, so the rows are read again even when opening failed. Expanded cards
    // stay open, as their ids are not touched here.
    if (isMounted()) void loadStockBalance();
  };

  const toggle = (row: StockBalanceRow) => {
    // An item that is not tracked does not expand, so a tap goes directly to its history.
    if (!isTracked(row)) return void showItemBincard(row);
    setExpanded((old) => {
      // React compares state by identity, so a changed copy is needed; altering the old set and
      // returning it would not redraw the cards.
      const next = new Set(old);
      if (next.has(row.item_id)) next.delete(row.item_id);
      else next.add(row.item_id);
      return next;
    });
  };

  return (
    <>
      <BackHeader
        title="Stock Balance Report"
        end={<StockPdfButtons busy={pdfBusy} onOutput={(kind) => void pdfOutput(kind)} />}
      >
        <StockFilterToolbar
          category={category}
          onCategory={choose}
          search={search}
          onSearch={setSearch}
          onScan={() => void scan()}
        />
        {pdfBuild ? (
          <BuildProgress
            feed={pdfBuild}
            preparing="Preparing PDF..."
            building="Building PDF..."
            testId="stock-pdf-progress"
          />
        ) : null}
      </BackHeader>
      <IonContent
        scrollEvents
        onIonScroll={(e) => {
          const el = e.target as HTMLIonContentElement;
          void el.getScrollElement().then((s) => {
            // Adds a step once less than 400 pixels remain below the view. With a scroll height of
            // 3000 and a visible height of 800, that is from a scroll position just above 1800.
            // Several events before the next render may each add a step, which only draws more
            // cards sooner.
            if (s.scrollTop + s.clientHeight > s.scrollHeight - 400 && shownCount < shown.length && isMounted())
              setShownCount((n) => n + SHOWN_STEP);
          });
        }}
      >
        <StockBalanceList
          loading={loading}
          failed={failed}
          searching={search !== ''}
          rows={shown.slice(0, shownCount)}
          expanded={expanded}
          onTap={toggle}
          onLot={(row, lot) => void showLotHistory(row, lot)}
          onUnit={(row, unit) => void showUnitHistory(row, unit)}
        />
      </IonContent>
      {!loading && !failed && shown.length > 0 && (
        <IonFooter>
          <div className="sb-footer" data-testid="stock-total" data-bottom-bar>
            <span>Total Value:</span>
            <span>{`Rs. ${amountText(total)}`}</span>
          </div>
        </IonFooter>
      )}
      <StockHistoryDialog
        dialog={dialog}
        onClose={() => setDialog(null)}
        onOpenMovement={(r) => void openTransactionForEdit(r)}
      />
    </>
  );
}

export default function StockBalanceReportScreen() {
  return (
    <FreshScreenPage testId="stock-balance-screen">
      <StockBalanceBody />
    </FreshScreenPage>
  );
}
