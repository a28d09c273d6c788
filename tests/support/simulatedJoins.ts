// What the simulated phones add around the shop's random work, by seed: the first phone sets the
// business up and edits its profile before and while the others join (every phone must end with
// the profile as it left it); a phone joins while Drive's listing does not show the newest snapshot
// yet; a production run is deleted on one phone while another, not yet told, sells from its lot,
// makes a run of its own and sells from that one's lot too.
import { expect } from 'vitest';
import { DatabaseHelper } from '../../src/database';
import type { FakeApiServer } from './fakeApiServer';
import type { WorkLog } from './phoneWork';
import { seededRandom } from './seededRandom';
import { availableUnits, newItem, produce, purchase, sale } from './syncDocumentsFixture';
import type { DeviceSet, SimDevice } from './syncDevices';

export interface JoinWorld {
  seed: number;
  email: string;
  server: FakeApiServer;
  set: DeviceSet;
  phones: readonly SimDevice[];
  /** The phones of this app (the one of an earlier version, if any, left out). */
  ours: readonly SimDevice[];
  log: WorkLog;
  /** Moves Drive's own clock on. */
  advanceDrive(ms: number): void;
  /** The listing lag the run was asked for (ms of Drive's clock). */
  listingLagMs: number;
  rounds: number;
}

type Profile = { business_name: string; owner_name: string; contact_number: string; address: string };

export class SimulatedJoins {
  private readonly rnd: () => number;
  private profile: Profile | null = null;
  /** Whether a phone of this run joins while the newest snapshot is not listed (the first that joins once there is one). */
  private lagToCome: boolean;
  private lagging: SimDevice | null = null;
  private readonly runDeletedAt: number;

  constructor(private readonly w: JoinWorld) {
    this.rnd = seededRandom(w.seed * 104_729 + 17);
    this.lagToCome = this.rnd() < 0.7;
    this.runDeletedAt = this.rnd() < 0.5 ? 2 + Math.floor(this.rnd() * Math.max(1, w.rounds - 4)) : -1;
  }

  /** On every open of a phone: a listing asked again after a pause sees Drive's clock moved on by it. */
  opened(x: SimDevice): void {
    x.sync.listingRetry = { times: 3, pauseMs: 2000, pause: async (ms) => this.w.advanceDrive(ms) };
  }

  /** The first phone's business setup and first profile edit, on its first open. */
  async firstOpened(x: SimDevice): Promise<void> {
    if (x !== this.w.phones[0] || this.profile) return;
    const helper = DatabaseHelper.instance;
    await helper.saveInitialSetup('Green Leaf', 'Nimal', this.w.email, null, null);
    await helper.updateBusinessSettingsByEmail(this.w.email, { is_setup_complete: 1 });
    await this.editProfile(0);
  }

  private async editProfile(round: number): Promise<void> {
    this.profile = {
      business_name: 'Green Leaf Stores',
      owner_name: 'Nimal Perera',
      contact_number: `07712345${String(round).padStart(2, '0')}`,
      address: `${round + 1} Temple Road, Kandy`,
    };
    await DatabaseHelper.instance.updateLocalProfile({ ...this.profile });
  }

  /** A phone about to join: for the one chosen, Drive does not list the newest snapshot for a while. */
  joining(x: SimDevice): void {
    if (!this.lagToCome || x === this.w.phones[0] || !this.w.ours.includes(x)) return;
    const newest = this.w.server.drive
      .list(this.w.email)
      .filter((f) => f.name.startsWith('Marvolenta_Snapshot_'))
      .sort((a, b) => b.seq - a.seq)[0];
    if (!newest) return;
    const now = this.w.server.driveClock?.().getTime() ?? Date.now();
    this.w.server.driveBehaviour.listingLagMs = Math.max(
      this.w.listingLagMs,
      now - Date.parse(newest.modifiedTime) + 3000,
    );
    this.lagging = x;
    this.lagToCome = false;
    if (process.env['SYNC_DEBUG'])
      console.log(
        `seed ${this.w.seed}: ${x.name} joins while Drive lists no snapshot newer than ${this.w.server.driveBehaviour.listingLagMs / 1000} s`,
      );
  }

  /** After a phone's work of a round: the lag of its join is over. */
  worked(x: SimDevice): void {
    if (x !== this.lagging) return;
    if (process.env['SYNC_DEBUG']) console.log(`${x.name} joined:`, x.sync.syncLogLines().join('\n'));
    this.w.server.driveBehaviour.listingLagMs = this.w.listingLagMs;
    this.lagging = null;
  }

  /** The events of a round, before the phones' work. */
  async round(round: number, joined: ReadonlySet<SimDevice>): Promise<void> {
    const first = this.w.phones[0]!;
    if (round > 0 && this.rnd() < 0.15) await this.w.set.on(first, () => this.editProfile(round));
    if (round !== this.runDeletedAt) return;
    const other = this.w.ours.find((p) => p !== first && joined.has(p));
    if (!other || !joined.has(first)) return;
    if (process.env['SYNC_DEBUG'])
      console.log(`seed ${this.w.seed}: ${other.name} deletes a run that ${first.name} sells from (round ${round})`);
    await this.runDeletedWhileSoldFrom(first, other);
  }

  /** y deletes a run x made; x, not yet told, sells from its lot, makes a run and sells from that lot too. */
  private async runDeletedWhileSoldFrom(x: SimDevice, y: SimDevice): Promise<void> {
    const made = (table: string, id: number) => this.w.log.made.push({ table, id });
    for (const p of [x, y]) p.offline = false;
    const { bun, dough, run } = await this.w.set.on(x, async (p) => {
      const dough = await newItem(`Dough ${this.w.seed}`, 10);
      const bun = await newItem(`Bun ${this.w.seed}`);
      made('items', dough);
      made('items', bun);
      made('expenses', await purchase(dough, 20, { lot: 'D1', cost: 5 }));
      const run = await produce(bun, 6, `BUN-${this.w.seed}-1`, dough);
      await p.sync.syncDirtyRows();
      await p.sync.syncOnStartup();
      return { bun, dough, run };
    });
    await this.w.set.on(y, async (p) => {
      await p.sync.syncOnStartup();
      await p.helper.deleteProductionEntry(run);
      await p.sync.syncDirtyRows();
    });
    await this.w.set.on(x, async (p) => {
      const lotOf = async (n: string) => (await availableUnits(bun)).find((u) => u.lot === n);
      const first = await lotOf(`BUN-${this.w.seed}-1`);
      if (!first) return;
      made('daily_sales', await sale([{ itemId: bun, quantity: 2, price: 100, unitId: first.id, lot: first.lot }]));
      made('production_entries', await produce(bun, 4, `BUN-${this.w.seed}-2`, dough));
      await p.sync.syncDirtyRows();
      const second = await lotOf(`BUN-${this.w.seed}-2`);
      if (second)
        made('daily_sales', await sale([{ itemId: bun, quantity: 1, price: 100, unitId: second.id, lot: second.lot }]));
      await p.sync.syncOnStartup();
    });
    // The deletion was not made where the run's lot was sold from: the run stays.
    made('production_entries', run);
  }

  /** After the quiet rounds: every phone holds the profile as the first phone left it. */
  async check(x: SimDevice): Promise<void> {
    if (!this.profile) return;
    const row = (
      await (
        await x.db()
      ).query(
        'SELECT business_name, owner_name, contact_number, address, is_setup_complete, email FROM business_settings',
      )
    )[0];
    if (process.env['SYNC_DEBUG'] && row?.['business_name'] !== this.profile.business_name)
      console.log(x.name, JSON.stringify(row), x.sync.syncLogLines().join('\n'));
    expect(row, `business settings of ${x.name}`).toEqual({
      ...this.profile,
      is_setup_complete: 1,
      email: this.w.email,
    });
  }
}
