/** Reads one barcode or QR code with the camera. */
export interface BarcodeScanner {
  /** The scanned text, or null when the user closed the scanner without a code. */
  scan(options?: { title?: string }): Promise<string | null>;
}
