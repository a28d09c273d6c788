import { platform } from '../platform/platform';

export class BarcodeScannerWidget {
  /** Opens the camera scanner; the first non-empty code read, or null when it was closed without one. */
  static async scanBarcode(): Promise<string | null> {
    const code = await platform.scanner.scan();
    return code != null && code !== '' ? code : null;
  }
}
