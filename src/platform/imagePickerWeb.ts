/*
 * Opens the browser's file dialog through a hidden input that serves one pick, and settles the
 * promise from the input's change or cancel event.
 */
import type { ImagePicker, ImageSource, PickedImage } from './imagePicker';

/** A file input: the camera's capture for "camera", the file chooser for "gallery". */
export class WebImagePicker implements ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(null);
        // A failed read rejects the pick instead of leaving it pending; a file without a type is
        // passed on as JPEG.
        file
          .arrayBuffer()
          .then((b) => resolve({ name: file.name, mime: file.type || 'image/jpeg', bytes: new Uint8Array(b) }), reject);
      });
      // Without this a dismissed dialog would leave the caller waiting.
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}
