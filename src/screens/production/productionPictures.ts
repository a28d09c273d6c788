import type { PictureStore } from './productionEntrySave';

// Product pictures stay on the device.
export const productionPictures: PictureStore = {
  async store() {
    return null;
  },
  async remove() {
    return false;
  },
};
