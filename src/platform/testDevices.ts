import type { BarcodeScanner } from './barcodeScanner';
import type { DocumentOutput, OutputDocument, ShareExtras } from './documentOutput';
import type { ImagePicker, ImageSource, PickedImage } from './imagePicker';
import { base64ToBytes, bytesToBase64 } from './webFiles';

export interface HookedDocument {
  name: string;
  mime: string;
  base64: string;
  text?: string;
  subject?: string;
}

/** What the end-to-end tests queue for, and read back from, the devices of the test build. */
export interface TestDeviceHook {
  scanQueue: (string | null)[];
  pickQueue: ({ name: string; mime: string; base64: string } | null)[];
  picks: ImageSource[];
  printed: HookedDocument[];
  shared: HookedDocument[];
  /** The browser's own viewer, share sheet and downloads instead of the records above. */
  browserDocuments?: boolean;
  /** The browser's camera scanner instead of the queue. */
  browserScanner?: boolean;
}

declare global {
  interface Window {
    __marvolentaDevices?: TestDeviceHook;
  }
}

function hook(): TestDeviceHook {
  window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
  return window.__marvolentaDevices;
}

const hooked = (doc: OutputDocument, extras: ShareExtras = {}): HookedDocument => ({
  name: doc.name,
  mime: doc.mime,
  base64: bytesToBase64(doc.bytes),
  ...(extras.text ? { text: extras.text } : {}),
  ...(extras.subject ? { subject: extras.subject } : {}),
});

const browserDocuments = async () => new (await import('./documentOutputWeb')).WebDocumentOutput();
const browserScanner = async () => new (await import('./barcodeScannerWeb')).WebBarcodeScanner();

/** The test build's devices: queued scans and pictures, recorded prints and shares. */
export function createTestDevices(): { scanner: BarcodeScanner; imagePicker: ImagePicker; documents: DocumentOutput } {
  hook();
  return {
    scanner: {
      async scan(options) {
        if (hook().browserScanner) return (await browserScanner()).scan(options);
        const q = hook().scanQueue;
        return q.length ? (q.shift() ?? null) : null;
      },
    },
    imagePicker: {
      async pick(source: ImageSource): Promise<PickedImage | null> {
        const h = hook();
        h.picks.push(source);
        const next = h.pickQueue.length ? h.pickQueue.shift() : null;
        return next ? { name: next.name, mime: next.mime, bytes: base64ToBytes(next.base64) } : null;
      },
    },
    documents: {
      async print(doc) {
        if (hook().browserDocuments) return (await browserDocuments()).print(doc);
        hook().printed.push(hooked(doc));
      },
      async share(doc, extras) {
        if (hook().browserDocuments) return (await browserDocuments()).share(doc, extras);
        hook().shared.push(hooked(doc, extras));
      },
      async download(doc) {
        if (hook().browserDocuments) return (await browserDocuments()).download(doc);
        // As on Android: the caller keeps the file in the app's own folder.
        return false;
      },
    },
  };
}
