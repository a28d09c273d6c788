import { ItemImageService } from '../../services/ItemImageService';
import type { PictureStore } from './productionEntrySave';

// Product pictures stay on the device. They are named by the entry's id and the time, never by
// its reference, so a replaced picture never shares the file of the one it replaces.
export const productionPictures: PictureStore = {
  store(picture, entryId) {
    const service = ItemImageService.instance;
    return picture.kind === 'file'
      ? service.processAndSaveImageFromXFile(picture.file, entryId)
      : service.processAndSaveImage(picture.path, entryId);
  },
  remove(path, driveFileId) {
    return ItemImageService.instance.deleteImage(path, driveFileId);
  },
};
