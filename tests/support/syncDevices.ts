// Simulated phones of one Google account in one test process: each has its own databases
// folder, preferences, clock and service objects, and they share the project's own Drive server.
// One device is "in hand" at a time; `use` puts the platform and the service objects of a device
// in place (every operation of a device ends before another one is used).
import { DatabaseHelper } from '../../src/database';
import { dataLayerHooks } from '../../src/database/core/hooks';
import { NodeSqliteAdapter } from '../../src/database/driver/nodeAdapter';
import type { Database } from '../../src/database/driver/types';
import { defaultAppConfig } from '../../src/platform/appConfig';
import { FixedClock } from '../../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../../src/platform/files';
import { configureGoogleSignIn } from '../../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../../src/platform/googleSignInLocal';
import { globalFetch, type HttpFetch } from '../../src/platform/http';
import { CapturingLogger } from '../../src/platform/logger';
import { configurePlatform, type PlatformServices } from '../../src/platform/platform';
import { createMemoryPreferences, type PreferenceStore } from '../../src/platform/preferences';
import { CompanyManager } from '../../src/services/CompanyManager';
import { connectDataLayer } from '../../src/services/dataLayerHooks';
import { GoogleDriveService } from '../../src/services/drive/GoogleDriveService';
import { ItemImageService } from '../../src/services/ItemImageService';
import { SyncService } from '../../src/services/sync/SyncService';
import type { Company } from '../../src/models/Company';
import { storeCompanies, storedCompany } from './companyRecords';
import { FakeDocumentOutput, FakeImageCodec, FakeImagePicker, FakeScanner } from './fakeDevices';
import { makeTestFolder } from './testFolders';

type Singleton = { _instance: unknown };
const SINGLETONS: Singleton[] = [
  DatabaseHelper,
  CompanyManager,
  SyncService,
  GoogleDriveService,
  ItemImageService,
] as unknown as Singleton[];

export interface DeviceOptions {
  email: string;
  companyId: number;
  companyCode: string;
  /** The device's own clock (devices may disagree). */
  now: Date;
}

export class SimDevice {
  readonly dir: string;
  readonly preferences: PreferenceStore;
  readonly logger = new CapturingLogger(false);
  readonly clock: FixedClock;
  /** No network: every request of this device fails. */
  offline = false;
  /** Called before each request the device makes (a test may cut the account's tokens there). */
  beforeRequest: ((url: string) => void) | null = null;
  private instances: unknown[] = SINGLETONS.map(() => null);
  private readonly services: Partial<PlatformServices>;
  company: Company | null = null;

  constructor(
    readonly name: string,
    readonly options: DeviceOptions,
    driveBaseUrl: string,
  ) {
    this.dir = makeTestFolder(`marvolenta-${name}-`);
    this.preferences = createMemoryPreferences();
    this.clock = new FixedClock(options.now);
    const fetch: HttpFetch = (url, init) => {
      if (this.offline) return Promise.reject(new TypeError('Failed to fetch (offline)'));
      this.beforeRequest?.(String(url));
      return globalFetch(url, init);
    };
    this.services = {
      sqlite: new NodeSqliteAdapter(this.dir),
      preferences: this.preferences,
      logger: this.logger,
      clock: this.clock,
      files: new MemoryFileStore(),
      userFiles: new MemoryUserFiles(),
      fetch,
      config: { ...defaultAppConfig, apiBaseUrl: driveBaseUrl, driveBaseUrl },
      scanner: new FakeScanner(),
      imagePicker: new FakeImagePicker(),
      documents: new FakeDocumentOutput(),
      imageCodec: new FakeImageCodec(),
    };
  }

  get helper(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  get sync(): SyncService {
    return SyncService.instance;
  }

  async db(): Promise<Database> {
    return DatabaseHelper.instance.database;
  }

  /** Moves the clock on (each device's own). */
  tick(ms = 1000): void {
    this.clock.set(new Date(this.clock.now().getTime() + ms));
  }

  activate(): void {
    configurePlatform(this.services);
    connectDataLayer();
    // Uploads are run by the test, on the device it holds.
    dataLayerHooks.databaseModified = null;
    SINGLETONS.forEach((s, i) => {
      s._instance = this.instances[i];
    });
  }

  deactivate(): void {
    this.instances = SINGLETONS.map((s) => s._instance);
    SINGLETONS.forEach((s) => {
      s._instance = null;
    });
  }

  /** Signs the device in to the account, makes the company current and opens its file. */
  async openCompany(): Promise<void> {
    const { email, companyId, companyCode } = this.options;
    await storeCompanies(this.preferences, [storedCompany(companyId, email, companyCode, 'Green Leaf')], email);
    await CompanyManager.instance.setUserEmail(email);
    const company = (await CompanyManager.instance.getCompanies())[0]!;
    await CompanyManager.instance.setCurrentCompany(company);
    await DatabaseHelper.instance.switchToCompanyDatabase(company.getDatabaseFileName());
    this.company = company;
    await this.preferences.setString('local_sign_in_email', email);
    await GoogleDriveService.instance.authenticate();
  }

  async close(): Promise<void> {
    SyncService.resetForTests();
    GoogleDriveService.resetForTests();
    await DatabaseHelper.resetForTests();
  }
}

/** A set of devices; `on(device, work)` runs work with that device in hand. */
export class DeviceSet {
  private current: SimDevice | null = null;
  readonly devices: SimDevice[] = [];

  constructor(private readonly driveBaseUrl: string) {
    configureGoogleSignIn(new LocalGoogleSignIn(async () => null));
  }

  add(name: string, options: DeviceOptions): SimDevice {
    const d = new SimDevice(name, options, this.driveBaseUrl);
    this.devices.push(d);
    return d;
  }

  async on<T>(device: SimDevice, work: (d: SimDevice) => Promise<T>): Promise<T> {
    if (this.current !== device) {
      this.current?.deactivate();
      device.activate();
      this.current = device;
    }
    const result = await work(device);
    await SyncService.instance.idle();
    return result;
  }

  async closeAll(): Promise<void> {
    for (const d of this.devices) await this.on(d, (x) => x.close());
    this.current?.deactivate();
    this.current = null;
    configureGoogleSignIn(null);
  }
}
