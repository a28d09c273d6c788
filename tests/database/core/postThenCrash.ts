// Child process: posts manual vouchers on a company file and is killed at the last one's COMMIT,
// before it runs ("before") or right after it returns ("after").
import { DatabaseHelper } from '../../../src/database';
import { NodeSqliteAdapter } from '../../../src/database/driver/nodeAdapter';
import type { SqliteEngine } from '../../../src/database/driver/types';
import { FixedClock } from '../../../src/platform/clock';
import { CapturingLogger } from '../../../src/platform/logger';
import { configurePlatform } from '../../../src/platform/platform';
import { createMemoryPreferences } from '../../../src/platform/preferences';

const [dir, file, countText, when] = process.argv.slice(2) as [string, string, string, 'before' | 'after'];
let armed = false;

class KillingAdapter extends NodeSqliteAdapter {
  override async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const engine = await super.open(name, options);
    // A manual voucher's last statements carry its COMMIT.
    const runBatch = engine.runBatch!.bind(engine);
    engine.runBatch = async (statements, callOptions) => {
      if (armed && callOptions?.commit && when === 'before') process.kill(process.pid, 'SIGKILL');
      const results = await runBatch(statements, callOptions);
      if (armed && callOptions?.commit) process.kill(process.pid, 'SIGKILL');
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
const helper = DatabaseHelper.instance;
helper._currentDbFileName = file;
const lines = [
  { account_code: '1001', debit: 5, credit: 0 },
  { account_code: '7001', debit: 0, credit: 5 },
];
for (let n = 1; n < Number(countText); n++)
  process.stdout.write(`posted ${await helper.insertJournalVoucher({ date: '2026-12-21' }, lines)}\n`);
armed = true;
await helper.insertJournalVoucher({ date: '2026-12-21' }, lines);
// Not reached: the process dies at the commit.
process.stdout.write('survived\n');
