/*
 * Turns picture bytes into a browser bitmap, then draws that bitmap at the asked size on an
 * offscreen canvas and exports it as JPEG. The bitmap travels from decode to encodeJpeg inside the
 * returned image object.
 */
import type { DecodedImage, ImageCodec } from './imageCodec';

interface CanvasImage extends DecodedImage {
  bitmap: ImageBitmap;
}

/** The browser's decoder (createImageBitmap honours EXIF orientation) and a canvas JPEG encoder. */
export class CanvasImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, bitmap } as CanvasImage;
    } catch {
      // Not a picture this browser can decode.
      return null;
    }
  }

  async encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    // Only an image made by decode above carries a bitmap; one from another codec cannot be drawn
    // here.
    const { bitmap } = image as CanvasImage;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(bitmap, 0, 0, width, height);
    // The canvas takes quality from 0 to 1, so 85 becomes 0.85.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
