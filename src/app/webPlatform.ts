import { Capacitor } from '@capacitor/core';
import { createBrowserSqliteAdapter, holdDatabasesHere } from '../database/driver/browser/browserAdapter';
import type { SqliteAdapter } from '../database/driver/types';
import { createCapacitorPreferences } from '../platform/capacitorPreferences';
import { globalFetch } from '../platform/http';
import { configurePlatform } from '../platform/platform';
import { BrowserUserFiles, CapacitorFileStore } from '../platform/webFiles';
import { CanvasImageCodec } from '../platform/imageCodecWeb';
import type { BarcodeScanner } from '../platform/barcodeScanner';
import type { DocumentOutput } from '../platform/documentOutput';
import type { ImagePicker } from '../platform/imagePicker';
import { readAppConfig, type Env } from './appSettings';
import { returningStart } from './databaseFolder';

export { readAppConfig };

/**
 * SQLite (the browser's worker, or the Android plugin) starts with `start` or on first use; until
 * it has started every call waits for it, and a failure to start reaches whoever opens a database.
 */
function deferredSqliteAdapter(
  kind: SqliteAdapter['kind'],
  create: () => Promise<SqliteAdapter>,
): SqliteAdapter & { start(): void } {
  let ready: Promise<SqliteAdapter> | null = null;
  let real: SqliteAdapter | null = null;
  const adapter = () =>
    (ready ??= create().then((a) => {
      real = a;
      return a;
    }));
  return {
    kind,
    // Opened early only to save time; the first real use meets the same failure and reports it.
    start: () => void adapter().catch(() => undefined),
    get directory() {
      return real?.directory ?? (kind === 'browser' ? 'opfs' : 'databases');
    },
    open: async (name, options) => (await adapter()).open(name, options),
    exists: async (name) => (await adapter()).exists(name),
    remove: async (name) => (await adapter()).remove(name),
    list: async () => (await adapter()).list(),
    exportBytes: async (name) => (await adapter()).exportBytes(name),
    importBytes: async (name, bytes) => (await adapter()).importBytes(name, bytes),
    move: async (from, to) => (await adapter()).move(from, to),
    attachName: async (name) => (await adapter()).attachName(name),
  };
}

interface Devices {
  scanner: BarcodeScanner;
  imagePicker: ImagePicker;
  documents: DocumentOutput;
}

/** Camera, picker, print and share load with their first use (the Android plugins and test fakes never reach the web bundle's first chunk). */
function deferredDevices(create: () => Promise<Devices>): Devices {
  let ready: Promise<Devices> | null = null;
  const devices = () =>
    (ready ??= create().catch((error: unknown) => {
      ready = null;
      throw error;
    }));
  return {
    scanner: { scan: async (options) => (await devices()).scanner.scan(options) },
    imagePicker: { pick: async (source) => (await devices()).imagePicker.pick(source) },
    documents: {
      print: async (doc) => (await devices()).documents.print(doc),
      share: async (doc, extras) => (await devices()).documents.share(doc, extras),
      download: async (doc) => (await devices()).documents.download(doc),
    },
  };
}

async function webDevices(): Promise<Devices> {
  const [{ WebBarcodeScanner }, { WebImagePicker }, { WebDocumentOutput }] = await Promise.all([
    import('../platform/barcodeScannerWeb'),
    import('../platform/imagePickerWeb'),
    import('../platform/documentOutputWeb'),
  ]);
  return { scanner: new WebBarcodeScanner(), imagePicker: new WebImagePicker(), documents: new WebDocumentOutput() };
}

async function androidDevices(): Promise<Devices> {
  const [{ AndroidBarcodeScanner }, { AndroidImagePicker }, { AndroidDocumentOutput }] = await Promise.all([
    import('../platform/barcodeScannerAndroid'),
    import('../platform/imagePickerAndroid'),
    import('../platform/documentOutputAndroid'),
  ]);
  return {
    scanner: new AndroidBarcodeScanner(),
    imagePicker: new AndroidImagePicker(),
    documents: new AndroidDocumentOutput(),
  };
}

function appDevices(): Devices {
  // The test build's devices read queued codes and pictures from a hook and record prints and shares.
  if (import.meta.env.MODE === 'test')
    return deferredDevices(async () => (await import('../platform/testDevices')).createTestDevices());
  return deferredDevices(Capacitor.isNativePlatform() ? androidDevices : webDevices);
}

/**
 * Whether this tab may open the app's files: in a browser only one tab of the app holds them (the
 * others show that it is open elsewhere, whatever their address); the Android app always may.
 */
export function tabHoldsDatabases(): Promise<boolean> {
  return Capacitor.isNativePlatform() ? Promise.resolve(true) : holdDatabasesHere();
}

/** The platform of the app build: OPFS SQLite in a browser, the SQLite plugin on Android; Capacitor preferences and files, fetch. */
export function configureWebPlatform(): void {
  const sqlite = Capacitor.isNativePlatform()
    ? deferredSqliteAdapter('android', async () =>
        (await import('../database/driver/capacitorAdapter')).createCapacitorSqliteAdapter(),
      )
    : deferredSqliteAdapter('browser', async () => createBrowserSqliteAdapter());
  configurePlatform({
    sqlite,
    preferences: createCapacitorPreferences(),
    files: new CapacitorFileStore(),
    userFiles: new BrowserUserFiles(),
    fetch: globalFetch,
    config: readAppConfig(import.meta.env as Env),
    ...appDevices(),
    imageCodec: new CanvasImageCodec(),
    // The local sign-in's dialog loads with its first use.
    askEmailAddress: async () => (await import('../widgets/askEmailAddress')).askEmailAddress(),
  });
  // The first screen of a returning user opens a database at once: the worker fetches and
  // compiles its engine while the page itself is still being built. A new install's login screen
  // needs no database before a tap: its engine starts with the first open, once that screen is
  // drawn.
  const returning = Capacitor.isNativePlatform() ? Promise.resolve(true) : returningStart();
  void returning.then((known) => {
    if (known) sqlite.start();
  });
}
