import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickedImage } from './imagePicker';
import { base64ToBytes } from './webFiles';

/** The Capacitor camera plugin: full-size picture, compressed later by the picture service. */
export class AndroidImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 100,
      });
      if (!photo.base64String) return null;
      const format = photo.format || 'jpeg';
      return { name: `picked.${format}`, mime: `image/${format}`, bytes: base64ToBytes(photo.base64String) };
    } catch (error) {
      // The plugin rejects a cancelled pick; that is no failure.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
  }
}
