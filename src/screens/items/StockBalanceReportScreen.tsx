import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar } from '@ionic/react';
import {
  archiveOutline,
  cubeOutline,
  documentTextOutline,
  qrCodeOutline,
  scanOutline,
  searchOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ItemHistoryRow, ItemLotRow, SerializedUnitRow, StockBalanceRow } from '../../database/items';
import { now, platform } from '../../platform/platform';
import { afterNextPaint } from '../../utils/afterNextPaint';
import { toCents } from '../../utils/cents';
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
  isShort,
  isTracked,
  plainTwo,
  priceOf,
  quantityText,
  totalCents,
  unitOf,
  valueCents,
  type StockCategory,
} from './stockBalanceRules';
import { StockHistoryDialog, type HistoryDialog } from './StockHistoryDialogs';
import './items.css';

const SHOWN_STEP = 60;

function UnitsOf({
  row,
  onLot,
  onUnit,
}: {
  row: StockBalanceRow;
  onLot: (lot: ItemLotRow) => void;
  onUnit: (unit: SerializedUnitRow) => void;
}) {
  const lots = row.tracking_type === 'Lot';
  const [state, setState] = useState<
    | { kind: 'loading' }
    | { kind: 'failed'; error: string }
    | { kind: 'lots'; rows: ItemLotRow[] }
    | { kind: 'units'; rows: SerializedUnitRow[] }
  >({ kind: 'loading' });
  const isMounted = useIsMounted();
  useEffect(() => {
    const db = DatabaseHelper.instance;
    const read = lots
      ? db.getItemLots(row.item_id).then((rows) => ({ kind: 'lots' as const, rows }))
      : db.getAvailableSerializedUnits(row.item_id).then((rows) => ({ kind: 'units' as const, rows }));
    read.then(
      (next) => isMounted() && setState(next),
      (error: unknown) =>
        isMounted() && setState({ kind: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
  }, [row, lots, isMounted]);

  if (state.kind === 'loading')
    return (
      <div style={{ padding: 8, textAlign: 'center' }}>
        <IonSpinner name="dots" />
      </div>
    );
  if (state.kind === 'failed')
    return <div className="sb-unit" style={{ color: '#c62828' }}>{`Error: ${state.error}`}</div>;
  if (state.rows.length === 0)
    return <div className="sb-unit">{lots ? 'No lots available' : 'No serialized units available'}</div>;
  const subtitle = (available: number, cost: number | null) =>
    `Available: ${plainTwo(available)} | Value: Rs. ${amountText(toCents(available * Number(cost ?? 0)))}`;
  if (state.kind === 'lots') {
    return (
      <>
        {state.rows.map((lot) => (
          <div
            key={lot.stock_unit_id}
            className="sb-unit"
            onClick={() => onLot(lot)}
            data-testid={`lot-row-${lot.lot_number}`}
          >
            <IonIcon icon={cubeOutline} />
            <div>
              <div>{`Lot: ${lot.lot_number || 'N/A'}`}</div>
              <div className="sb-sub">{subtitle(lot.available_quantity, lot.unit_price)}</div>
            </div>
          </div>
        ))}
      </>
    );
  }
  return (
    <>
      {state.rows.map((unit) => (
        <div
          key={unit.stock_unit_id}
          className="sb-unit"
          onClick={() => onUnit(unit)}
          data-testid={`unit-row-${unit.serial_number ?? unit.imei_number}`}
        >
          <IonIcon icon={qrCodeOutline} />
          <div>
            <div>{`Serial: ${unit.serial_number ?? 'N/A'}${unit.imei_number ? ` | IMEI: ${unit.imei_number}` : ''}`}</div>
            <div className="sb-sub">{subtitle(unit.available_quantity, unit.unit_price)}</div>
          </div>
        </div>
      ))}
    </>
  );
}

function StockCard({
  row,
  expanded,
  onTap,
  onLot,
  onUnit,
}: {
  row: StockBalanceRow;
  expanded: boolean;
  onTap: () => void;
  onLot: (lot: ItemLotRow) => void;
  onUnit: (unit: SerializedUnitRow) => void;
}) {
  const short = isShort(row);
  const tracked = isTracked(row);
  return (
    <div className={`sb-card${short ? ' short' : ''}`} data-testid={`stock-card-${row.item_name ?? ''}`}>
      <div className="sb-head" onClick={onTap}>
        <div className="sb-badge">
          <IonIcon icon={short ? warningOutline : archiveOutline} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="sb-title">{row.item_name ?? ''}</div>
          <div className="sb-sub">{`Code: ${row.item_code ?? 'N/A'} | Unit: ${unitOf(row)}`}</div>
          <div className="sb-sub">{`Unit Price: Rs. ${amountText(toCents(priceOf(row)))}`}</div>
          <div className="sb-sub sb-value">{`${tracked ? 'Total Value' : 'Value'}: Rs. ${amountText(valueCents(row))}`}</div>
        </div>
        <div className="sb-qty" data-testid="stock-qty">
          {quantityText(row)}
        </div>
      </div>
      {tracked && expanded && <UnitsOf row={row} onLot={onLot} onUnit={onUnit} />}
    </div>
  );
}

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
  const pdfBusy = pdfBuild !== null;
  const generation = useRef(0);
  const categoryRef = useRef(category);
  categoryRef.current = category;

  const loadStockBalance = useCallback(
    async (which: StockCategory = categoryRef.current) => {
      const mine = ++generation.current;
      setLoading(true);
      setFailed(null);
      try {
        const rows = await db.getStockBalanceByCategory(CATEGORY_VALUE[which]);
        // Only the newest load fills the list, so it always matches the chosen category.
        if (!isMounted() || mine !== generation.current) return;
        setAllRows(rows);
        setShownCount(SHOWN_STEP);
      } catch (error) {
        if (isMounted() && mine === generation.current)
          setFailed(error instanceof Error ? error.message : String(error));
      } finally {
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
    void loadStockBalance(next);
  };

  const scan = async () => {
    const code = await scanBarcode();
    if (code && isMounted()) setSearch(code);
  };

  const shown = filterStockRows(allRows, search);
  const total = totalCents(allRows);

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
      if (isMounted()) setPdfBuild(null);
    }
  };

  const showItemBincard = async (row: StockBalanceRow) => {
    try {
      const rows = await db.getItemTransactionHistory(row.item_id);
      if (isMounted())
        setDialog({ kind: 'item', title: `Item History: ${row.item_name ?? ''}`, unit: unitOf(row), rows });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };
  const showLotHistory = async (row: StockBalanceRow, lot: ItemLotRow) => {
    try {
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
    setDialog(null);
    try {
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
    if (isMounted()) void loadStockBalance();
  };

  const toggle = (row: StockBalanceRow) => {
    if (!isTracked(row)) return void showItemBincard(row);
    setExpanded((old) => {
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
        end={
          <>
            <IonButton
              slot="end"
              fill="clear"
              color="light"
              aria-label="Preview PDF"
              title="Preview PDF"
              disabled={pdfBusy}
              onClick={() => void pdfOutput('print')}
              data-testid="stock-pdf-preview"
            >
              <IonIcon slot="icon-only" icon={documentTextOutline} />
            </IonButton>
            <IonButton
              slot="end"
              fill="clear"
              color="light"
              aria-label="Share PDF"
              title="Share PDF"
              disabled={pdfBusy}
              onClick={() => void pdfOutput('share')}
              data-testid="stock-pdf-share"
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </>
        }
      >
        <IonToolbar>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', flexWrap: 'wrap' }}>
            <b>Category:</b>
            {(['direct', 'production'] as const).map((c) => (
              <IonButton
                key={c}
                size="small"
                style={{ textTransform: 'none', fontSize: 12 }}
                color={category === c ? 'success' : 'medium'}
                fill={category === c ? 'solid' : 'outline'}
                onClick={() => choose(c)}
                data-testid={`stock-category-${c}`}
              >
                {CATEGORY_LABEL[c]}
              </IonButton>
            ))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}>
            <IonInput
              placeholder="Search by name, barcode, IMEI, or serial"
              value={search}
              onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
              data-testid="stock-search"
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            </IonInput>
            <IonButton
              fill="clear"
              title="Scan Barcode"
              aria-label="Scan Barcode"
              onClick={() => void scan()}
              data-testid="stock-scan"
            >
              <IonIcon slot="icon-only" icon={scanOutline} />
            </IonButton>
          </div>
        </IonToolbar>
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
            if (s.scrollTop + s.clientHeight > s.scrollHeight - 400 && shownCount < shown.length && isMounted())
              setShownCount((n) => n + SHOWN_STEP);
          });
        }}
      >
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <IonSpinner />
          </div>
        ) : failed ? (
          <div style={{ textAlign: 'center', padding: 24, color: '#c62828' }}>{`Error: ${failed}`}</div>
        ) : shown.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 40, color: '#777' }}>
            <IonIcon icon={archiveOutline} style={{ fontSize: 64 }} />
            <div>{search !== '' ? 'No items found matching your search' : 'No items found'}</div>
          </div>
        ) : (
          shown
            .slice(0, shownCount)
            .map((row) => (
              <StockCard
                key={row.item_id}
                row={row}
                expanded={expanded.has(row.item_id)}
                onTap={() => toggle(row)}
                onLot={(lot) => void showLotHistory(row, lot)}
                onUnit={(unit) => void showUnitHistory(row, unit)}
              />
            ))
        )}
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
