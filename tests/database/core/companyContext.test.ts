/*
 * Checks which company's SQLite file DatabaseHelper hands out while the current company is
 * changing. Before each test one user gets two stored companies, and the helper is then driven
 * through overlapping reads, writes, switches and a file replacement. The overlap is forced by an
 * adapter whose close is delayed, or by a slow replacement callback, so that calls land in the
 * middle of a change. Results are read from handle names, from an order log or straight from the
 * files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { SqliteAdapter, SqliteEngine } from '../../../src/database/driver/types';
import { configurePlatform } from '../../../src/platform/platform';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { FakeApiServer } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

const USER = 'owner@shop.lk';
/**
 * These names carry the company id, its code and the first word of its name in lower case, so they
 * have to agree with the records stored before each test.
 */
const A = 'marvolenta_comp1_AAAAA_alpha.db';
const B = 'marvolenta_comp2_BBBBB_beta.db';
let t: TestPlatform;

beforeEach(async () => {
  t = await setupTestPlatform();
  await storeCompanies(
    t.preferences,
    [storedCompany(1, USER, 'AAAAA', 'Alpha Stores'), storedCompany(2, USER, 'BBBBB', 'Beta Traders')],
    USER,
  );
});

/** An adapter whose handles answer close only later, as the worker and the Android plugin do. */
function lateClosing(inner: SqliteAdapter, onCloseStarted: (name: string) => void): SqliteAdapter {
  return {
    kind: inner.kind,
    directory: inner.directory,
    exists: (n) => inner.exists(n),
    remove: (n) => inner.remove(n),
    list: () => inner.list(),
    exportBytes: (n) => inner.exportBytes(n),
    importBytes: (n, b) => inner.importBytes(n, b),
    move: (a, b) => inner.move(a, b),
    attachName: (n) => inner.attachName(n),
    async open(name, options): Promise<SqliteEngine> {
      const engine = await inner.open(name, options);
      // The engine is wrapped by hand so that close alone behaves differently; a method added to
      // SqliteEngine has to be passed on here too.
      return {
        run: (sql, p) => engine.run(sql, p),
        all: (sql, p) => engine.all(sql, p),
        exec: (sql) => engine.exec(sql),
        async close() {
          // The callback runs before the wait, so whatever it starts reaches the helper while the
          // old handle still has 50 ms to go before it closes.
          onCloseStarted(name);
          await new Promise((r) => setTimeout(r, 50));
          await engine.close();
        },
      };
    },
  };
}

/**
 * Reads with a handle of its own from the plain adapter, so the answer comes from the file and not
 * from what the helper holds open. A file without the table gives an empty list instead of an SQL
 * error.
 */
async function notesIn(fileName: string): Promise<string[]> {
  const engine = await t.sqlite.open(fileName);
  try {
    const has = await engine.all("SELECT 1 FROM sqlite_master WHERE name = 'notes'", []);
    return has.length ? (await engine.all('SELECT text FROM notes ORDER BY id', [])).map((r) => String(r['text'])) : [];
  } finally {
    await engine.close();
  }
}

describe('the company context', () => {
  it("opens the current company's file at the first use after a start, never the default file", async () => {
    await CompanyManager.instance.setCurrentCompany((await CompanyManager.instance.getCompanies())[1]);
    const db = await DatabaseHelper.instance.database;
    expect(db.name).toBe(B);
    expect(await t.sqlite.exists('marvolenta.db')).toBe(false);
  });

  it('gives a read that arrives while the old file closes the new file, and writes land in it', async () => {
    const helper = DatabaseHelper.instance;
    let write: Promise<unknown> | null = null;
    let read: Promise<string> | null = null;
    configurePlatform({
      sqlite: lateClosing(t.sqlite, (closing) => {
        // The read and write start at the first close of A. The close of B by closeDatabase
        // further down fails the name check, so it starts nothing.
        if (closing !== A || write) return;
        read = helper.database.then((db) => db.name);
        write = helper.write(async (txn) => {
          await txn.execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)');
          await txn.execute("INSERT INTO notes (text) VALUES ('sale in B')");
        });
      }),
    });
    await helper.switchToCompanyDatabase(A);
    await helper.switchToCompanyDatabase(B);
    // Had the callback not run, awaiting null would succeed at once, so this makes sure the
    // overlap really took place.
    expect(write).not.toBeNull();
    await write;
    expect(await read).toBe(B);
    expect((await helper.database).name).toBe(B);
    await helper.closeDatabase();
    expect(await notesIn(B)).toEqual(['sale in B']);
    expect(await notesIn(A)).toEqual([]);
  });

  it('runs a switch asked for during a file replacement after it, on the replaced file', async () => {
    const helper = DatabaseHelper.instance;
    await helper.switchToCompanyDatabase(A);
    const order: string[] = [];
    const replaced = helper._replaceCurrentFile(async (name) => {
      order.push(`replace ${name}`);
      await new Promise((r) => setTimeout(r, 30));
    });
    // Neither call is awaited here, so both are issued while the replacement is still in its 30 ms
    // wait. The read is asked for after the switch and therefore has to see B, even though A is
    // the current file at that moment.
    const switched = helper.switchToCompanyDatabase(B).then(() => order.push('switched'));
    const read = helper.database.then((db) => order.push(`read ${db.name}`));
    await Promise.all([replaced, switched, read]);
    expect(order).toEqual([`replace ${A}`, 'switched', `read ${B}`]);
  });

  it("fills a company file without a settings row from that company's details, not the user's server details", async () => {
    const server = await FakeApiServer.start();
    try {
      configurePlatform({ config: { ...t.config, apiBaseUrl: server.baseUrl } });
      // The server knows the user as Alpha Stores while the file being opened is Beta's, so
      // details taken from the server would show up as the wrong business name.
      server.setBusinessDetails(USER, {
        business_name: 'Alpha Stores',
        owner_name: 'Nimal',
        contact_number: null,
        address: null,
      });
      const helper = DatabaseHelper.instance;
      await helper.switchToCompanyDatabase(B);
      expect(await helper.getBusinessSettings()).toMatchObject({ business_name: 'Beta Traders', email: USER });
      expect(server.requestsTo('get_business_details.php')).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
