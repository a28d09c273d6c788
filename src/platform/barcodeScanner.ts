/** Reads one barcode or QR code with the camera. */
export interface BarcodeScanner {
  /** The scanned text, or null when the user closed the scanner without a code. */
  scan(options?: { title?: string }): Promise<string | null>;
}

/** The device has no camera the scanner can open. */
export class NoCameraError extends Error {
  constructor() {
    super('No camera found');
    this.name = 'NoCameraError';
  }
}
