// The order of a save with its picture: the entry commits first, the old picture goes only after.
import type { ProductionEntryInput } from '../../database/production';
import type { PickedImage } from '../../platform/imagePicker';
import { describeError } from '../../utils/errors';

/** A picture the user picked since the screen opened: a file, or only its path. */
export type PendingPicture = { kind: 'file'; file: PickedImage } | { kind: 'path'; path: string };

export interface StoredPicture {
  path: string | null;
  driveFileId: string | null;
}

export interface PictureChoice {
  /** What the entry held when it was loaded. */
  stored: StoredPicture;
  /** A new picture, or null. */
  pending: PendingPicture | null;
  /** The user removed the picture. */
  removed: boolean;
}

/** Stores a picture under the entry's id (a name no other record can share) and deletes stored ones. */
export interface PictureStore {
  store(picture: PendingPicture, entryId: number): Promise<string | null>;
  remove(path: string | null, driveFileId: string | null): Promise<unknown>;
}

export interface EntryWriters {
  insertProductionEntry(input: ProductionEntryInput): Promise<number>;
  updateProductionEntry(id: number, input: ProductionEntryInput): Promise<void>;
  setProductionEntryImage(id: number, imagePath: string | null, imageDriveFileId: string | null): Promise<boolean>;
}

export interface SaveHooks {
  /** The picture is being processed (a blocking dialog shows meanwhile). */
  processing?: (busy: boolean) => void;
  log?: (line: string) => void;
}

async function storePicture(
  pictures: PictureStore,
  picture: PendingPicture,
  entryId: number,
  hooks: SaveHooks,
): Promise<string | null> {
  hooks.processing?.(true);
  try {
    return await pictures.store(picture, entryId);
  } catch (error) {
    hooks.log?.(`ProductionEntryScreen: Error processing image: ${describeError(error)}`);
    return null;
  } finally {
    hooks.processing?.(false);
  }
}

async function removeQuietly(
  pictures: PictureStore,
  path: string | null,
  driveFileId: string | null,
  hooks: SaveHooks,
): Promise<void> {
  if (!path && !driveFileId) return;
  try {
    await pictures.remove(path, driveFileId);
  } catch (error) {
    hooks.log?.(`ProductionEntryScreen: Error deleting image: ${describeError(error)}`);
  }
}

/**
 * Writes the entry (a change when `entryId` is given) with its picture; the entry's id. A picture
 * that cannot be processed leaves the entry its previous one. A picture stored for a save that
 * failed is deleted again, and the replaced or removed picture only once the entry has committed.
 */
export async function saveProductionEntryWithPicture(
  writers: EntryWriters,
  pictures: PictureStore,
  entryId: number | null,
  input: ProductionEntryInput,
  choice: PictureChoice,
  hooks: SaveHooks = {},
): Promise<number> {
  const kept: StoredPicture = choice.removed ? { path: null, driveFileId: null } : choice.stored;
  if (entryId === null) {
    const id = await writers.insertProductionEntry({
      ...input,
      imagePath: kept.path,
      imageDriveFileId: kept.driveFileId,
    });
    if (choice.pending) {
      const path = await storePicture(pictures, choice.pending, id, hooks);
      if (path) {
        try {
          await writers.setProductionEntryImage(id, path, null);
        } catch (error) {
          hooks.log?.(`ProductionEntryScreen: Error saving image path: ${describeError(error)}`);
          await removeQuietly(pictures, path, null, hooks);
        }
      }
    }
    return id;
  }

  const newPath = choice.pending ? await storePicture(pictures, choice.pending, entryId, hooks) : null;
  const picture: StoredPicture = newPath ? { path: newPath, driveFileId: null } : kept;
  try {
    await writers.updateProductionEntry(entryId, {
      ...input,
      imagePath: picture.path,
      imageDriveFileId: picture.driveFileId,
    });
  } catch (error) {
    if (newPath) await removeQuietly(pictures, newPath, null, hooks);
    throw error;
  }
  const old = choice.stored;
  const replaced =
    (old.path !== null || old.driveFileId !== null) &&
    (old.path !== picture.path || old.driveFileId !== picture.driveFileId);
  if (replaced) await removeQuietly(pictures, old.path, old.driveFileId, hooks);
  return entryId;
}

/** The debug lines of a save: what it posts, and the raw materials before and after they were merged. */
export function logSaveInput(
  isDraft: boolean,
  rawLines: number,
  input: ProductionEntryInput,
  log: (line: string) => void,
): void {
  log(
    `ProductionEntryScreen: Saving - isDraft: ${isDraft}, finishedItemId: ${input.finishedItemId ?? null}, finishedQuantity: ${input.finishedQuantity ?? null}`,
  );
  log(`ProductionEntryScreen: Raw materials before deduplication: ${rawLines}, after: ${input.rawMaterials.length}`);
  for (const r of input.rawMaterials) log(`ProductionEntryScreen: Raw material ${r.item_id} - quantity: ${r.quantity}`);
}
