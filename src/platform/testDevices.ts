import type { BarcodeScanner } from './barcodeScanner';
import type { DocumentOutput, OutputDocument } from './documentOutput';
import type { ImagePicker, ImageSource, PickedImage } from './imagePicker';
import { base64ToBytes, bytesToBase64 } from './webFiles';

export interface HookedDocument {
  name: string;
  mime: string;
  base64: string;
  text?: string;
}

/** What the end-to-end tests queue for, and read back from, the devices of the test build. */
export interface TestDeviceHook {
  scanQueue: (string | null)[];
  pickQueue: ({ name: string; mime: string; base64: string } | null)[];
  picks: ImageSource[];
  printed: HookedDocument[];
  shared: HookedDocument[];
  texts: { text: string; subject?: string }[];
}

declare global {
  interface Window {
    __marvolentaDevices?: TestDeviceHook;
  }
}

function hook(): TestDeviceHook {
  window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [], texts: [] };
  return window.__marvolentaDevices;
}

const hooked = (doc: OutputDocument, text?: string): HookedDocument => ({ name: doc.name, mime: doc.mime, base64: bytesToBase64(doc.bytes), ...(text ? { text } : {}) });

/** The test build's devices: queued scans and pictures, recorded prints and shares. */
export function createTestDevices(): { scanner: BarcodeScanner; imagePicker: ImagePicker; documents: DocumentOutput } {
  hook();
  return {
    scanner: {
      async scan() {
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
        hook().printed.push(hooked(doc));
      },
      async share(doc, text) {
        hook().shared.push(hooked(doc, text));
      },
      async shareText(text, subject) {
        hook().texts.push({ text, ...(subject ? { subject } : {}) });
      },
    },
  };
}
