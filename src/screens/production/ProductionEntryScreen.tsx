import {
  IonButton,
  IonContent,
  IonDatetime,
  IonFooter,
  IonIcon,
  IonInput,
  IonLoading,
  IonModal,
  IonSpinner,
  IonTextarea,
  useIonToast,
} from '@ionic/react';
import { calendarOutline, checkmarkCircleOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { idParam } from '../../app/screenAddress';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import type { ItemRecord } from '../../database/items';
import type { ProductionEntryRecord } from '../../database/production';
import { log, now } from '../../platform/platform';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { formatYmd, parseLocalDate } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { snackPlacement, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { ItemsPaths, type ItemMasterArgs } from '../items/itemsPaths';
import { ItemImagePicker, type PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { ItemSearchField } from './ItemSearchField';
import {
  entryInput,
  lotProblem,
  newFinishedLine,
  newRawLine,
  quantityInput,
  saveProblem,
  totalsOf,
  withQuantity,
  type FinishedGoodLine,
  type RawMaterialLine,
} from './productionEntryForm';
import type { ProductionEntryArgs } from './productionPaths';
import { loadProductionEntry, lotsOf } from './productionEntryLoad';
import { saveProductionEntryWithPicture, type PendingPicture, type StoredPicture } from './productionEntrySave';
import { FinishedGoodTable, GLPreviewTable, RawMaterialTable } from './ProductionEntryParts';
import { productionPictures } from './productionPictures';
import './production.css';

const money = (n: number) => AccountingFormatNum.toAccounting(n);

function ProductionEntryBody() {
  const db = DatabaseHelper.instance;
  const { args, address, close } = useScreenResult<ProductionEntryArgs, boolean>();
  const { push } = useNavigator();
  const snack = useSnackBar();
  const [presentToast] = useIonToast();
  const isMounted = useIsMounted();
  const plain = (message: string, duration = 4000) =>
    void presentToast({ message, duration, ...snackPlacement('medium') });

  const [date, setDate] = useState(() => formatYmd(now()));
  const [pickingDate, setPickingDate] = useState(false);
  const [reference, setReference] = useState('');
  const [batch, setBatch] = useState('');
  const [remarks, setRemarks] = useState('');
  const [raw, setRaw] = useState<RawMaterialLine[]>([]);
  const [finished, setFinished] = useState<FinishedGoodLine[]>([]);
  const [preview, setPreview] = useState<GLPreviewLine[]>([]);
  const [saving, setSaving] = useState(false);
  const [entryId, setEntryId] = useState<number | null>(null);
  const [storedImage, setStoredImage] = useState<StoredPicture>({ path: null, driveFileId: null });
  const [pendingImage, setPendingImage] = useState<PendingPicture | null>(null);
  const [imageRemoved, setImageRemoved] = useState(false);
  const [processingImage, setProcessingImage] = useState(false);
  const [rawSearchKey, setRawSearchKey] = useState(0);
  const savingRef = useRef(false);
  const rawRef = useRef(raw);
  rawRef.current = raw;
  const finishedRef = useRef(finished);
  finishedRef.current = finished;

  const totals = useMemo(() => totalsOf(raw, finished), [raw, finished]);

  // The preview follows every change of the date, the lines and their quantities.
  const previewRun = useRef(0);
  useEffect(() => {
    const run = ++previewRun.current;
    if (finished.length === 0 || !(totals.totalCost > 0)) {
      setPreview([]);
      return;
    }
    db.getProductionEntryGLPreview(totals.totalCost).then(
      (lines) => {
        if (isMounted() && run === previewRun.current) setPreview(lines);
      },
      // A preview only: the last one stays; the save names the fault.
      () => undefined,
    );
  }, [db, isMounted, date, finished.length, totals.totalCost]);

  useEffect(() => {
    const entry = args?.entry;
    if (entry) void loadExistingEntry(entry);
    else {
      // Opened by its address (a reload): the entry is read again by its id.
      const id = idParam(address, 'entry');
      if (id !== undefined) void readEntry(id);
    }
    // Runs once for the entry the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function readEntry(id: number) {
    try {
      const entry = await db.getProductionEntry(id);
      if (!isMounted()) return;
      if (entry) await loadExistingEntry(entry);
      else snack.show(`Production entry ${id} was not found`, 'danger', 5000);
    } catch (error) {
      log(`ProductionEntryScreen: Error loading entry: ${describeError(error)}`);
      if (isMounted()) snack.error(error, 'Error: ');
    }
  }

  async function loadExistingEntry(entry: ProductionEntryRecord) {
    try {
      const loaded = await loadProductionEntry(entry);
      if (!isMounted()) return;
      setEntryId(loaded.id);
      const f = loaded.fields;
      if (f) {
        if (f.date !== null) setDate(f.date);
        if (f.reference !== null) setReference(f.reference);
        if (f.batch !== null) setBatch(f.batch);
        if (f.remarks !== null) setRemarks(f.remarks);
        setStoredImage(f.image);
      }
      setFinished(loaded.finished);
      setRaw(loaded.raw);
    } catch (error) {
      log(`ProductionEntryScreen: Error loading entry: ${describeError(error)}`);
    }
  }

  const addRawMaterial = async (item: ItemRecord) => {
    try {
      if (rawRef.current.some((l) => l.item_id === item.id)) {
        plain(`${item.name} is already added`);
        return;
      }
      const line = newRawLine(item);
      const key = line.key;
      setRaw((lines) => [...lines, line]);
      const { lots, chosen } = await lotsOf(item.id);
      if (!isMounted()) return;
      setRaw((lines) => lines.map((l) => (l.key === key ? { ...l, lot_number: chosen, available_lots: lots } : l)));
    } catch (error) {
      if (isMounted()) plain(`Error adding raw material: ${describeError(error)}`);
    }
  };

  const addFinishedGood = async (item: ItemRecord) => {
    try {
      if (finishedRef.current.some((l) => l.item_id === item.id)) {
        plain(`${item.name} is already added`);
        return;
      }
      setFinished((lines) => [...lines, newFinishedLine(item)]);
    } catch (error) {
      plain(`Error adding finished good: ${describeError(error)}`);
    }
  };

  const searchRaw = (text: string, after: ItemRecord | null, limit: number) =>
    db.getProductionRawMaterialItems(text, { afterName: after?.name ?? null, limit });
  // Finished goods are the items sold as they are (or of no category).
  const searchFinished = (text: string, after: ItemRecord | null, limit: number) =>
    db.getItemMatchPage({ query: text, directSellingOnly: true, afterName: after?.name ?? null, limit });

  const openItemMaster = async (line: RawMaterialLine) => {
    if (line.item_name === '') return;
    await push(ItemsPaths.itemMaster, {
      prefill: { name: line.item_name, item_category: 'Production Items' },
    } satisfies ItemMasterArgs);
    // The search lists what the item master added.
    if (isMounted()) setRawSearchKey((k) => k + 1);
  };

  const saveProductionEntry = async (isDraft: boolean) => {
    if (savingRef.current) return;
    const problem = saveProblem(isDraft, raw, finished);
    if (problem !== null) {
      plain(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      if (!isDraft) {
        const lot = lotProblem(raw);
        if (lot !== null) {
          snack.warning(lot);
          return;
        }
      }
      const input = entryInput(
        isDraft,
        { date, reference, batch, remarks, imagePath: null, imageDriveFileId: null },
        raw,
        finished,
      );
      log(
        `ProductionEntryScreen: Saving - isDraft: ${isDraft}, finishedItemId: ${input.finishedItemId ?? null}, finishedQuantity: ${input.finishedQuantity ?? null}`,
      );
      log(
        `ProductionEntryScreen: Raw materials before deduplication: ${raw.length}, after: ${input.rawMaterials.length}`,
      );
      for (const r of input.rawMaterials)
        log(`ProductionEntryScreen: Raw material ${r.item_id} - quantity: ${r.quantity}`);
      await saveProductionEntryWithPicture(
        db,
        productionPictures,
        entryId,
        input,
        { stored: storedImage, pending: pendingImage, removed: imageRemoved },
        {
          processing: (busy) => isMounted() && setProcessingImage(busy),
          log,
        },
      );
      if (!isMounted()) return;
      if (isDraft) snack.warning('Production entry saved as draft');
      else snack.success('Production entry saved successfully');
      close(true);
    } catch (error) {
      if (isMounted()) snack.error(error, 'Error saving production entry: ');
    } finally {
      savingRef.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const updateRawQuantity = (key: number, text: string) =>
    setRaw((lines) => lines.map((l) => (l.key === key ? withQuantity(l, quantityInput(text)) : l)));
  const updateFinishedQuantity = (key: number, text: string) =>
    setFinished((lines) => lines.map((l) => (l.key === key ? withQuantity(l, quantityInput(text)) : l)));
  const updateRawLot = (key: number, lot: string) =>
    setRaw((lines) => lines.map((l) => (l.key === key ? { ...l, lot_number: lot } : l)));

  // The picture control hands over a new picture, or nothing when the user removed it.
  const onPicture = (picked: PickedPicture | null) => {
    setPendingImage(picked ? { kind: 'file', file: picked.file } : null);
    if (picked === null) setImageRemoved(true);
  };

  const showSummary = totals.totalCost > 0 || raw.length > 0;

  return (
    <>
      <BackHeader title="Production Entry | නිෂ්පාදන" />
      <IonContent>
        <div className="production-section">
          <div className="production-fields">
            <IonInput
              label="Production Date"
              labelPlacement="stacked"
              fill="outline"
              readonly
              value={date}
              data-testid="production-date"
              onClick={() => setPickingDate(true)}
            >
              <IonIcon slot="end" icon={calendarOutline} />
            </IonInput>
            <IonInput
              label="Reference (Auto)"
              labelPlacement="stacked"
              fill="outline"
              placeholder="Auto-generated"
              value={reference}
              data-testid="production-reference"
              onIonInput={(e) => setReference(String(e.detail.value ?? ''))}
            />
          </div>
        </div>

        <div className="production-section" data-testid="production-raw-section">
          <div className="production-section-title">Raw Materials</div>
          <ItemSearchField
            refresh={rawSearchKey}
            placeholder="Search Production Items..."
            testId="production-raw"
            search={searchRaw}
            onAdd={addRawMaterial}
          />
          {raw.length === 0 ? (
            <div className="production-small production-grey" style={{ paddingTop: 8 }}>
              No raw materials added. Search and select items above.
            </div>
          ) : (
            <RawMaterialTable
              lines={raw}
              onQuantity={updateRawQuantity}
              onLot={updateRawLot}
              onOpenItem={(line) => void openItemMaster(line)}
              onRemove={(key) => setRaw((lines) => lines.filter((l) => l.key !== key))}
            />
          )}
        </div>

        <div className="production-section" data-testid="production-finished-section">
          <div className="production-section-title">Finished Goods</div>
          <ItemSearchField
            placeholder="Search Finished Goods (Direct Selling Items)..."
            testId="production-finished"
            search={searchFinished}
            onAdd={addFinishedGood}
          />
          {finished.length === 0 ? (
            <div className="production-small production-grey" style={{ paddingTop: 8 }}>
              No finished goods added. Search and select items above.
            </div>
          ) : (
            <FinishedGoodTable
              lines={finished}
              onQuantity={updateFinishedQuantity}
              onRemove={(key) => setFinished((lines) => lines.filter((l) => l.key !== key))}
            />
          )}
        </div>

        {showSummary && (
          <div className="production-section" data-testid="production-cost-summary">
            <div className="production-section-title">Cost Summary</div>
            {raw.map((l, i) => (
              <div className="production-summary-row" key={`rm-${l.key}`}>
                <span>{`RM ${i + 1}: ${l.item_name || `Material ${i + 1}`} (${money(l.quantity)})`}</span>
                <span>{`Rs. ${money(l.total_cost)}`}</span>
              </div>
            ))}
            {raw.length > 0 && <div className="production-divider" />}
            {finished.map((l, i) => (
              <div className="production-summary-row" key={`fg-${l.key}`}>
                <span>{`FG ${i + 1}: ${l.item_name || `FG ${i + 1}`} (${money(l.quantity)} pcs)`}</span>
                <span>{`Rs. ${money(l.total_cost)}`}</span>
              </div>
            ))}
            {finished.length > 0 && <div className="production-divider" />}
            <div className="production-summary-row production-bold">
              <span>Total Raw Material Cost:</span>
              <span data-testid="production-total-cost">{`Rs. ${money(totals.totalCost)}`}</span>
            </div>
            {finished.length > 0 && (
              <>
                <div className="production-summary-row">
                  <span>Total Finished Goods Qty:</span>
                  <span data-testid="production-total-qty">{money(totals.finishedQuantity)}</span>
                </div>
                <div className="production-summary-row">
                  <span>Avg Cost per FG Unit:</span>
                  <span data-testid="production-average-cost">{`Rs. ${money(totals.averageCost)}`}</span>
                </div>
              </>
            )}
          </div>
        )}

        <div className="production-section">
          <IonInput
            label="Batch Number (Optional)"
            labelPlacement="stacked"
            fill="outline"
            value={batch}
            data-testid="production-batch"
            onIonInput={(e) => setBatch(String(e.detail.value ?? ''))}
          />
          <div style={{ height: 8 }} />
          <IonTextarea
            label="Remarks / Notes (Optional)"
            labelPlacement="stacked"
            fill="outline"
            rows={2}
            value={remarks}
            data-testid="production-remarks"
            onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
          />
        </div>

        <div className="production-section" data-testid="production-image-section">
          <div className="production-section-title">Product Image</div>
          <ItemImagePicker
            imagePath={imageRemoved ? null : storedImage.path}
            driveFileId={imageRemoved ? null : storedImage.driveFileId}
            onImageSelected={onPicture}
          />
        </div>

        {preview.length > 0 && <GLPreviewTable lines={preview} />}
        <div style={{ height: 16 }} />

        <IonLoading isOpen={processingImage} message="Processing product image..." backdropDismiss={false} />
        <IonModal isOpen={pickingDate} onDidDismiss={() => setPickingDate(false)} className="production-date-modal">
          <IonDatetime
            presentation="date"
            min="2000-01-01"
            max="2100-01-01"
            value={date}
            showDefaultButtons
            data-testid="production-date-picker"
            onIonChange={(e) => {
              const value = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
              if (value && parseLocalDate(value)) setDate(value);
              setPickingDate(false);
            }}
            onIonCancel={() => setPickingDate(false)}
          />
        </IonModal>
      </IonContent>
      <IonFooter>
        <div className="production-bottom-bar" data-bottom-bar>
          <IonButton
            fill="outline"
            disabled={saving}
            data-testid="production-save-draft"
            onClick={() => void saveProductionEntry(true)}
          >
            {saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} />}
            {saving ? 'Saving...' : 'SAVE DRAFT'}
          </IonButton>
          <IonButton disabled={saving} data-testid="production-save" onClick={() => void saveProductionEntry(false)}>
            {saving ? (
              <IonSpinner slot="start" name="crescent" />
            ) : (
              <IonIcon slot="start" icon={checkmarkCircleOutline} />
            )}
            {saving ? 'Saving...' : 'SAVE PRODUCTION ENTRY'}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

export default function ProductionEntryScreen() {
  return (
    <FreshScreenPage testId="production-entry-screen">
      <ProductionEntryBody />
    </FreshScreenPage>
  );
}
