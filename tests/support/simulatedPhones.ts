// Three simulated phones of one account (each with its own folder, preferences and clock, one
// Drive) do a shop's work through the real writers, round after round, and synchronise after
// every round; then two more rounds with no new work. Every phone must then hold the same rows
// (stock compared per item), no document anyone made and nobody deleted may be missing, and the
// whole books check must pass on every phone (and after every file a phone applies).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceOfId } from '../../src/database/core/idRanges';
import { deviceNumberFor, deviceNumberSource } from '../../src/services/sync/deviceNumbers';
import { allBooksFaults } from './booksCheck';
import { FakeApiServer } from './fakeApiServer';
import { exportSnapshot } from '../../src/database/sync/snapshotExport';
import { markUploaded, plainDelta, plainSnapshot, uploadAs } from './plainFiles';
import { ApartWork } from './apartWork';
import { PhoneWork, type WorkLog } from './phoneWork';
import { seededRandom } from './seededRandom';
import { DeviceSet, type SimDevice } from './syncDevices';
import { fingerprint } from './syncFingerprint';
import { SimulatedJoins } from './simulatedJoins';

const EMAIL = 'owner@shop.lk';
const ROUNDS = Number(process.env['SYNC_ROUNDS'] ?? 12);

/** "1-100", "3,7,9" or a mix; the default seeds when unset. */
function seedList(text: string | undefined, fallback: number[]): number[] {
  if (!text) return fallback;
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number);
    return to === undefined ? [from!] : Array.from({ length: to - from! + 1 }, (_, i) => from! + i);
  });
}

let server: FakeApiServer;
let set: DeviceSet | null = null;
beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});
afterEach(async () => {
  await set?.closeAll();
  set = null;
});

// A receipt taken on one phone for a sale another had deleted and sent (or a payment or purchase
// return for a purchase) points at nothing until the first sends the document back (the README's limit).
const LIMIT =
  /^(receipts \d+: sale_id \d+ points at no daily_sales row|payments \d+: expense_id \d+ points at no expenses row|purchase_return_lines \d+: (purchase_expense_id|purchase_item_id|stock_unit_id) \d+ points at no (expenses|expense_items|stock_units) row)$/;

/** The rows behind a fault that names an item, for a failing seed under SYNC_DEBUG. */
async function explainItem(x: SimDevice, fault: string): Promise<void> {
  const item = Number(/item (\d+)/.exec(fault)?.[1]);
  if (!item) return;
  const db = await x.db();
  console.log(x.name, fault);
  for (const sql of [
    'SELECT id, name, tracking_type, dirty FROM items WHERE id = ?',
    'SELECT id, lot_number, serial_number, purchase_expense_id, purchase_date, quantity, available_quantity, status FROM stock_units WHERE item_id = ?',
    'SELECT id, expense_id, quantity, lot_number FROM expense_items WHERE item_id = ?',
    'SELECT id, sale_id, quantity, stock_unit_id, lot_number FROM sale_items WHERE item_id = ?',
    'SELECT pi.id, pi.production_entry_id, pi.quantity, pi.lot_number, pe.is_draft FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id WHERE pi.raw_item_id = ?',
    'SELECT id, finished_quantity, batch_number, is_draft FROM production_entries WHERE finished_item_id = ?',
    'SELECT * FROM stock WHERE item_id = ?',
  ])
    console.log(sql.slice(0, 60), JSON.stringify(await db.query(sql, [item])));
}

interface Run {
  seed: number;
  method: 'realtime' | 'data_saver';
}

/**
 * What else happens in a run, by its seed: the third phone is of an earlier version of the app
 * (it only writes, and never reads what the others send); the newest snapshot on Drive is damaged
 * before the third phone joins; a snapshot that lists a delta Drive does not have is uploaded; the
 * account's Drive tokens expire in the middle of a phone's run.
 */
type Story =
  | 'three of ours'
  | 'damaged snapshot'
  | 'snapshot listing a missing delta'
  | 'a phone of an earlier version'
  | 'a token that expires';
const STORIES: readonly Story[] = [
  'a phone of an earlier version',
  'damaged snapshot',
  'snapshot listing a missing delta',
  'a token that expires',
  'three of ours',
];
// SYNC_STORY names one story for every seed.
const storyOf = (seed: number): Story =>
  (STORIES.find((s) => s === process.env['SYNC_STORY']) ?? STORIES[seed % STORIES.length])!;

/** The earlier version's upload after a round: a delta of its changed rows, a snapshot now and then (data saver: only snapshots). */
class PlainUpload {
  private snapshots = 0;
  private deltasSince = 0;

  private rounds = 0;

  async upload(x: SimDevice, method: Run['method'], force = false): Promise<void> {
    const db = await x.db();
    const delta = await plainDelta(db, x.clock.now().toISOString());
    if (Object.keys(delta.changes).length === 0 && Object.keys(delta.deletes).length === 0) return;
    const rows = Object.values(delta.changes).reduce((n, l) => n + l.length, 0);
    // Data saver: a snapshot once five rows wait, or once in a while (the hour of its rule).
    if (method === 'data_saver' && !force && rows < 5 && ++this.rounds % 3 !== 0) return;
    if (method === 'data_saver' || this.snapshots === 0 || this.deltasSince >= 10) {
      await uploadAs('snapshot', await plainSnapshot(db, x.clock.now().toISOString()), EMAIL, x.clock.now());
      this.snapshots++;
      this.deltasSince = 0;
    } else {
      await uploadAs('delta', delta, EMAIL, x.clock.now());
      this.deltasSince++;
    }
    await markUploaded(db);
  }
}

async function run({ seed, method }: Run): Promise<void> {
  const story = storyOf(seed);
  const rnd = seededRandom(seed);
  deviceNumberSource.random = seededRandom(seed * 7919);
  server.reset();
  let driveTime = Date.UTC(2026, 11, 21, 2, 0, 0);
  server.driveClock = () => new Date((driveTime += 1000));
  // SYNC_TOKEN_S: Drive tokens that expire after so many seconds; SYNC_LISTING_LAG_S: new files kept out of listings so long (Drive's clock).
  const listingLagMs = Number(process.env['SYNC_LISTING_LAG_S'] ?? 0) * 1000;
  if (process.env['SYNC_TOKEN_S']) {
    server.driveBehaviour.tokenLifetimeMs = Number(process.env['SYNC_TOKEN_S']) * 1000;
    // Tokens age by Drive's clock too, so they expire within a phone's run however fast it goes.
    server.driveBehaviour.tokenClock = () => driveTime;
  }
  server.driveBehaviour.listingLagMs = listingLagMs;
  set = new DeviceSet(server.baseUrl);
  const phones: SimDevice[] = ['a', 'b', 'c'].map((name, i) =>
    set!.add(name, { email: EMAIL, companyId: 3, companyCode: 'AB12C', now: new Date(2026, 11, 21, 8, 7 * i, 0) }),
  );
  const log: WorkLog = { made: [], deleted: new Set() };
  const plainPhone = story === 'a phone of an earlier version' ? phones[2]! : null;
  const ours = phones.filter((p) => p !== plainPhone);
  const joins = new SimulatedJoins({
    seed,
    email: EMAIL,
    server,
    set,
    phones,
    ours,
    log,
    advanceDrive: (ms) => void (driveTime += ms),
    listingLagMs,
    rounds: ROUNDS,
  });
  const work = new Map(
    phones.map((p) => [
      p,
      new PhoneWork(p.name, seededRandom(seed * 31 + p.name.charCodeAt(0)), log, p === plainPhone),
    ]),
  );
  const plainUpload = new PlainUpload();
  const apart = new ApartWork(seededRandom(seed * 104729), (m) => log.made.push(m));
  // The round of the story's event; the third phone joins after it.
  const eventRound = 3 + Math.floor(rnd() * (ROUNDS / 2));
  let damaged: string | null = null;
  const faults: string[] = [];
  const joined = new Set<SimDevice>();
  const open = async (x: SimDevice) => {
    await x.openCompany();
    joins.opened(x);
    await joins.firstOpened(x);
    await x.preferences.setString('android_backup_method', method);
    x.sync.afterFileApplied = async (name) => {
      const found = (await allBooksFaults(x.helper, { documentsMoveStock: true, oversoldApart: true })).filter(
        (f) => !LIMIT.test(f),
      );
      for (const f of found) faults.push(`${x.name} after ${name}: ${f}`);
      if (process.env['SYNC_DEBUG'] && found.length > 0 && faults.length === found.length)
        await explainItem(x, found[0]!);
    };
  };
  const sync = async (x: SimDevice) => {
    if (x === plainPhone) return plainUpload.upload(x, method);
    await x.sync.syncDirtyRows();
    await x.sync.syncOnStartup();
  };

  for (let round = 0; round < ROUNDS; round++) {
    // The first phone starts alone; the others join as new phones while it works.
    const waits = (p: SimDevice) =>
      p === phones[2] &&
      (story === 'damaged snapshot' || story === 'snapshot listing a missing delta') &&
      round <= eventRound;
    for (const p of phones)
      if (!joined.has(p) && !waits(p) && (p === phones[0] || p === plainPhone || rnd() < 0.35)) {
        joined.add(p);
        joins.joining(p);
        await set.on(p, open);
      }
    if (round === eventRound) damaged = await storyEvent(story, phones[0]!);
    await joins.round(round, joined);
    // Now and then two of our phones change one document apart, neither having seen the other's change.
    const pairs = ours.filter((d) => joined.has(d));
    if (round % 3 === 2 && pairs.length >= 2) {
      const pair = await apart.step(set, pairs[0]!, pairs[1]!);
      if (process.env['SYNC_DEBUG']) console.log(`round ${round}: apart ${pair ?? 'nothing shared'}`);
    }
    for (const p of phones.filter((d) => joined.has(d))) {
      await set.on(p, async (x) => {
        if (rnd() < 0.08) {
          // The app is closed and started again.
          x.offline = false;
          await x.close();
          await open(x);
        }
        x.offline = rnd() < 0.1;
        for (let n = 1 + Math.floor(rnd() * 4); n > 0; n--) {
          x.tick(60_000);
          await work.get(p)!.step();
        }
        if (!x.offline) await sync(x);
        joins.worked(x);
      });
    }
  }
  for (const p of phones) if (!joined.has(p)) await set.on(p, open);
  for (const p of phones) await set.on(p, async (x) => void (x.offline = false));
  const plainDevice = plainPhone
    ? await set.on(plainPhone, async (x) => deviceNumberFor(x.company!, await x.db()))
    : null;
  if (plainPhone) await set.on(plainPhone, (x) => plainUpload.upload(x, method, true));
  // Rounds with no new work until nothing waits anywhere; the last two of them change nothing.
  let quiet = 0;
  let rounds = 0;
  for (; quiet < 2 && rounds < 8; rounds++) {
    let pending = 0;
    for (const p of ours) {
      pending += await set.on(p, async (x) => {
        x.offline = false;
        // The data-saver rule lets small changes wait an hour.
        x.tick(2 * 3_600_000);
        await sync(x);
        const n = (await x.sync.getSyncMetadata()).pendingRowsCount;
        if (process.env['SYNC_DEBUG'] && n > 0) {
          const d = await x.db();
          for (const t of (
            await d.query<{ name: string }>(
              "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sync_%' AND name NOT LIKE 'sqlite_%'",
            )
          ).map((r) => r.name)) {
            const cols = await d.query<{ name: string }>(`PRAGMA table_info("${t}")`);
            if (!cols.some((c) => c.name === 'dirty')) continue;
            for (const r of await d.query(`SELECT * FROM "${t}" WHERE dirty = 1`))
              console.log(rounds, x.name, t, JSON.stringify(r).slice(0, 300));
          }
          console.log(x.sync.syncLogLines().join('\n'));
        }
        return n;
      });
    }
    quiet = pending === 0 ? quiet + 1 : 0;
  }
  if (process.env['SYNC_DEBUG'])
    console.log(`seed ${seed}: ${server.driveBehaviour.refusedTokens} request(s) refused for their token`);
  expect(rounds, 'rounds until every phone is quiet').toBeLessThan(8);
  expect(faults, `faults after an applied file: ${faults.slice(0, 4).join(' / ')}`).toEqual([]);
  const prints: Record<string, unknown[]>[] = [];
  const warned = new Set<number>();
  for (const p of ours) {
    await set.on(p, async (x) => {
      // A receipt, payment or purchase return the earlier version made against its own document
      // that a phone of ours deleted points at nothing for good: that phone never reads the deletion.
      const books = (await allBooksFaults(x.helper, { documentsMoveStock: true, oversoldApart: true })).filter(
        (f) =>
          !(plainDevice !== null && LIMIT.test(f) && deviceOfId(Number(/^\w+ (\d+):/.exec(f)![1])) === plainDevice),
      );
      expect(books, `books of ${x.name}: ${books.slice(0, 4).join(' / ')}`).toEqual([]);
      const meta = await x.sync.getSyncMetadata();
      expect(meta.pendingRowsCount, `rows left on ${x.name}`).toBe(0);
      expect(
        meta.refusedFiles.filter((f) => f !== damaged),
        `files refused on ${x.name}`,
      ).toEqual([]);
      expect(
        x.sync.syncLogLines().filter((l) => l.startsWith('Waiting')),
        `files waiting on ${x.name}`,
      ).toEqual([]);
      await joins.check(x);
      prints.push(await fingerprint(await x.db()));
      // A phone that joined while no snapshot could be read says in red what it may lack.
      if (damaged !== null && x.sync.getLastSyncLog().includes(`Snapshot ${damaged} was refused; changes before`))
        warned.add(prints.length - 1);
    });
  }
  for (let i = 1; i < prints.length; i++) {
    if (warned.has(i)) continue;
    for (const table of Object.keys(prints[0]!)) {
      if (process.env['SYNC_DEBUG'] && JSON.stringify(prints[i]![table]) !== JSON.stringify(prints[0]![table])) {
        const mine = new Set((prints[0]![table] as unknown[]).map((r) => JSON.stringify(r)));
        const theirs = new Set((prints[i]![table] as unknown[]).map((r) => JSON.stringify(r)));
        for (const r of mine) if (!theirs.has(r)) console.log('only on a:', table, r);
        for (const r of theirs) if (!mine.has(r)) console.log(`only on ${ours[i]!.name}:`, table, r);
        const item = (prints[0]![table] as { item_id?: number }[]).find((r) => !theirs.has(JSON.stringify(r)))?.item_id;
        if (item) for (const p of [ours[0]!, ours[i]!]) await set!.on(p, (x) => explainItem(x, `item ${item}`));
      }
      expect(prints[i]![table], `${table} of ${ours[i]!.name} against a`).toEqual(prints[0]![table]);
    }
  }
  const present = new Set(
    Object.entries(prints[0]!).flatMap(([table, rows]) => (rows as { id?: number }[]).map((r) => `${table}:${r.id}`)),
  );
  const missing = log.made.filter((m) => !log.deleted.has(`${m.table}:${m.id}`) && !present.has(`${m.table}:${m.id}`));
  // A return the earlier version made of its own sale that a phone of ours had deleted, or of a
  // line an edit here replaced, is not taken here and is named in red (the README's limit): the
  // rows it names will not come. It stays on that phone.
  const declared = new Set<string>();
  if (plainPhone)
    for (const m of missing.filter((x) => x.table === 'credit_notes' && deviceOfId(x.id) === plainDevice)) {
      const names = await set.on(plainPhone, async (x) =>
        (await x.db()).query<{ sale: number | null; line: number | null }>(
          'SELECT cn.original_sale_id AS sale, ci.sale_item_id AS line FROM credit_notes cn JOIN credit_note_items ci ON ci.credit_note_id = cn.id WHERE cn.id = ?',
          [m.id],
        ),
      );
      const gone = names.some(
        (n) =>
          (n.sale !== null && log.deleted.has(`daily_sales:${n.sale}`)) ||
          (n.line !== null && !present.has(`sale_items:${n.line}`)),
      );
      if (gone) declared.add(`${m.table}:${m.id}`);
    }
  const lost = missing.filter((m) => !declared.has(`${m.table}:${m.id}`));
  expect(lost, 'documents nobody deleted (returns included)').toEqual([]);
  // A voucher two phones changed apart: the phone whose change lost named it and kept its version.
  const kept = new Set<string>();
  for (const p of ours)
    for (const r of await set.on(p, async (x) =>
      (await x.db()).query<{ document: string }>('SELECT document FROM sync_replaced_versions'),
    ))
      kept.add(r.document);
  const silent = apart.editedTwice.filter(
    (id) => present.has(`journal_vouchers:${id}`) && !kept.has(`journal_vouchers:${id}`),
  );
  expect(silent, 'vouchers changed on two phones apart, the lost change named and kept').toEqual([]);
}

/** The story's event, on the first phone; gives the name of a file it damaged. */
async function storyEvent(story: Story, first: SimDevice): Promise<string | null> {
  if (story === 'a token that expires') {
    // After a few Drive requests of its next run, every token of the account stops working.
    let left = 3;
    first.beforeRequest = (url) => {
      if (!url.includes('/drive/') || --left > 0) return;
      server.store.revokeDriveTokens(EMAIL);
      first.beforeRequest = null;
    };
  }
  if (story === 'damaged snapshot') {
    const newest = server.drive
      .list(EMAIL)
      .filter((f) => f.name.startsWith('Marvolenta_Snapshot_'))
      .sort((x, y) => y.seq - x.seq)[0];
    if (!newest) return null;
    server.drive.put(
      EMAIL,
      newest,
      new TextEncoder().encode('{"version": 1, "timestamp": "2026-12-21T08:00:00.000Z", "tables": {"daily_sa'),
    );
    return newest.name;
  }
  if (story === 'snapshot listing a missing delta') {
    await set!.on(first, async (x) => {
      if (x.offline) return;
      const copy = (await exportSnapshot(await x.db(), { timestamp: x.clock.now().toISOString(), device: null }))
        .document;
      x.tick(1000);
      await uploadAs(
        'snapshot',
        { ...copy, deltas: [...(copy.deltas ?? []), 'noSuchDeltaOnDrive1'] },
        EMAIL,
        x.clock.now(),
      );
    });
  }
  return null;
}

/** Runs the seeds (SYNC_SEEDS, else the default ones: one of each story) in one backup method. */
export function simulatedPhones(method: Run['method']): void {
  const seeds = seedList(process.env['SYNC_SEEDS'], [1, 2, 3, 4, 5]);
  describe(`three phones that work and synchronise round after round (${method})`, () => {
    it('end with the same sound books', { timeout: 600_000 + seeds.length * 120_000 }, async () => {
      const failed: string[] = [];
      for (const seed of seeds) {
        try {
          await run({ seed, method });
        } catch (error) {
          if (process.env['SYNC_DEBUG']) console.log(error instanceof Error ? error.message : error);
          failed.push(
            `seed ${seed} (${storyOf(seed)}): ${error instanceof Error ? error.message.split('\n').slice(0, 12).join('\n') : String(error)}`,
          );
          await set?.closeAll();
          set = null;
          if (!process.env['SYNC_SEEDS']) break;
        }
      }
      expect(failed).toEqual([]);
    });
  });
}
