/*
 * Pairs a paged, searchable list of items with a form that creates a new item or edits the one
 * opened from the list. Opening a row copies it into the form state; saveItem hands that state to
 * saveItemForm, then empties the form and reads the list and the sales categories again. One dirty
 * flag records unsaved edits, and both opening another row and leaving the screen wait for
 * checkUnsavedChanges before they go on. Scans, prefilled arguments and typing all end in the same
 * form state. Work that resumes after an await checks isMounted before it sets state.
 */
import { IonButton, IonContent, IonSpinner, useIonLoading, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items';
import { BarcodePrintPreview, type LabelRequest } from '../../widgets/BarcodePrintPreview';
import { useBarcodeScan } from '../../widgets/BarcodeScannerWidget';
import { snackPlacement, useIsMounted, useSnackBar } from '../../widgets/feedback';
import type { PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { ItemImageViewer, type ViewedImage } from '../../widgets/pictures/ItemImageViewer';
import { applyPrefill, EMPTY_FORM, formFromItem, type ItemForm } from './itemForm';
import { itemsScanned, proposedItemCode } from './itemMasterLoad';
import { ADD_NEW, ItemMasterForm } from './ItemMasterForm';
import { ItemMasterList } from './ItemMasterList';
import { saveItemForm } from './itemMasterSave';
import type { ItemMasterArgs } from './itemsPaths';
import { ItemMasterHeader } from './ItemMasterHeader';
import { useItemMasterList } from './useItemMasterList';
import { useItemMasterPrompts } from './useItemMasterPrompts';
import { useUnsavedItemGuard } from './useUnsavedItemGuard';
import './items.css';

function ItemMasterBody() {
  const db = DatabaseHelper.instance;
  const { args, close } = useScreenResult<ItemMasterArgs>();
  const snack = useSnackBar();
  const scanBarcode = useBarcodeScan();
  const [presentToast] = useIonToast();
  const [presentLoading, dismissLoading] = useIonLoading();
  const isMounted = useIsMounted();

  // The list: pages of active items by name, filtered by the search in the database.
  const list = useItemMasterList();
  const { items, loading, hasMore, search, setSearch, loadItems } = list;
  const [salesCategories, setSalesCategories] = useState<string[]>([]);

  // The form.
  const [form, setForm] = useState<ItemForm>(EMPTY_FORM);
  // Refreshed on each render, so a function that resumes after an await, or was created in an
  // older render, still reads the latest form and not the one it closed over.
  const formRef = useRef(form);
  formRef.current = form;
  // The id of the item being edited; null means the form describes a new item. It also marks the
  // selected row in the list.
  const [loadedId, setLoadedId] = useState<number | null>(null);
  const [trackingType, setTrackingType] = useState('None');
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  // Where the loaded item's saved picture lives, kept apart from a fresh pick so that the save
  // receives both the old location and the new file.
  const [stored, setStored] = useState<{ path: string | null; driveId: string | null }>({ path: null, driveId: null });
  // True only after the user cleared a picture that had a stored path. Picking a new one turns it
  // off again, since that is then a replacement and no longer a removal.
  const [pictureRemoved, setPictureRemoved] = useState(false);
  const [dirty, setDirty] = useState(false);
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const [nameError, setNameError] = useState(false);
  const [saving, setSaving] = useState(false);
  // The lock against a second save. The saving state changes only with the next render, so two
  // quick taps could both see it as false; the ref changes at once.
  const savingRef = useRef(false);
  // A snapshot of the trimmed barcode, code and name, taken when the label is requested. Null
  // means no label is requested, and closing the preview sets it back to null.
  const [label, setLabel] = useState<LabelRequest | null>(null);
  const [viewing, setViewing] = useState<ViewedImage | null>(null);
  // A new key makes the picture field forget its own pick.
  const [pickerKey, setPickerKey] = useState(0);

  const loadSalesCategories = useCallback(async () => {
    try {
      const list = await db.getDistinctSalesCategories();
      if (isMounted()) setSalesCategories(list);
    } catch {
      // The control keeps what it had.
    }
  }, [db, isMounted]);

  // Runs once on mount. The prefill is laid over an empty form and marks it dirty only if it
  // changed something. The name is passed to proposeCode directly, because formRef still holds the
  // empty form until the next render.
  useEffect(() => {
    void loadItems('', false);
    void loadSalesCategories();
    if (args?.prefill) {
      const { form: next, changed } = applyPrefill(EMPTY_FORM, args.prefill);
      setForm(next);
      if (changed) setDirty(true);
      if (next.name.trim() !== '' && next.item_code.trim() === '') void proposeCode(next.name);
    }
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const markChanged = () => {
    if (!dirtyRef.current) setDirty(true);
  };

  const setField = (key: keyof ItemForm, value: string | boolean) => {
    setForm((f) => ({ ...f, [key]: value }));
    markChanged();
  };

  // Fills a blank item code from the name and never replaces one that is there. The code is
  // checked three times: before the lookup, after it, and inside the updater, because the user may
  // type a code while the lookup runs and formRef can lag behind an update that is still queued.
  const proposeCode = async (typedName: string) => {
    const name = typedName.trim();
    if (name === '' || formRef.current.item_code.trim() !== '') return;
    try {
      const code = await proposedItemCode(name);
      if (code !== null && isMounted() && formRef.current.item_code.trim() === '')
        setForm((f) => (f.item_code.trim() === '' ? { ...f, item_code: code } : f));
    } catch {
      // A failed proposal leaves the code field as it is.
    }
  };

  // Returns the form to the new-item state. Every piece of per-item state has to be reset here, or
  // a picture or an id left from the previous item would go into the next save.
  const clearForm = () => {
    setForm(EMPTY_FORM);
    setTrackingType('None');
    setLoadedId(null);
    setPicked(null);
    setStored({ path: null, driveId: null });
    setPictureRemoved(false);
    setNameError(false);
    setPickerKey((k) => k + 1);
    setDirty(false);
  };

  /** The save; true only when the item was written. */
  const saveItem = async (): Promise<boolean> => {
    if (savingRef.current) return false;
    const current = formRef.current;
    // An empty name sets the field's own error, while a name of spaces only, such as "  ", passes
    // this test and gets the warning message below.
    if (current.name === '') {
      setNameError(true);
      return false;
    }
    if (current.name.trim() === '') {
      snack.show('Please enter item name', 'warning');
      return false;
    }
    // Set before the first await and released in the finally block, so a failed save can be tried
    // again.
    savingRef.current = true;
    setSaving(true);
    let loadingShown = false;
    try {
      if (picked) {
        loadingShown = true;
        void presentLoading({ message: 'Processing image...', backdropDismiss: false });
      }
      const result = await saveItemForm({
        form: current,
        loadedId,
        trackingType,
        picked: picked?.file ?? null,
        storedPath: stored.path,
        storedDriveId: stored.driveId,
        pictureRemoved,
      });
      // The overlay outlives the save: it stays until the upload promise settles, while the form
      // is already cleared behind it. If saveItemForm itself throws, the catch block takes the
      // overlay down instead.
      if (loadingShown) void result.upload.finally(() => void dismissLoading());
      // The item is written by now, so the answer is true even though the screen is gone; the
      // message, the reload and onSaved are skipped.
      if (!isMounted()) return true;
      snack.success(result.created ? 'Item created successfully' : 'Item updated successfully');
      clearForm();
      void loadItems('', false);
      void loadSalesCategories();
      args?.onSaved?.();
      return true;
    } catch (error) {
      if (loadingShown) void dismissLoading();
      if (isMounted()) snack.error(error);
      return false;
    } finally {
      savingRef.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  // Opens a row in the form from the record the list already holds, without another read. The
  // unsaved edits are settled first, because the next step wipes them.
  const loadItemForEdit = async (row: ItemRecord) => {
    if ((await checkUnsavedChanges()) === 'stay' || !isMounted()) return;
    // Clearing first drops what the row does not carry: a pending pick, the removal flag, the name
    // error and the picker's key. The setters that follow must come after it, since the last value
    // set wins.
    clearForm();
    setForm(formFromItem(row));
    setTrackingType(row.tracking_type ?? 'None');
    setStored({ path: row.image_path, driveId: row.image_drive_file_id });
    setLoadedId(row.id);
    setDirty(false);
  };

  const leave = async () => {
    if ((await checkUnsavedChanges()) === 'go on' && isMounted()) close();
  };
  // Declared below its callers, which works because they run from events, after the render has
  // initialised it. The dirty flag goes in as a ref, so it can be read at the time of the
  // question.
  const checkUnsavedChanges = useUnsavedItemGuard(
    dirtyRef,
    () => saveItem(),
    () => void leave(),
  );

  const onSearch = (text: string) => {
    setSearch(text);
    // The text is passed along because the search state still has the old value in this call.
    void loadItems(text, false);
  };

  const scanIntoSearch = async () => {
    const code = await scanBarcode();
    if (!code || !isMounted()) return;
    setSearch(code);
    // Taken before the lookup starts. The returned check is asked once the matches arrive, and if
    // it says this scan is no longer the newest, they are dropped.
    const newest = list.beginScanned();
    const matches = await itemsScanned(code);
    if (!isMounted() || !newest()) return;
    list.showScanned(matches);
    await new Promise((r) => setTimeout(r, 100));
    if (!isMounted()) return;
    // One match opens straight in the form, through the same unsaved-changes question as a tap.
    // None gives a warning, and with 3 matches the list shows them and the toast reads "3 items
    // found. Please select one."
    if (matches.length === 1) void loadItemForEdit(matches[0]!);
    else if (matches.length === 0) snack.show('No item found with this barcode/IMEI/serial number', 'warning');
    else
      void presentToast({
        message: `${matches.length} items found. Please select one.`,
        color: 'primary',
        duration: 4000,
        ...snackPlacement('primary'),
      });
  };

  const scanIntoBarcode = async () => {
    const code = await scanBarcode();
    if (code && isMounted()) setField('barcode', code);
  };

  const prompts = useItemMasterPrompts({
    reload: list.reload,
    onNewCategory: (text) => {
      // The sort works on a fresh copy, so the array held in state is not changed in place. The
      // new name exists only in this state until an item using it is saved; the next load from the
      // database replaces the whole list.
      setSalesCategories((list) => (list.includes(text) ? list : [...list, text].sort()));
      setField('sales_category', text);
    },
    // The copy has the same values but is a new object, so React renders again and the form is
    // handed its unchanged category. The dirty flag is left alone.
    onNoCategory: () => setForm((f) => ({ ...f })),
  });
  const chooseSalesCategory = (value: string | null) => {
    // ADD_NEW is a menu choice and must not be stored as a category, so it opens the prompt
    // instead. A null choice is kept as an empty string.
    if (value !== ADD_NEW) setField('sales_category', value ?? '');
    else prompts.askNewCategory();
  };

  return (
    <>
      <ItemMasterHeader onBack={() => void leave()} />
      <IonContent scrollY={false}>
        <div className="im-split">
          <ItemMasterList
            search={search}
            items={items}
            loading={loading}
            hasMore={hasMore}
            selectedId={loadedId}
            onSearch={onSearch}
            onScan={() => void scanIntoSearch()}
            onMore={list.more}
            onOpen={(row) => void loadItemForEdit(row)}
            onView={(row) =>
              setViewing({ imagePath: row.image_path, driveFileId: row.image_drive_file_id, name: row.name })
            }
            onDelete={prompts.deleteItem}
          />
          <ItemMasterForm
            form={form}
            salesCategories={salesCategories}
            nameError={nameError}
            picture={{ key: pickerKey, path: stored.path, driveId: stored.driveId }}
            onField={setField}
            onName={(value) => {
              setField('name', value);
              void proposeCode(value);
            }}
            onSalesCategory={chooseSalesCategory}
            onScanBarcode={() => void scanIntoBarcode()}
            onPrintBarcode={() =>
              setLabel({
                barcode: form.barcode.trim(),
                itemCode: form.item_code.trim() || 'N/A',
                itemName: form.name.trim() || null,
              })
            }
            onPicture={(p) => {
              if (p) {
                setPicked(p);
                setPictureRemoved(false);
              } else {
                setPicked(null);
                // Clearing a pick on an item without a stored path leaves nothing to remove, so
                // the flag stays off.
                if (stored.path) setPictureRemoved(true);
              }
              markChanged();
            }}
          />
        </div>
        <div className="im-save-bar" data-bottom-bar>
          <IonButton expand="block" disabled={saving} onClick={() => void saveItem()} data-testid="item-save">
            {saving ? <IonSpinner name="dots" /> : 'SAVE ITEM'}
          </IonButton>
        </div>
        <BarcodePrintPreview request={label} onClose={() => setLabel(null)} />
        <ItemImageViewer image={viewing} onClose={() => setViewing(null)} />
      </IonContent>
    </>
  );
}

export default function ItemMasterScreen() {
  return (
    <FreshScreenPage testId="item-master-screen">
      <ItemMasterBody />
    </FreshScreenPage>
  );
}
