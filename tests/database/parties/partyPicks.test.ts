/*
 * Checks the search behind the customer and the supplier picker with one set of tests run once for
 * each table. The pickers object gives both the same two calls, a page of matches and a lookup by
 * name, so a difference in behaviour between the tables shows as a failure in one of the runs. The
 * outer beforeEach opens a fresh database, and the inner one then adds the same five parties to
 * the table under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { partyMatchStatement, type PartyTable } from '../../../src/database/parties/partyRows';
import { setupTestPlatform } from '../../support/testPlatform';

let h: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  await setupTestPlatform();
  h = DatabaseHelper.instance;
  db = await h.database;
});

/**
 * The inactive Gone Ltd shares the digits 0771234 with Silva Stores, so the search by number also
 * proves that inactive parties are left out.
 */
const PARTIES = [
  { name: 'Silva Stores', contact_number: '0771234567', email: 'silva@shop.lk' },
  { name: 'Perera & Sons', contact_number: null, email: 'accounts@perera.lk' },
  { name: 'Nimal', contact_number: '0719990000', email: null },
  { name: 'Fernando 10% club', contact_number: null, email: null },
  { name: 'Gone Ltd', contact_number: '0771234000', email: null, is_active: 0 },
];

const pickers = {
  customers: {
    page: (query: string, afterName: string | null = null, limit = 10) =>
      h.getCustomerMatchPage({ query, afterName, limit }),
    named: (name: string) => h.findCustomerNamed(name),
  },
  suppliers: {
    page: (query: string, afterName: string | null = null, limit = 10) =>
      h.getSupplierMatchPage({ query, afterName, limit }),
    named: (name: string) => h.findSupplierNamed(name),
  },
};

describe.each(['customers', 'suppliers'] as const)('the %s picker', (table: PartyTable) => {
  const picker = pickers[table];
  beforeEach(async () => {
    for (const p of PARTIES) await db.insert(table, { ...p, created_timestamp: '2026-12-01T09:00:00.000' });
  });
  // Drops names that are not in PARTIES, so a party already present in a new file does not disturb
  // the expected lists.
  const names = async (query: string, afterName?: string | null, limit?: number) =>
    (await picker.page(query, afterName, limit)).map((r) => r.name).filter((n) => PARTIES.some((p) => p.name === n));

  // Read as a wildcard, 0% would also match phone numbers holding a zero, such as Silva's. Blanks
  // are not trimmed, so a leading one must occur in the stored text.
  it.each([
    ['every active one by name', '', ['Fernando 10% club', 'Nimal', 'Perera & Sons', 'Silva Stores']],
    ['a name in any letter case', 'SILVA', ['Silva Stores']],
    ['a contact number', '0771234', ['Silva Stores']],
    ['an e-mail', 'perera.lk', ['Perera & Sons']],
    ['"%" as itself', '0%', ['Fernando 10% club']],
    ['a text as typed, blanks kept', ' stores', ['Silva Stores']],
    ['no name for blanks it does not hold', ' nimal', []],
    ['nothing', 'zzz', []],
  ] as const)('matches %s', async (_what, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('gives a page after the last name, walking the name index', async () => {
    const all = (await picker.page('')).map((r) => r.name);
    const first = await picker.page('', null, 2);
    expect(first.map((r) => r.name)).toEqual(all.slice(0, 2));
    // The name passed in is excluded, so the second page starts with the third name.
    expect((await picker.page('', first[1]!.name, 2)).map((r) => r.name)).toEqual(all.slice(2, 4));
    const { sql, params } = partyMatchStatement(table, { query: 'a', afterName: 'B', limit: 40 });
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params))
      .map((r) => r.detail)
      .join(' | ');
    // SQLite reports a temporary B-tree when it has to sort. Its absence means that rows arrive in
    // name order and the limit can stop early.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('finds an active one by its name in any letter case', async () => {
    expect((await picker.named('nimal'))?.name).toBe('Nimal');
    // The whole name must match; a beginning is not enough.
    expect(await picker.named('Nim')).toBeNull();
    expect(await picker.named('gone ltd')).toBeNull();
  });
});
