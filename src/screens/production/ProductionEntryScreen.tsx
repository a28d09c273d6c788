/*
 * Runs the form in which a production entry is made or changed. On mount it takes the entry from
 * the navigation args, or reads it by the id in the address, or else starts blank. Fields, lines
 * and the picture choice live in the body's state, and the totals and the GL preview follow from
 * them. A save checks the lines first, then builds one input and hands it over with the picture
 * choice; the screen closes with true only after that has succeeded. Work that was awaited checks
 * that the screen is still mounted before it sets state.
 */
import { IonContent, IonLoading, useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { idParam } from '../../app/screenAddress';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items';
import type { ProductionEntryRecord } from '../../database/production';
import { log, now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { snackPlacement, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { ItemsPaths, type ItemMasterArgs } from '../items/itemsPaths';
import { type PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { entryInput, lotProblem, saveProblem, totalsOf, type RawMaterialLine } from './productionEntryForm';
import type { ProductionEntryArgs } from './productionPaths';
import { loadProductionEntry } from './productionEntryLoad';
import {
  logSaveInput,
  saveProductionEntryWithPicture,
  type PendingPicture,
  type StoredPicture,
} from './productionEntrySave';
import { GLPreviewTable } from './ProductionEntryParts';
import { productionPictures } from './productionPictures';
import { ProductionCostSummary } from './ProductionCostSummary';
import { ProductionDateModal } from './ProductionDateModal';
import { ProductionEntryExtras } from './ProductionEntryExtras';
import { ProductionEntryFooter } from './ProductionEntryFooter';
import { ProductionEntryHead } from './ProductionEntryHead';
import { ProductionFinishedSection, ProductionRawSection } from './ProductionLineSections';
import { useProductionGLPreview } from './useProductionGLPreview';
import { useProductionLines } from './useProductionLines';
import './production.css';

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
  // The two setters are used only by loading, which replaces both lists whole; edits go through
  // the hook's own handlers.
  const lines = useProductionLines(plain);
  const { raw, setRaw, finished, setFinished } = lines;
  const [saving, setSaving] = useState(false);
  // Null makes the save insert a new entry, a number makes it update that one. Only
  // loadExistingEntry sets it.
  const [entryId, setEntryId] = useState<number | null>(null);
  // Stays as loaded when the user picks or removes a picture, because the save compares it with
  // the new choice to know which stored picture to delete.
  const [storedImage, setStoredImage] = useState<StoredPicture>({ path: null, driveFileId: null });
  const [pendingImage, setPendingImage] = useState<PendingPicture | null>(null);
  const [imageRemoved, setImageRemoved] = useState(false);
  const [processingImage, setProcessingImage] = useState(false);
  const [rawSearchKey, setRawSearchKey] = useState(0);
  // `saving` changes only with the next render, so two quick taps could both find it false. The
  // ref changes at once and turns the second away.
  const savingRef = useRef(false);

  // Raw totals of 10.10 and 20.20 are added in cents and give 30.3; with 5 finished units the
  // average cost is 6.06.
  const totals = useMemo(() => totalsOf(raw, finished), [raw, finished]);

  // The total cost comes from the raw lines alone, so typing a finished quantity changes none of
  // these arguments.
  const preview = useProductionGLPreview(isMounted, date, finished.length, totals.totalCost);

  // A second run would overwrite what the user has typed since with the stored values.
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

  // loadExistingEntry catches its own errors, so the catch here serves a failed
  // getProductionEntry.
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

  // Everything is read before the first setter runs, so a failed read leaves the form as it was
  // and not half filled.
  async function loadExistingEntry(entry: ProductionEntryRecord) {
    try {
      const loaded = await loadProductionEntry(entry);
      if (!isMounted()) return;
      setEntryId(loaded.id);
      const f = loaded.fields;
      // Null when the stored date is no real day; the loader then returns empty lists as well.
      if (f) {
        // A null field keeps the form's own value, so an entry without a date shows today's.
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

  const searchRaw = (text: string, after: ItemRecord | null, limit: number) =>
    db.getProductionRawMaterialItems(text, { afterName: after?.name ?? null, limit });
  // Finished goods are the items sold as they are (or of no category).
  const searchFinished = (text: string, after: ItemRecord | null, limit: number) =>
    db.getItemMatchPage({ query: text, directSellingOnly: true, afterName: after?.name ?? null, limit });

  const openItemMaster = async (line: RawMaterialLine) => {
    if (line.item_name === '') return;
    // Awaited so that the search key is raised only after the push has resolved.
    await push(ItemsPaths.itemMaster, {
      prefill: { name: line.item_name, item_category: 'Production Items' },
    } satisfies ItemMasterArgs);
    // The search lists what the item master added.
    if (isMounted()) setRawSearchKey((k) => k + 1);
  };

  const saveProductionEntry = async (isDraft: boolean) => {
    if (savingRef.current) return;
    // Drafts skip the completeness checks but not the limit of one finished good: a draft without
    // lines passes, one with two finished goods is stopped.
    const problem = saveProblem(isDraft, raw, finished);
    if (problem !== null) {
      plain(problem);
      return;
    }
    // Taken after the first check, whose return would otherwise leave it set. Later returns pass
    // through `finally`, which releases it.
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
      // The picture fields are null here because saveProductionEntryWithPicture fills them in from
      // the picture choice. Lines of the same item and lot are merged: 2 and 3 become one of 5.
      const input = entryInput(
        isDraft,
        { date, reference, batch, remarks, imagePath: null, imageDriveFileId: null },
        raw,
        finished,
      );
      logSaveInput(isDraft, raw.length, input, log);
      // A picture that fails to process does not throw, so the entry is still saved and reported
      // as such.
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
      // The entry is already stored at this point; only the message and the closing are skipped.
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

  // The picture control hands over a new picture, or nothing when the user removed it.
  const onPicture = (picked: PickedPicture | null) => {
    setPendingImage(picked ? { kind: 'file', file: picked.file } : null);
    // Stays set even if a new picture is picked later. Should that one fail to process, the entry
    // ends up with no picture and not with the old one.
    if (picked === null) setImageRemoved(true);
  };

  // Finished goods alone do not bring up the summary, since they add nothing to `totalCost`.
  const showSummary = totals.totalCost > 0 || raw.length > 0;

  return (
    <>
      <BackHeader title="Production Entry | නිෂ්පාදන" />
      <IonContent>
        <ProductionEntryHead
          date={date}
          onPickDate={() => setPickingDate(true)}
          reference={reference}
          onReference={setReference}
        />

        <ProductionRawSection
          lines={raw}
          refresh={rawSearchKey}
          search={searchRaw}
          onAdd={lines.addRawMaterial}
          onQuantity={lines.updateRawQuantity}
          onLot={lines.updateRawLot}
          onOpenItem={(line) => void openItemMaster(line)}
          onRemove={lines.removeRaw}
        />

        <ProductionFinishedSection
          lines={finished}
          search={searchFinished}
          onAdd={lines.addFinishedGood}
          onQuantity={lines.updateFinishedQuantity}
          onRemove={lines.removeFinished}
        />

        {showSummary && <ProductionCostSummary raw={raw} finished={finished} totals={totals} />}

        <ProductionEntryExtras
          batch={batch}
          onBatch={setBatch}
          remarks={remarks}
          onRemarks={setRemarks}
          imagePath={imageRemoved ? null : storedImage.path}
          driveFileId={imageRemoved ? null : storedImage.driveFileId}
          onPicture={onPicture}
        />

        {preview.length > 0 && <GLPreviewTable lines={preview} />}
        <div style={{ height: 16 }} />

        <IonLoading isOpen={processingImage} message="Processing product image..." backdropDismiss={false} />
        <ProductionDateModal open={pickingDate} date={date} onDate={setDate} onClose={() => setPickingDate(false)} />
      </IonContent>
      <ProductionEntryFooter saving={saving} onSave={(isDraft) => void saveProductionEntry(isDraft)} />
    </>
  );
}

/**
 * The body is a component of its own, so its hooks and state live inside the page wrapper.
 */
export default function ProductionEntryScreen() {
  return (
    <FreshScreenPage testId="production-entry-screen">
      <ProductionEntryBody />
    </FreshScreenPage>
  );
}
