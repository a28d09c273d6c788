// Saving the item master's form: the row, its picture in the picture folder under a name of its
// own, the old picture deleted only once the new state is written, and the Drive id written when
// an upload gives one.
import { DatabaseHelper } from '../../database';
import { ItemNameTakenError } from '../../database/items';
import type { PickedImage } from '../../platform/imagePicker';
import { log } from '../../platform/platform';
import { ItemImageService } from '../../services/ItemImageService';
import { isDriveFileId, isPicturePath, pictureCodeBesides } from '../../services/pictureRules';
import { describeError } from '../../utils/errors';
import { writtenItem, type ItemForm } from './itemForm';

export interface ItemSaveState {
  form: ItemForm;
  loadedId: number | null;
  trackingType: string;
  picked: PickedImage | null;
  storedPath: string | null;
  storedDriveId: string | null;
  pictureRemoved: boolean;
}

export interface ItemSaveResult {
  id: number;
  created: boolean;
  /** Ends when the background upload has ended (with or without a Drive id). */
  upload: Promise<void>;
}

/** Saves the form; a failure is thrown with the form left as it was. */
export async function saveItemForm(state: ItemSaveState): Promise<ItemSaveResult> {
  const db = DatabaseHelper.instance;
  const images = ItemImageService.instance;
  const name = state.form.name.trim();
  if (name === '') throw new Error('Please enter item name');
  const code = state.form.item_code.trim() || null;
  // Paths and Drive ids read from the row are used only in their known forms.
  const storedPath = isPicturePath(state.storedPath) ? state.storedPath : null;
  const storedDriveId = isDriveFileId(state.storedDriveId) ? state.storedDriveId : null;

  let id = state.loadedId;
  let created = false;
  let path = storedPath;
  let driveId = storedDriveId;
  let compressed: Uint8Array | null = null;
  let oldToDelete: { path: string | null; driveId: string | null } | null = null;

  if (id === null) {
    // A taken name is refused before anything is written, picture included.
    const taken = await db.findItemIdByName(name);
    if (taken !== null) throw new ItemNameTakenError(name, taken);
  }

  if (state.picked) {
    if (id === null) {
      const first = writtenItem(state.form, state.trackingType, null, null);
      delete first.tracking_type;
      delete first.image_path;
      delete first.image_drive_file_id;
      id = await db.createItem(first);
      created = true;
    }
    const saved = await images.processAndSaveImageFromXFile(state.picked, id, pictureCodeBesides(id, code, storedPath));
    compressed = saved ? await images.compressImageFromBytes(state.picked.bytes) : null;
    if (storedPath || storedDriveId)
      oldToDelete = { path: storedPath === saved ? null : storedPath, driveId: storedDriveId };
    path = saved;
    driveId = null;
  } else if (state.pictureRemoved && storedPath) {
    oldToDelete = { path: storedPath, driveId: storedDriveId };
    path = null;
    driveId = null;
  }

  const item = writtenItem(state.form, state.trackingType, path, driveId);
  try {
    if (id === null) {
      id = await db.createItem(item);
      created = true;
    } else {
      if (created && code === null) delete item.item_code;
      await db.updateItem(id, item);
    }
  } catch (error) {
    // The row still names its old picture: a new file stored for it is dropped again.
    if (path && path !== storedPath) await images.deleteLocalImage(path);
    throw error;
  }

  // The new state is written: the replaced picture can go.
  if (oldToDelete) await images.deleteImage(oldToDelete.path, oldToDelete.driveId);

  const savedId = id;
  const upload =
    path && path !== storedPath
      ? (compressed
          ? images.uploadToGoogleDriveFromBytes(compressed, savedId, code)
          : images.uploadToGoogleDrive(path, savedId, code)
        )
          .then(async (fileId) => {
            if (fileId) await db.updateItem(savedId, { image_drive_file_id: fileId });
          })
          .catch((error: unknown) => log(`ItemMasterScreen: Error storing Drive id: ${describeError(error)}`))
      : Promise.resolve();
  return { id: savedId, created, upload };
}
