// Creating a new file's schema or bringing an older one to the current version: one exclusive
// transaction, with foreign keys off while tables are made or rebuilt; a failure rolls it all back.
import type { Database } from '../driver/types';
import { SYNC_ID_RANGES_DDL } from '../sync/syncBookkeeping';
import { createDB } from './createDB';
import { DATABASE_VERSION } from './version';

/** The version the file had before; foreign keys are left off. */
export async function createOrUpgradeSchema(db: Database): Promise<number> {
  await db.execute('PRAGMA foreign_keys = OFF');
  let stored = 0;
  await db.transaction(
    async (txn) => {
      stored = Number((await txn.query<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version ?? 0);
      // Every insert keeps the highest id it gave in its table, from the first row on.
      await txn.execute(SYNC_ID_RANGES_DDL);
      if (stored === 0) await createDB(txn);
      // Only a file of an older version needs the upgrades, so they load when one is opened.
      else if (stored < DATABASE_VERSION) await (await import('./migrations')).onUpgrade(txn, stored, DATABASE_VERSION);
      if (stored !== DATABASE_VERSION) await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
    },
    { exclusive: true },
  );
  return stored;
}
