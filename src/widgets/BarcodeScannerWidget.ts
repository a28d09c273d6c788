import { NoCameraError } from '../platform/barcodeScanner';
import { platform } from '../platform/platform';
import { useIsMounted, useSnackBar } from './feedback';

export class BarcodeScannerWidget {
  /** Opens the camera scanner; the first non-empty code read, or null when it was closed without one. */
  static async scanBarcode(options?: { title?: string }): Promise<string | null> {
    const code = await platform.scanner.scan(options);
    return code != null && code !== '' ? code : null;
  }
}

/**
 * The scanner as the entry screens use it: a device without a camera, or a camera that will not
 * open, is told on the screen's snack bar and reads as no code.
 */
export function useBarcodeScan(): (options?: { title?: string }) => Promise<string | null> {
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  return async (options) => {
    try {
      return await BarcodeScannerWidget.scanBarcode(options);
    } catch (error) {
      if (isMounted()) {
        if (error instanceof NoCameraError) snack.warning(error.message);
        else snack.error(error);
      }
      return null;
    }
  };
}
