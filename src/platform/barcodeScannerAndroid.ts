import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner } from './barcodeScanner';

/** ML Kit's own camera screen on Android; every format, the first code read. */
export class AndroidBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<string | null> {
    const permission = await MlKitScanner.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error('Camera permission denied');
    const { barcodes } = await MlKitScanner.scan();
    const first = barcodes.find((b) => b.rawValue)?.rawValue;
    return first ? first : null;
  }
}
