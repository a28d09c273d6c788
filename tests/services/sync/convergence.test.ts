// Devices of one account working apart and together in random seeded order: after they have all
// synchronised, each holds the same rows, each one's books are sound, and no document that
// nobody deleted is missing. The books are checked after every file a device applies.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { deviceNumberSource } from '../../../src/services/sync/deviceNumbers';
import { FakeApiServer } from '../../support/fakeApiServer';
import { DeviceSet, type SimDevice } from '../../support/syncDevices';
import { derivedMismatches, deviceFaults, fingerprint } from '../../support/syncFingerprint';
import {
  availableUnits,
  customer,
  editSale,
  journal,
  newItem,
  purchase,
  receive,
  sale,
} from '../../support/syncDocumentsFixture';
import { seededRandom } from '../../support/seededRandom';

const EMAIL = 'owner@shop.lk';
/**
 * The first three are kept by lot, Phone by serial number and the rest by neither. The list is
 * short so that devices working apart often create the same name.
 */
const NAMES = ['Soap', 'Rice', 'Tea', 'Phone', 'Milk', 'Sugar', 'Salt', 'Oil'];
const PEOPLE = ['Ann', 'Bala', 'Chen', 'Dilan'];

let server: FakeApiServer;
/**
 * Held outside run so that afterEach can close the devices when run throws halfway.
 */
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

/**
 * `kind` is the table's name. Joined with the id, as in "items:12", it is the key by which
 * created, deleted and present documents are compared.
 */
interface Tracked {
  kind: 'daily_sales' | 'journal_vouchers' | 'items' | 'customers' | 'expenses' | 'receipts';
  id: number;
}

/** How an item is kept, by its name: every device agrees, renamed names too. */
function kindOf(name: string): 'lot' | 'serial' | 'none' {
  // The part before the first hyphen decides: "Soap-2" counts as Soap and is a lot item, "Phone-7"
  // is a serial item, and Salt is neither.
  const base = name.split('-')[0]!;
  return ['Soap', 'Rice', 'Tea'].includes(base) ? 'lot' : base === 'Phone' ? 'serial' : 'none';
}

/**
 * Takes no device: it reads whichever database is current, so it is called inside set.on.
 */
async function itemsWithKinds(): Promise<[number, 'lot' | 'serial' | 'none'][]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query<{ id: number; name: string }>('SELECT id, name FROM items ORDER BY id')).map((r) => [
    Number(r.id),
    kindOf(r.name),
  ]);
}

/**
 * Callers order their query by id. An unordered result could come back differently and make the
 * same seed pick another row.
 */
async function ids(sql: string): Promise<number[]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query<{ id: number }>(sql)).map((r) => Number(r.id));
}

/**
 * Plays one seeded history in three parts: random steps on devices that may be offline, rounds of
 * synchronising until all are quiet, and then the comparison of faults, rows and tracked
 * documents. It throws at the first expectation that fails.
 */
async function run(seed: number, deviceCount: number, method: 'realtime' | 'data_saver', steps: number): Promise<void> {
  // All the choices of the history come from this one sequence. Adding, removing or moving a draw
  // changes everything after it, so a known failing seed then plays another history.
  const rnd = seededRandom(seed);
  // Device numbers draw from a generator of their own, so that taking one does not shift the
  // choices made with rnd.
  deviceNumberSource.random = seededRandom(seed * 7919);
  // The list must not be empty, since the assertion would hide an undefined result; the steps
  // below return early when there is nothing to choose from.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  server.reset();
  // Drive's own clock: a second later for every file, whatever the machine's speed.
  let driveTime = Date.UTC(2026, 11, 21, 2, 0, 0);
  server.driveClock = () => new Date((driveTime += 1000));
  set = new DeviceSet(server.baseUrl);
  const devices: SimDevice[] = [];
  // The devices' clocks start an hour apart, at 8:00, 9:00 and so on, so they disagree about the
  // time as real phones may.
  for (let i = 0; i < deviceCount; i++) {
    devices.push(
      set.add(`d${i}`, { email: EMAIL, companyId: 3, companyCode: 'AB12C', now: new Date(2026, 11, 21, 8 + i, 0, 0) }),
    );
  }
  // Faults are collected and checked at the end. An expectation failing inside a step would be
  // swallowed by that step's catch, which takes errors for refused postings.
  const faults: string[] = [];
  const created: Tracked[] = [];
  const deleted = new Set<string>();
  const joined = new Set<SimDevice>();
  const join = async (d: SimDevice) => {
    await set!.on(d, async (x) => {
      await x.openCompany();
      await x.preferences.setString('android_backup_method', method);
      // Runs the fault check after an applied file, so a passing fault is seen even if a later
      // file would have mended it.
      x.sync.afterFileApplied = async (name) => {
        // A receipt taken on one phone for a sale that another had already deleted and sent
        // points at nothing until the first phone sends the sale back (the README's limit).
        const found = (await deviceFaults(x.helper)).filter(
          (f) => !/^receipts \d+: sale_id \d+ points at no daily_sales row$/.test(f),
        );
        for (const f of found) faults.push(`${x.name} after ${name}: ${f}`);
        // The two lengths are equal only when the faults just found are the first of the run, so
        // the tables are printed for the origin and not for what follows from it.
        if (process.env['SYNC_DEBUG'] && found.length > 0 && faults.length === found.length) {
          const db = await x.db();
          const item = /item (\d+)/.exec(found[0]!)?.[1];
          for (const sql of [
            'SELECT * FROM stock_units WHERE item_id = ?',
            'SELECT id, expense_id, quantity, lot_number FROM expense_items WHERE item_id = ?',
            'SELECT id, sale_id, quantity, stock_unit_id, lot_number FROM sale_items WHERE item_id = ?',
            'SELECT * FROM stock WHERE item_id = ?',
            'SELECT id, quantity, stock_unit_id FROM credit_note_items WHERE item_id = ?',
          ])
            console.log(sql, JSON.stringify(await db.query(sql, [Number(item)])));
        }
      };
    });
    // Marked after the company has opened, so the steps pick only from devices that are ready.
    joined.add(d);
  };
  // The first device works alone for a while; the others join later (fresh phones restoring).
  await join(devices[0]!);
  let serial = 0;

  for (let step = 0; step < steps; step++) {
    // The draw is made only while a device is still to join. Each such step has an 8 in 100 chance
    // of bringing in the next one, in the order of the list.
    if (joined.size < devices.length && rnd() < 0.08) await join(devices.find((d) => !joined.has(d))!);
    // A Set lists its members in the order they were added, so the same draw picks the same device
    // on each run.
    const d = pick([...joined]);
    await set.on(d, async (x) => {
      // Only the acting device's clock moves on, so the clocks drift further apart as the steps go
      // by.
      x.tick(60_000);
      // One draw chooses the action, and the width of a band is its share: below 0.08 a new item,
      // up to 0.18 a purchase, up to 0.4 a sale, which is 22 in 100.
      const r = rnd();
      try {
        if (r < 0.08) {
          // The id is awaited before push runs, so a refused posting throws first and is never
          // tracked. The other kinds are recorded the same way.
          created.push({ kind: 'items', id: await newItem(pick(NAMES)) });
        } else if (r < 0.18) {
          const items = await itemsWithKinds();
          // Returning leaves the whole step, with the check at its end: nothing was written, so
          // there is nothing to check.
          if (items.length === 0) return;
          const [item, kind] = pick(items);
          // Lots are L0 to L2 on every device, so they overlap. A serial purchase brings two
          // numbers; the second is SN-SAME in about one case of five, so that devices collide over
          // it.
          const options =
            kind === 'lot'
              ? { lot: `L${Math.floor(rnd() * 3)}` }
              : kind === 'serial'
                ? { serials: [`SN${x.name}-${++serial}`, rnd() < 0.2 ? 'SN-SAME' : `SN${x.name}-${++serial}`] }
                : {};
          // A serial item needs one number per piece, so its quantity is fixed at the two given
          // above; other items get 1 to 8.
          const quantity = 'serials' in options ? 2 : 1 + Math.floor(rnd() * 8);
          created.push({ kind: 'expenses', id: await purchase(item, quantity, options) });
        } else if (r < 0.4) {
          const items = await itemsWithKinds();
          if (items.length === 0) return;
          const [item, kind] = pick(items);
          const units = await availableUnits(item);
          // A lot or serial item is sold from its units only.
          if (kind !== 'none' && units.length === 0) return;
          const people = await ids('SELECT id FROM customers WHERE is_system = 0 ORDER BY id');
          // Credit needs a customer, so the draw for it is made only when there is one, and
          // otherwise the sale is paid in cash.
          const credit = people.length > 0 && rnd() < 0.5;
          const customerId = credit ? pick(people) : null;
          if (kind === 'lot' && rnd() < 0.3) {
            // A lot item's line without a lot: its writer takes it from the lots, oldest first.
            const held = units.reduce((n, u) => n + u.available, 0);
            // With 8 held in all lots this asks for 1 to 7, which can be more than the oldest lot
            // has and so spread one line over several lots.
            created.push({
              kind: 'daily_sales',
              id: await sale([{ itemId: item, quantity: Math.max(1, Math.floor(rnd() * held)), price: 100 }], {
                customerId,
                paid: credit ? 'Credit' : 'Cash',
              }),
            });
          } else if (units.length > 0) {
            const u = pick(units);
            // A unit without a lot is sold singly. From a lot with 5 available, 1 to 4 are sold.
            const q = u.lot === null ? 1 : Math.max(1, Math.floor(rnd() * u.available));
            created.push({
              kind: 'daily_sales',
              id: await sale([{ itemId: item, quantity: q, price: 100, unitId: u.id, lot: u.lot }], {
                customerId,
                paid: credit ? 'Credit' : 'Cash',
              }),
            });
          } else {
            // There are no units to choose here, so the sale may ask for stock that does not
            // exist; the refusal is then caught below.
            created.push({
              kind: 'daily_sales',
              id: await sale([{ itemId: item, quantity: 1, price: 100 }], {
                customerId,
                paid: credit ? 'Credit' : 'Cash',
              }),
            });
          }
        } else if (r < 0.47) {
          const sales = await ids('SELECT id FROM daily_sales ORDER BY id');
          if (sales.length === 0) return;
          const id = pick(sales);
          const db = await x.db();
          const lines = await db.query<{
            item_id: number;
            quantity: number;
            stock_unit_id: number | null;
            lot_number: string | null;
          }>('SELECT item_id, quantity, stock_unit_id, lot_number FROM sale_items WHERE sale_id = ?', [id]);
          // A sale can stand without lines, and an edit would have nothing to change.
          if (lines.length === 0) return;
          // Rewrites the sale with its own lines. A single unit stays at 1; other quantities move
          // by one and never fall below 1, so 3 becomes 2 or 4, and 1 stays or becomes 2.
          await editSale(
            id,
            lines.map((l) => ({
              itemId: l.item_id,
              quantity:
                l.stock_unit_id !== null && l.lot_number === null
                  ? 1
                  : Math.max(1, Number(l.quantity) + (rnd() < 0.5 ? -1 : 1)),
              price: 100,
              unitId: l.stock_unit_id,
              lot: l.lot_number,
            })),
          );
        } else if (r < 0.52) {
          const sales = await ids('SELECT id FROM daily_sales ORDER BY id');
          if (sales.length === 0) return;
          const id = pick(sales);
          await x.helper.deleteSale(id);
          // Noted after the deletion has gone through. If it was refused, the sale must still be
          // there at the end.
          deleted.add(`daily_sales:${id}`);
        } else if (r < 0.56) {
          // Asks for sales that have lines, so the first line read below is sure to exist.
          const sales = await ids(
            'SELECT s.id FROM daily_sales s WHERE EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id) ORDER BY s.id',
          );
          if (sales.length === 0) return;
          const id = pick(sales);
          const line = (
            await (
              await x.db()
            ).query<{ id: number; item_id: number; stock_unit_id: number | null }>(
              'SELECT id, item_id, stock_unit_id FROM sale_items WHERE sale_id = ? ORDER BY id LIMIT 1',
              [id],
            )
          )[0]!;
          // Gives back one piece of the sale's first line. A line returned in full before may be
          // picked again, in which case the refusal is caught like any other.
          await x.helper.processReturn(id, 'Damaged', null, '2026-12-21', [
            { sale_item_id: line.id, item_id: line.item_id, stock_unit_id: line.stock_unit_id, quantity: 1 },
          ]);
        } else if (r < 0.62) {
          created.push({ kind: 'journal_vouchers', id: await journal(100 + Math.floor(rnd() * 900)) });
        } else if (r < 0.65) {
          const manual = await ids("SELECT id FROM journal_vouchers WHERE description = 'Owner capital' ORDER BY id");
          if (manual.length === 0) return;
          const id = pick(manual);
          await x.helper.deleteJournalVoucher(id);
          deleted.add(`journal_vouchers:${id}`);
        } else if (r < 0.7) {
          created.push({ kind: 'customers', id: await customer(pick(PEOPLE)) });
        } else if (r < 0.76) {
          // Switches the connection over. An offline device goes on posting, which builds up the
          // changes that later meet those of the others.
          x.offline = !x.offline;
        } else if (r < 0.84) {
          const owed = await (
            await x.db()
          ).query<{ id: number; customer_id: number; amount: number }>(
            "SELECT s.id, s.customer_id, s.amount FROM daily_sales s WHERE s.customer_id IS NOT NULL AND s.payment_type = 'Credit' ORDER BY s.id",
          );
          if (owed.length === 0) return;
          const s = pick(owed);
          // Half the sale's amount, rounded down and at least 1: 300 gives a receipt of 150. The
          // same sale may be drawn again for another receipt.
          created.push({
            kind: 'receipts',
            id: await receive(s.id, s.customer_id, Math.max(1, Math.floor(Number(s.amount) / 2))),
          });
        } else if (r < 0.86) {
          const receipts = await ids('SELECT id FROM receipts ORDER BY id');
          if (receipts.length === 0) return;
          const id = pick(receipts);
          await x.helper.deleteReceipt(id);
          deleted.add(`receipts:${id}`);
        } else if (r < 0.93) {
          // An offline device does nothing here, though its draw is spent all the same.
          if (!x.offline) await x.sync.syncDirtyRows();
        } else if (!x.offline) {
          await x.sync.syncOnStartup();
        }
      } catch (error) {
        // A refused posting (insufficient stock, a taken name...) writes nothing.
        if (error instanceof TypeError || error instanceof ReferenceError) throw error;
      }
      // Stands after the catch, so a refused posting is checked too: it must not leave derived
      // figures half changed.
      for (const m of await derivedMismatches(await x.db()))
        faults.push(`${x.name} step ${step} (${r.toFixed(3)}): ${m}`);
      if (process.env['SYNC_DEBUG'])
        for (const m of await deviceFaults(x.helper))
          faults.push(`${x.name} step ${step} (${r.toFixed(3)}) local: ${m}`);
    });
  }

  // Devices that no draw brought in join now, so the comparison covers the full number.
  for (const d of devices) if (!joined.has(d)) await join(d);
  for (const d of devices) {
    d.offline = false;
    d.tick(2 * 3_600_000);
  }
  // Rounds until nothing is left to upload anywhere (a settled collision is a change of its own).
  let rounds = 0;
  // Two quiet rounds in a row are needed: a device early in the list may finish before a later one
  // uploads, and its next round brings that file in. The limit of 8 ends a run that never settles.
  for (let quiet = 0; quiet < 2 && rounds < 8; rounds++) {
    let pending = 0;
    for (const d of devices) {
      // The data-saver rule lets small changes wait an hour.
      d.tick(2 * 3_600_000);
      // Counts the rows still waiting after the device has both uploaded and taken in the others'
      // files, since applying a file can make new changes.
      pending += await set.on(d, async (x) => {
        await x.sync.syncDirtyRows();
        await x.sync.syncOnStartup();
        const n = (await x.sync.getSyncMetadata()).pendingRowsCount;
        if (process.env['SYNC_DIRTY'] && n > 0) {
          const db = await x.db();
          for (const t of [
            'daily_sales',
            'sale_items',
            'journal_vouchers',
            'gl_transactions',
            'customers',
            'items',
            'stock_units',
            'credit_notes',
            'expenses',
            'expense_items',
            'sale_settlements',
            'credit_note_items',
          ])
            for (const r of await db.query(`SELECT * FROM ${t} WHERE dirty = 1`))
              console.log(rounds, x.name, t, JSON.stringify(r).slice(0, 200));
        }
        return n;
      });
    }
    // A single waiting row on one device starts the count of quiet rounds again.
    quiet = pending === 0 ? quiet + 1 : 0;
  }
  // Reaching 8 means the limit ended the loop and not the quiet, so devices may still be answering
  // each other's changes.
  expect(rounds, 'rounds until every device is quiet').toBeLessThan(8);
  if (process.env['SYNC_DEBUG']) {
    for (const d of devices)
      for (const l of d.logger.lines)
        if (/Settled|Applied Marvolenta|Uploaded|Restored|kept here|Refused/.test(l))
          console.log(d.name, l.slice(0, 600));
  }
  // Checked after the rounds, so it covers the faults seen during the steps and during the final
  // synchronising.
  expect(faults, 'faults after an applied file').toEqual([]);
  const prints: Record<string, unknown[]>[] = [];
  for (const d of devices) {
    await set.on(d, async (x) => {
      // Each device's books are checked on their own first: equal rows on all devices could still
      // be equally wrong.
      expect(await deviceFaults(x.helper), `faults on ${x.name}`).toEqual([]);
      const pending = await x.sync.getSyncMetadata();
      expect(pending.pendingRowsCount, `rows left to upload on ${x.name}`).toBe(0);
      expect(pending.refusedFiles, `files refused on ${x.name}`).toEqual([]);
      prints.push(await fingerprint(await x.db()));
    });
  }
  if (process.env['SYNC_DOC']) {
    for (const d of devices) {
      await set.on(d, async (x) => {
        const db = await x.db();
        console.log(
          x.name,
          JSON.stringify(
            await db.query('SELECT * FROM journal_vouchers WHERE id = ?', [Number(process.env['SYNC_DOC'])]),
          ),
          JSON.stringify(
            await db.query('SELECT * FROM sync_document_versions WHERE document = ?', [
              `journal_vouchers:${process.env['SYNC_DOC']}`,
            ]),
          ),
          JSON.stringify(await db.query('SELECT * FROM sync_deleted_rows')),
        );
        for (const l of x.logger.lines) if (l.includes(process.env['SYNC_DOC']!)) console.log(x.name, l.slice(0, 300));
      });
    }
  }
  if (process.env['SYNC_DEBUG']) {
    prints.forEach((p, i) =>
      console.log(`d${i}`, JSON.stringify({ cn: p['credit_notes'], items: p['credit_note_items'] })),
    );
    for (const d of devices)
      for (const l of d.logger.lines)
        if (/Applied|Uploaded|Restored|refused|Refused|Settled|Device number/.test(l))
          console.log(d.name, l.slice(0, 200));
  }
  // Comparing each device with the first is enough, as devices that equal the first also equal
  // each other. Going table by table lets the message name the one that differs.
  for (let i = 1; i < prints.length; i++) {
    for (const table of Object.keys(prints[0]!))
      expect(prints[i]![table], `${table} of d${i} against d0`).toEqual(prints[0]![table]);
  }
  const first = prints[0]!;
  // The first device's rows stand for all of them, since the comparison above has just shown them
  // equal.
  const present = new Set(
    Object.entries(first).flatMap(([table, rows]) => (rows as { id?: number }[]).map((r) => `${table}:${r.id}`)),
  );
  // A document counts as lost if it was created, no device deleted it, and it is gone. One that
  // was deleted may be absent or present, since another device's change can bring it back.
  const lost = created.filter((c) => !deleted.has(`${c.kind}:${c.id}`) && !present.has(`${c.kind}:${c.id}`));
  if (process.env['SYNC_DEBUG'] && lost.length > 0) {
    for (const d of devices)
      for (const l of d.logger.lines)
        if (lost.some((c) => l.includes(String(c.id)))) console.log(d.name, l.slice(0, 400));
  }
  expect(lost, 'documents nobody deleted').toEqual([]);
}

/**
 * A list such as "7,8,9" replaces the seed of each case below, while the case keeps its device
 * count and method.
 */
const seeds = process.env['SYNC_SEEDS']?.split(',').map(Number) ?? null;
/**
 * 70 steps for each run unless SYNC_STEPS says otherwise; another count plays a longer or shorter
 * history from the same seed.
 */
const steps = Number(process.env['SYNC_STEPS'] ?? 70);

describe('devices that work apart converge', () => {
  it.each([
    [101, 2, 'realtime'],
    [202, 2, 'data_saver'],
    [303, 3, 'realtime'],
    [404, 3, 'data_saver'],
  ] as const)('seed %i with %i devices, %s', { timeout: seeds ? 3_600_000 : 240_000 }, async (seed, count, method) => {
    // With a list of seeds one case makes several runs, one after another, and stops at the first
    // that fails.
    for (const s of seeds ?? [seed]) {
      try {
        await run(s, count, method, steps);
      } catch (error) {
        // The title shows the case's own seed, which need not be the one that ran, so the message
        // names the seed to repeat. The same error object is thrown on, with its stack kept.
        if (error instanceof Error) error.message = `seed ${s}: ${error.message}`;
        throw error;
      }
    }
  });
});
