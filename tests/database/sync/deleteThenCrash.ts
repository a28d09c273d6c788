// Child process: deletes a journal voucher and is killed the moment its COMMIT returns.
import { DatabaseHelper } from '../../../src/database';
import { NodeSqliteAdapter } from '../../../src/database/driver/nodeAdapter';
import type { SqliteEngine } from '../../../src/database/driver/types';
import { FixedClock } from '../../../src/platform/clock';
import { CapturingLogger } from '../../../src/platform/logger';
import { configurePlatform } from '../../../src/platform/platform';
import { createMemoryPreferences } from '../../../src/platform/preferences';

const [dir, file, idText] = process.argv.slice(2) as [string, string, string];
let armed = false;

class KillingAdapter extends NodeSqliteAdapter {
  override async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const engine = await super.open(name, options);
    const exec = engine.exec.bind(engine);
    engine.exec = async (sql: string) => {
      await exec(sql);
      if (armed && /^\s*COMMIT\b/i.test(sql)) process.kill(process.pid, 'SIGKILL');
    };
    // A writer's last statements can carry the COMMIT.
    const runBatch = engine.runBatch!.bind(engine);
    engine.runBatch = async (statements, options) => {
      const results = await runBatch(statements, options);
      if (armed && options?.commit) process.kill(process.pid, 'SIGKILL');
      return results;
    };
    return engine;
  }
}

configurePlatform({
  sqlite: new KillingAdapter(dir),
  preferences: createMemoryPreferences(),
  logger: new CapturingLogger(false),
  clock: new FixedClock(new Date(2026, 11, 21, 11, 0, 0)),
});
DatabaseHelper.instance._currentDbFileName = file;
await DatabaseHelper.instance.database;
armed = true;
await DatabaseHelper.instance.deleteJournalVoucher(Number(idText));
// Not reached: the process dies at the commit.
process.stdout.write('survived\n');
