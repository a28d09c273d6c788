/*
 * Builds the surroundings that app code runs in during a test and hands them back, so that the
 * test can steer or inspect them. The setup clears the database helper, creates the parts,
 * registers them through configurePlatform and then connects the data layer. The returned parts
 * are the same objects that were registered, not copies.
 */
import { connectDataLayer } from '../../src/services/dataLayerHooks';
import { DatabaseHelper } from '../../src/database';
import { NodeSqliteAdapter } from '../../src/database/driver/nodeAdapter';
import { defaultAppConfig, type AppConfig } from '../../src/platform/appConfig';
import { FixedClock } from '../../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../../src/platform/files';
import { CapturingLogger } from '../../src/platform/logger';
import { configurePlatform } from '../../src/platform/platform';
import { createMemoryPreferences, type PreferenceStore } from '../../src/platform/preferences';
import { makeTestFolder } from './testFolders';
import { FakeDocumentOutput, FakeImageCodec, FakeImagePicker, FakeScanner } from './fakeDevices';

/**
 * The parts belong to one setup call. A later call registers new ones, so a test should use the
 * result of its latest setup.
 */
export interface TestPlatform {
  dir: string;
  sqlite: NodeSqliteAdapter;
  preferences: PreferenceStore;
  logger: CapturingLogger;
  clock: FixedClock;
  files: MemoryFileStore;
  userFiles: MemoryUserFiles;
  config: AppConfig;
  scanner: FakeScanner;
  imagePicker: FakeImagePicker;
  documents: FakeDocumentOutput;
  imageCodec: FakeImageCodec;
  helper: DatabaseHelper;
}

/** A fresh process: empty databases folder (removed after the test file), memory preferences, captured logs, a fixed clock. */
export async function setupTestPlatform(
  options: { now?: Date; config?: Partial<AppConfig>; echo?: boolean } = {},
): Promise<TestPlatform> {
  // Awaited first, so the reset is over before a new folder and adapter are registered.
  await DatabaseHelper.resetForTests();
  const dir = makeTestFolder('marvolenta-test-');
  const sqlite = new NodeSqliteAdapter(dir);
  const preferences = createMemoryPreferences();
  const logger = new CapturingLogger(options.echo ?? false);
  // Months count from zero, so 11 is December; the time is in the machine's local zone.
  const clock = new FixedClock(options.now ?? new Date(2026, 11, 21, 10, 30, 0));
  const files = new MemoryFileStore();
  const userFiles = new MemoryUserFiles();
  // The merge is shallow: a given key replaces its default whole, and keys not given keep theirs.
  const config = { ...defaultAppConfig, ...options.config };
  const scanner = new FakeScanner();
  const imagePicker = new FakeImagePicker();
  const documents = new FakeDocumentOutput();
  const imageCodec = new FakeImageCodec();
  configurePlatform({
    sqlite,
    preferences,
    logger,
    clock,
    files,
    userFiles,
    config,
    scanner,
    imagePicker,
    documents,
    imageCodec,
  });
  connectDataLayer();
  return {
    dir,
    sqlite,
    preferences,
    logger,
    clock,
    files,
    userFiles,
    config,
    scanner,
    imagePicker,
    documents,
    imageCodec,
    helper: DatabaseHelper.instance,
  };
}
