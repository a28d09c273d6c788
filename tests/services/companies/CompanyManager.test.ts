import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { Company, COMPANY_CODE_PATTERN } from '../../../src/models/Company';
import { configurePlatform } from '../../../src/platform/platform';
import {
  CompanyManager,
  CURRENT_COMPANY_ID,
  secureRandomIndex,
  USER_COMPANIES_LIST,
  USER_EMAIL_FOR_COMPANIES,
} from '../../../src/services/CompanyManager';
import { serverCompany, storeCompanies, storedCompany } from '../../support/companyRecords';
import { FakeApiServer } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

let server: FakeApiServer;
let t: TestPlatform;
const manager = CompanyManager.instance;

beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  server.reset();
  t = await setupTestPlatform({ config: { apiBaseUrl: server.baseUrl } });
});
afterEach(() => {
  manager.randomIndex = secureRandomIndex;
});

async function storedPairs(): Promise<string[]> {
  const list = (await t.preferences.getStringList(USER_COMPANIES_LIST)) ?? [];
  return list.map((text) => {
    const r = JSON.parse(text) as { id: number; email: string; company_code: string };
    return `${r.email}#${r.id}:${r.company_code}`;
  });
}

async function signIn(email: string) {
  await manager.setUserEmail(email);
}

describe('reading the list', () => {
  it("gives nothing without a user e-mail, and only the signed-in account's companies with one", async () => {
    await storeCompanies(t.preferences, [
      storedCompany(1, ANN, 'AAAA1'),
      storedCompany(1, BOB, 'BBBB1'),
      storedCompany(2, ANN, 'AAAA2'),
    ]);
    expect(await manager.getCompanies()).toEqual([]);
    await signIn(ANN);
    expect((await manager.getCompanies()).map((c) => c.companyCode)).toEqual(['AAAA1', 'AAAA2']);
    await signIn('ANN@example.com');
    expect(await manager.getCompanies()).toEqual([]);
  });

  it('skips entries that cannot be read and logs them', async () => {
    await storeCompanies(t.preferences, [
      'not json',
      storedCompany(1, ANN, 'AAAA1'),
      JSON.stringify({ id: '2', email: ANN }),
      storedCompany(3, ANN, 'bad'),
    ]);
    await signIn(ANN);
    expect((await manager.getCompanies()).map((c) => c.id)).toEqual([1]);
    expect(t.logger.lines.filter((l) => l.startsWith('CompanyManager: Error parsing company JSON: '))).toHaveLength(3);
    await manager.addCompany({ businessName: 'New', ownerName: 'Ann', email: ANN });
    const list = (await t.preferences.getStringList(USER_COMPANIES_LIST)) ?? [];
    expect(list.slice(0, 4)).toEqual([
      'not json',
      storedCompany(1, ANN, 'AAAA1'),
      JSON.stringify({ id: '2', email: ANN }),
      storedCompany(3, ANN, 'bad'),
    ]);
    expect(list).toHaveLength(5);
  });

  it('converts the older single-text form and stores it back', async () => {
    const legacy = JSON.stringify([
      JSON.parse(storedCompany(1, ANN, 'AAAA1')),
      JSON.parse(storedCompany(2, ANN, 'AAAA2')),
    ]);
    await t.preferences.setString(USER_COMPANIES_LIST, legacy);
    await signIn(ANN);
    expect((await manager.getCompanies()).map((c) => c.id)).toEqual([1, 2]);
    expect(await t.preferences.getStringList(USER_COMPANIES_LIST)).toHaveLength(2);
    expect(t.logger.has('CompanyManager: Converted legacy format to new format')).toBe(true);
  });

  it('reads a damaged single text as empty and leaves it stored', async () => {
    await t.preferences.setString(USER_COMPANIES_LIST, '{broken');
    await signIn(ANN);
    expect(await manager.getCompanies()).toEqual([]);
    expect(await t.preferences.getString(USER_COMPANIES_LIST)).toBe('{broken');
    expect(t.logger.has('CompanyManager: Error parsing legacy format: ')).toBe(true);
  });
});

describe('adding and saving', () => {
  it('numbers after the highest id of the account, gives a fresh code and fixes the file name', async () => {
    await storeCompanies(t.preferences, [
      storedCompany(1, ANN, 'AAAA1'),
      storedCompany(2, ANN, 'AAAA2'),
      storedCompany(5, ANN, 'AAAA5'),
      storedCompany(9, BOB, 'BBBB9'),
    ]);
    await signIn(ANN);
    const added = await manager.addCompany({
      businessName: 'Green Leaf Traders',
      ownerName: 'Ann',
      email: ANN,
      contactNumber: null,
    });
    expect(added.id).toBe(6);
    expect(added.companyCode).toMatch(COMPANY_CODE_PATTERN);
    expect(added.name).toBe('green');
    expect(added.createdAt.getTime()).toBe(t.clock.now().getTime());
    expect(added.toJson().created_at.endsWith('Z')).toBe(true);
    expect(added.dbFileName).toBe(`marvolenta_comp6_${added.companyCode}_green.db`);
    expect(await manager.getCurrentCompany()).toBeNull();
    expect(
      t.logger.has(`CompanyManager: Added new company: Green Leaf Traders (ID: 6, Code: ${added.companyCode})`),
    ).toBe(true);
  });

  it('gives two companies added at once two numbers', async () => {
    await signIn(ANN);
    const [a, b] = await Promise.all([
      manager.addCompany({ businessName: 'One', ownerName: 'Ann', email: ANN }),
      manager.addCompany({ businessName: 'Two', ownerName: 'Ann', email: ANN }),
    ]);
    expect([a.id, b.id].sort()).toEqual([1, 2]);
    expect(await manager.getCompanies()).toHaveLength(2);
  });

  it('draws codes the account does not have, and after 100 taken draws uses the last digits of the time', async () => {
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAAA')]);
    await signIn(ANN);
    manager.randomIndex = () => 0;
    expect(await manager._generateUniqueCompanyCode()).toBe(String(t.clock.now().getTime()).slice(-5));
    let draw = 0;
    manager.randomIndex = () => (draw++ < 5 ? 0 : 1);
    expect(await manager._generateUniqueCompanyCode()).toBe('BBBBB');
  });

  it("moves a saved company to the end and keeps the other accounts' entries", async () => {
    await storeCompanies(t.preferences, [
      storedCompany(1, ANN, 'AAAA1'),
      storedCompany(1, BOB, 'BBBB1'),
      storedCompany(2, ANN, 'AAAA2'),
    ]);
    await signIn(ANN);
    const first = (await manager.getCompanies())[0];
    await manager.updateCompany(first, 'edited');
    expect(await storedPairs()).toEqual([`${BOB}#1:BBBB1`, `${ANN}#2:AAAA2`, `${ANN}#1:AAAA1`]);
    expect(t.logger.has('CompanyManager: Updated company: Shop 1 (Code: AAAA1)')).toBe(true);
    expect(t.logger.has('CompanyManager: Update log: edited')).toBe(true);
  });

  it('keeps the database file of a company whose business name is edited, also for records without a stored name', async () => {
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1', 'Green Leaf')]);
    await signIn(ANN);
    const old = (await manager.getCompanies())[0];
    expect(old.getDatabaseFileName()).toBe('marvolenta_comp1_AAAA1_green.db');
    const renamed = new Company(
      old.id,
      'blue',
      'Blue Sky',
      old.ownerName,
      old.email,
      old.companyCode,
      null,
      null,
      old.createdAt,
    );
    await manager.updateCompany(renamed);
    const after = (await manager.getCompanies())[0];
    expect(after.businessName).toBe('Blue Sky');
    expect(after.getDatabaseFileName()).toBe('marvolenta_comp1_AAAA1_green.db');
  });

  it('opens the same database file after a rename', async () => {
    await signIn(ANN);
    const company = await manager.addCompany({ businessName: 'Green Leaf', ownerName: 'Ann', email: ANN });
    await DatabaseHelper.instance.switchToCompanyDatabase(company.getDatabaseFileName());
    const db = await DatabaseHelper.instance.database;
    await db.execute('CREATE TABLE marker (v TEXT)');
    await db.insert('marker', { v: 'kept' });

    await manager.updateCompany(
      new Company(company.id, 'blue', 'Blue Sky', 'Ann', ANN, company.companyCode, null, null, company.createdAt),
    );
    const renamed = (await manager.getCompanies())[0];
    await DatabaseHelper.instance.switchToCompanyDatabase(renamed.getDatabaseFileName());
    const again = await DatabaseHelper.instance.database;
    expect(await again.query('SELECT v FROM marker')).toEqual([{ v: 'kept' }]);
    expect(t.logger.has('FILENAME MISMATCH')).toBe(false);
    expect(fs.readdirSync(t.dir).filter((f) => f.endsWith('.db'))).toEqual([
      path.basename(company.getDatabaseFileName()),
    ]);
  });
});

describe('current company and clearing', () => {
  it('falls back from a stale id to the first company, or to none', async () => {
    await signIn(ANN);
    expect(await manager.getCurrentCompany()).toBeNull();
    await t.preferences.setInt(CURRENT_COMPANY_ID, 4);
    expect(await manager.getCurrentCompany()).toBeNull();
    expect(await t.preferences.getInt(CURRENT_COMPANY_ID)).toBe(4);

    await storeCompanies(t.preferences, [storedCompany(2, ANN, 'AAAA2'), storedCompany(3, ANN, 'AAAA3')]);
    expect((await manager.getCurrentCompany())?.id).toBe(2);
    expect(await t.preferences.getInt(CURRENT_COMPANY_ID)).toBe(2);
    await manager.setCurrentCompany((await manager.getCompanies())[1]);
    expect((await manager.getCurrentCompany())?.id).toBe(3);
  });

  it('clears the current company and the user e-mail but keeps every stored entry', async () => {
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1'), storedCompany(1, BOB, 'BBBB1')]);
    await signIn(ANN);
    await manager.setCurrentCompany((await manager.getCompanies())[0]);
    await manager.clearAll();
    expect(await t.preferences.containsKey(CURRENT_COMPANY_ID)).toBe(false);
    expect(await t.preferences.containsKey(USER_EMAIL_FOR_COMPANIES)).toBe(false);
    expect(await manager.getCompanies()).toEqual([]);
    expect(await manager.getCurrentCompany()).toBeNull();
    expect(await storedPairs()).toEqual([`${ANN}#1:AAAA1`, `${BOB}#1:BBBB1`]);
    await signIn(BOB);
    expect((await manager.getCompanies()).map((c) => c.companyCode)).toEqual(['BBBB1']);
  });
});

describe('merging the server list', () => {
  it('puts the server companies in place of the stored ones with the same number and code', async () => {
    await storeCompanies(t.preferences, [
      storedCompany(1, ANN, 'AAAA1', 'Green Leaf'),
      storedCompany(1, BOB, 'BBBB1'),
      storedCompany(3, ANN, 'AAAA3', 'Local Only'),
    ]);
    await signIn(ANN);
    server.setCompanies(ANN, [
      serverCompany(1, ANN, 'AAAA1', 'Renamed On Web', { created_at: '2026-03-01 10:00:00' }),
      serverCompany(2, ANN, 'AAAA2', 'From Web'),
    ]);
    await manager.loadCompaniesFromServer(ANN);

    expect(await storedPairs()).toEqual([`${BOB}#1:BBBB1`, `${ANN}#3:AAAA3`, `${ANN}#1:AAAA1`, `${ANN}#2:AAAA2`]);
    const byId = new Map((await manager.getCompanies()).map((c) => [c.id, c]));
    expect(byId.get(1)?.businessName).toBe('Renamed On Web');
    expect(byId.get(1)?.getDatabaseFileName()).toBe('marvolenta_comp1_AAAA1_green.db');
    expect(byId.get(2)?.getDatabaseFileName()).toBe('marvolenta_comp2_AAAA2_from.db');
    expect(byId.get(2)?.createdAt.getTime()).toBe(t.clock.now().getTime());
    expect(byId.get(3)?.businessName).toBe('Local Only');
    expect((await manager.getCurrentCompany())?.id).toBe(1);
    expect(t.logger.has('CompanyManager: Set first server company as current: Renamed On Web')).toBe(true);
    expect(server.requestsTo('get_user_companies.php').at(-1)?.query).toEqual({ email: ANN });
  });

  it('never lets a server row choose a file: a company keeps its own file, a new one gets the name it computes', async () => {
    await storeCompanies(t.preferences, [
      storedCompany(1, ANN, 'AAAA1', 'Alpha Stores', { db_file_name: 'marvolenta_comp1_AAAA1_alpha.db' }),
    ]);
    await signIn(ANN);
    const alphaFile = 'marvolenta_comp1_AAAA1_alpha.db';
    server.setCompanies(ANN, [
      serverCompany(1, ANN, 'AAAA1', 'Alpha Stores', { db_file_name: 'marvolenta_comp2_AAAA2_beta.db' }),
      serverCompany(2, ANN, 'AAAA2', 'Beta Traders', { db_file_name: alphaFile }),
    ]);
    await manager.loadCompaniesFromServer(ANN);
    const byId = new Map((await manager.getCompanies()).map((c) => [c.id, c.getDatabaseFileName()]));
    expect(byId.get(1)).toBe(alphaFile);
    expect(byId.get(2)).toBe('marvolenta_comp2_AAAA2_beta.db');
  });

  it('keeps a stored company whose number the server gives to another company, under a new number and its own file', async () => {
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'LOCL1', 'Corner Shop')]);
    await signIn(ANN);
    server.setCompanies(ANN, [serverCompany(1, ANN, 'SRVR1', 'Web Shop')]);
    await manager.loadCompaniesFromServer(ANN);
    const companies = await manager.getCompanies();
    expect(companies.map((c) => `${c.id}:${c.companyCode}`)).toEqual(['2:LOCL1', '1:SRVR1']);
    expect(companies[0].getDatabaseFileName()).toBe('marvolenta_comp1_LOCL1_corne.db');
  });

  it('reads a list sent as a JSON text, skips rows it cannot read and keeps the current company', async () => {
    await signIn(ANN);
    await t.preferences.setInt(CURRENT_COMPANY_ID, 2);
    server.companiesAsJsonText = true;
    server.setCompanies(ANN, [
      serverCompany(1, ANN, 'AAAA1', 'One'),
      { company_id: '2', company_code: 'AAAA2' },
      serverCompany(3, ANN, 'a/b', 'Bad Code'),
      serverCompany(2, ANN, 'AAAA2', 'Two'),
    ]);
    await manager.loadCompaniesFromServer(ANN);
    expect((await manager.getCompanies()).map((c) => c.id)).toEqual([1, 2]);
    expect(
      t.logger.lines.filter((l) => l.startsWith('CompanyManager: Error parsing server company JSON: ')),
    ).toHaveLength(2);
    expect(t.logger.has('CompanyManager: Successfully loaded and merged 2 companies from server')).toBe(true);
    expect((await manager.getCurrentCompany())?.id).toBe(2);
  });

  it.each([
    ['an empty list', () => server.setCompanies(ANN, []), 'CompanyManager: No companies found on server for this user'],
    [
      'a failed reply',
      () => server.respondWith('get_user_companies.php', { body: { success: false, message: 'Database down' } }),
      'CompanyManager: Server returned error: Database down',
    ],
    [
      'an HTTP error',
      () => server.respondWith('get_user_companies.php', { status: 500, body: 'oops' }),
      'CompanyManager: Server returned error: Server returned error 500.',
    ],
    [
      'success without data',
      () => server.respondWith('get_user_companies.php', { body: { success: true } }),
      'CompanyManager: Server returned error: Unknown error',
    ],
    [
      'data of another type',
      () => server.respondWith('get_user_companies.php', { body: { success: true, data: { id: 1 } } }),
      'CompanyManager: Unexpected data type from server: object',
    ],
    [
      'a JSON text that is no list',
      () => server.respondWith('get_user_companies.php', { body: { success: true, data: '{"id":1}' } }),
      'CompanyManager: Error parsing JSON string from server: ',
    ],
    [
      'a dropped connection',
      () => server.respondWith('get_user_companies.php', { hangUp: true }),
      'CompanyManager: Server returned error: Connection error: ',
    ],
  ])('leaves the stored list as it was after %s', async (_label, arrange, logLine) => {
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1'), storedCompany(1, BOB, 'BBBB1')]);
    await signIn(ANN);
    arrange();
    const before = await t.preferences.getStringList(USER_COMPANIES_LIST);
    await manager.loadCompaniesFromServer(ANN);
    expect(await t.preferences.getStringList(USER_COMPANIES_LIST)).toEqual(before);
    expect(t.logger.has(logLine)).toBe(true);
    expect(await t.preferences.containsKey(CURRENT_COMPANY_ID)).toBe(false);
  });

  it('completes quietly when the server cannot be reached', async () => {
    configurePlatform({ config: { ...t.config, apiBaseUrl: 'http://127.0.0.1:9/api/' } });
    await storeCompanies(t.preferences, [storedCompany(1, ANN, 'AAAA1')]);
    await signIn(ANN);
    await expect(manager.loadCompaniesFromServer(ANN)).resolves.toBeUndefined();
    expect((await manager.getCompanies()).map((c) => c.id)).toEqual([1]);
    expect(t.logger.lines.some((l) => l.startsWith('CompanyManager: Server returned error: Connection error: '))).toBe(
      true,
    );
  });

  it('does not lose a company saved while a merge runs', async () => {
    await signIn(ANN);
    server.setCompanies(ANN, [serverCompany(1, ANN, 'AAAA1', 'Web')]);
    server.respondWith('get_user_companies.php', {
      delayMs: 50,
      body: { success: true, data: [serverCompany(1, ANN, 'AAAA1', 'Web')] },
    });
    const merge = manager.loadCompaniesFromServer(ANN);
    await manager.addCompany({ businessName: 'Offline', ownerName: 'Ann', email: ANN });
    await merge;
    expect((await manager.getCompanies()).map((c) => `${c.id}:${c.businessName}`)).toEqual(['2:Offline', '1:Web']);
  });
});
