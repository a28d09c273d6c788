import { beforeEach, expect, it } from 'vitest';
import type { SqliteAdapter } from '../../../src/database/driver/types';
import { configurePlatform } from '../../../src/platform/platform';
import { getInitialRoute } from '../../../src/screens/loading/initialRoute';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let env: TestPlatform;
beforeEach(async () => {
  env = await setupTestPlatform();
});

it('opens the default database', async () => {
  expect(await getInitialRoute()).toEqual({ screen: 'databaseOpened', fileName: 'marvolenta.db' });
  expect(await env.sqlite.exists('marvolenta.db')).toBe(true);
});

it('shows the registration screen when the database cannot be opened', async () => {
  const broken: SqliteAdapter = {
    ...env.sqlite,
    kind: 'browser',
    directory: 'opfs',
    open: () => Promise.reject(new Error('NoModificationAllowedError: the database is open in another tab')),
    exists: () => Promise.resolve(false),
    remove: () => Promise.resolve(),
    list: () => Promise.resolve([]),
    exportBytes: () => Promise.reject(new Error('no')),
    importBytes: () => Promise.reject(new Error('no')),
  };
  configurePlatform({ sqlite: broken });
  expect(await getInitialRoute()).toEqual({ screen: 'setup' });
  expect(env.logger.lines.some((l) => l.startsWith('Database not initialized yet, showing SetupScreen: ') && l.includes('another tab'))).toBe(true);
});
