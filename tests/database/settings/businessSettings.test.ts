/*
 * Tests how DatabaseHelper reads, fills and updates the single business_settings row, whose id is
 * 1. Before each test a new platform and database are set up with a server that rejects every
 * request; a test that needs an answer replaces it through serveWith(). When the table is empty, a
 * read may load the profile from that server, using the e-mail kept in the preferences. The tests
 * check the returned value, the stored row, the recorded requests and the log together, because
 * many failures are only logged and not thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { configurePlatform } from '../../../src/platform/platform';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
let helper: DatabaseHelper;
let db: Database;
/**
 * Requested URLs in call order. An empty list shows that the helper did not try the server, which
 * the returned settings alone could not prove.
 */
let requests: string[];

const EMAIL = 'owner@shop.lk';
/**
 * Reads the table directly and not through getBusinessSettings(), which would itself try to fill
 * an empty table from the server. The variable db is looked up at each call, so the function
 * follows the database opened for the current test.
 */
const rows = () => db.query('SELECT * FROM business_settings');

/** A fake of the API server: each request is recorded and answered by `reply`. */
function serveWith(reply: (url: string) => Promise<Response> | Response) {
  // The URL is recorded before the reply is made, so a request that is then rejected or stays
  // unanswered is counted too. A later call replaces the earlier fake.
  configurePlatform({
    fetch: async (url) => {
      requests.push(url);
      return reply(url);
    },
  });
}

/**
 * The status is 200 even for a body that reports failure, so the helper has to judge the reply by
 * its content.
 */
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

// The platform has to be set up before the helper opens its database. The rejecting server is the
// default, so a test that triggers an unexpected load gets an error and a recorded request, not a
// real network call.
beforeEach(async () => {
  t = await setupTestPlatform();
  helper = DatabaseHelper.instance;
  db = await helper.database;
  requests = [];
  serveWith(() => Promise.reject(new Error('offline')));
});

// Fake timers are global to the test process; left on, they would stall any later test that waits
// for a timeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the profile', () => {
  it('gives the stored row without asking the server', async () => {
    await helper.saveInitialSetup('Shop', 'Nimal', EMAIL, '0771234567', 'Main St');
    expect(await helper.getBusinessSettings()).toMatchObject({ id: 1, business_name: 'Shop', email: EMAIL });
    expect(requests).toEqual([]);
  });

  // The e-mail comes from the preferences, not from the reply, and is URL-encoded in the request,
  // with @ as %40. The numeric contact number is stored as text, and created_date is the date of
  // the test clock. Setup stays incomplete, because loading a profile is not the same as finishing
  // setup.
  it('fills an empty table from the server with the signed-in e-mail', async () => {
    await t.preferences.setString('user_email_for_companies', EMAIL);
    serveWith(() =>
      json({
        success: true,
        data: { business_name: 'Lanka Stores', owner_name: 'Sunil', contact_number: 771234567, address: null },
      }),
    );

    const settings = await helper.getBusinessSettings();

    expect(requests).toEqual([`${t.config.apiBaseUrl}get_business_details.php?email=owner%40shop.lk`]);
    expect(settings).toMatchObject({
      id: 1,
      business_name: 'Lanka Stores',
      owner_name: 'Sunil',
      email: EMAIL,
      contact_number: '771234567',
      address: null,
      created_date: '2026-12-21',
      is_setup_complete: 0,
    });
    for (const line of [
      'DatabaseHelper: business_settings is empty, attempting to load from server...',
      `DatabaseHelper: Attempting to load business_settings from server for email: ${EMAIL}`,
      'DatabaseHelper: Received business details from server, populating business_settings',
      'DatabaseHelper: business_settings populated from server successfully',
    ]) {
      expect(t.logger.lines).toContain(line);
    }
  });

  // A failed load must end as null with an empty table and must not throw. The last case shows
  // that success has to be the boolean true: the text 'true' is refused even though the data is
  // complete.
  it.each([
    ['offline', () => Promise.reject(new Error('offline'))],
    ['a failure reply', () => json({ success: false, message: 'No such user' })],
    ['a reply without data', () => json({ success: true })],
    ['success given as a text', () => json({ success: 'true', data: { business_name: 'X', owner_name: 'Y' } })],
  ])('leaves the table empty on %s', async (_case, reply) => {
    await t.preferences.setString('user_email_for_companies', EMAIL);
    serveWith(reply);
    expect(await helper.getBusinessSettings()).toBeNull();
    expect(await rows()).toEqual([]);
    expect(t.logger.has('DatabaseHelper: Server did not return business details')).toBe(true);
  });

  it('stops waiting for a silent server after 5 s', async () => {
    await t.preferences.setString('user_email_for_companies', EMAIL);
    serveWith(() => new Promise<Response>(() => undefined));
    // The timers are faked before the read starts, as the helper would otherwise arm a real
    // timeout. Only setTimeout and clearTimeout are replaced, so other asynchronous work goes on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const read = helper.getBusinessSettings();
    // The two steps bracket the limit: at 4,900 ms the helper is still waiting, at 5,100 ms it has
    // given up. The async form also lets pending promises run, which the helper needs in order to
    // reach its timer.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(t.logger.has('DatabaseHelper: Server timeout, cannot load business_settings')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await read).toBeNull();
    expect(t.logger.has('DatabaseHelper: Server timeout, cannot load business_settings')).toBe(true);
  });

  it('does not ask the server without an e-mail', async () => {
    expect(await helper.getBusinessSettings()).toBeNull();
    expect(requests).toEqual([]);
    expect(t.logger.has('DatabaseHelper: No email found, cannot load business_settings from server')).toBe(true);
  });
});

describe('saving the profile', () => {
  it('inserts row 1 first, then updates it in place and starts setup over', async () => {
    await helper.saveInitialSetup('Shop', 'Nimal', EMAIL);
    // Sets the flag to 1 so that the 0 expected after the second save proves a reset and not
    // merely an untouched default.
    await helper.updateBusinessSettingsByEmail(EMAIL, { is_setup_complete: 1 });
    // Months count from zero in the Date constructor, so this is 5 January 2027, the created_date
    // that the second save must write.
    t.clock.set(new Date(2027, 0, 5, 9, 0, 0));
    await helper.saveInitialSetup('Shop Two', 'Kamal', EMAIL, '011', 'Kandy');
    expect(await rows()).toEqual([
      {
        id: 1,
        business_name: 'Shop Two',
        owner_name: 'Kamal',
        email: EMAIL,
        contact_number: '011',
        address: 'Kandy',
        created_date: '2027-01-05',
        is_setup_complete: 0,
        dirty: 1,
      },
    ]);
    expect(t.logger.lines).toContain(`Setup saved for ${EMAIL}. Table now has data.`);
  });

  // The second call passes different values for every field, so any overwriting would show in the
  // row.
  it('ensureBusinessSettings fills an empty table once and never overwrites', async () => {
    await helper.ensureBusinessSettings('Shop', EMAIL, 'Nimal', { contact: '077', address: 'Galle' });
    expect(t.logger.lines).toContain('DatabaseHelper: Populating business_settings from provided data');
    await helper.ensureBusinessSettings('Other', 'x@y.lk', 'Someone');
    expect(t.logger.lines).toContain('DatabaseHelper: business_settings already exists, skipping population');
    expect(await rows()).toMatchObject([
      { business_name: 'Shop', owner_name: 'Nimal', email: EMAIL, contact_number: '077', address: 'Galle' },
    ]);
  });

  // The first call must supply the required columns because it inserts. The second may be partial:
  // only owner_name changes and business_name stays. The expected update message stops before the
  // closing brace, so further keys may follow in the logged text.
  it('updateLocalProfile inserts row 1 on an empty table and updates it afterwards', async () => {
    await helper.updateLocalProfile({
      business_name: 'Shop',
      owner_name: 'Nimal',
      email: EMAIL,
      created_date: '2026-01-01',
    });
    await helper.updateLocalProfile({ owner_name: 'Kamal' });
    expect(await rows()).toMatchObject([{ id: 1, business_name: 'Shop', owner_name: 'Kamal', dirty: 1 }]);
    expect(t.logger.has('Local profile inserted: ')).toBe(true);
    expect(t.logger.has('Local profile updated: {"owner_name":"Kamal"')).toBe(true);
  });

  // Both calls lack required columns, and the second also has a key that is not a column name.
  // Either way the call rejects and no partial row is left.
  it('updateLocalProfile refuses a first row without the required columns', async () => {
    await expect(helper.updateLocalProfile({ business_name: 'Shop' })).rejects.toThrow(/NOT NULL/);
    await expect(helper.updateLocalProfile({ business_name: 'Shop', "owner_name = 'x'; --": 1 })).rejects.toThrow();
    expect(await rows()).toEqual([]);
  });

  it('updateBusinessSettingsByEmail ignores "id" and marks the database modified only when it writes', async () => {
    await helper.saveInitialSetup('Shop', 'Nimal', EMAIL);
    // Clears the mark first, so that the null checks below speak only of the calls that follow and
    // not of the save above.
    await t.preferences.remove('last_db_modification_time');
    // With id dropped, nothing is left to write, so no modification may be recorded. The next call
    // has a real change but matches no row by e-mail, which must count as no write either.
    await helper.updateBusinessSettingsByEmail(EMAIL, { id: 5 });
    expect(await t.preferences.getString('last_db_modification_time')).toBeNull();
    await helper.updateBusinessSettingsByEmail('someone@else.lk', { is_setup_complete: 1 });
    expect(await helper.isSetupComplete()).toBe(false);
    expect(await t.preferences.getString('last_db_modification_time')).toBeNull();
    // Here the flag is written while the id stays 1, and the mark takes the time of the test
    // clock.
    await helper.updateBusinessSettingsByEmail(EMAIL, { id: 5, is_setup_complete: 1 });
    expect(await rows()).toMatchObject([{ id: 1, is_setup_complete: 1 }]);
    expect(await helper.isSetupComplete()).toBe(true);
    expect(await t.preferences.getString('last_db_modification_time')).toBe('2026-12-21T10:30:00.000');
  });
});

describe('the user e-mail', () => {
  // Reading the e-mail can also write: with an empty table it inserts a row with the fixed names
  // Company and User, so that the e-mail has a place in the database.
  it('creates a placeholder row from the stored e-mail when the table is empty', async () => {
    await t.preferences.setString('user_email_for_companies', EMAIL);
    expect(await helper.getUserEmail()).toBe(EMAIL);
    expect(await rows()).toMatchObject([{ id: 1, business_name: 'Company', owner_name: 'User', email: EMAIL }]);
    expect(t.logger.lines).toContain('DatabaseHelper: Email saved to business_settings');
  });

  // An empty text counts as having no e-mail. Only that column is filled; the business name stays
  // as it was.
  it('fills a row that has no e-mail from the stored one', async () => {
    await helper.saveInitialSetup('Shop', 'Nimal', '');
    await t.preferences.setString('user_email_for_companies', EMAIL);
    expect(await helper.getUserEmail()).toBe(EMAIL);
    expect(await rows()).toMatchObject([{ business_name: 'Shop', email: EMAIL }]);
    expect(t.logger.lines).toContain('DatabaseHelper: Email updated in business_settings');
  });

  // When both places hold an e-mail, the one in the preferences is returned and the row is not
  // brought into line with it.
  it("keeps the stored e-mail over the row's and leaves the row alone", async () => {
    await helper.saveInitialSetup('Shop', 'Nimal', 'old@shop.lk');
    await t.preferences.setString('user_email_for_companies', EMAIL);
    expect(await helper.getUserEmail()).toBe(EMAIL);
    expect(await rows()).toMatchObject([{ email: 'old@shop.lk' }]);
  });

  // The reverse direction: an empty text in the preferences counts as missing, so the row's e-mail
  // is returned and also saved there for later reads.
  it("takes the row's e-mail into an empty store", async () => {
    await helper.saveInitialSetup('Shop', 'Nimal', EMAIL);
    await t.preferences.setString('user_email_for_companies', '');
    expect(await helper.getUserEmail()).toBe(EMAIL);
    expect(await t.preferences.getString('user_email_for_companies')).toBe(EMAIL);
    expect(t.logger.lines).toContain(`DatabaseHelper: Email found in business_settings: ${EMAIL}`);
  });

  it('gives none when neither place has one', async () => {
    expect(await helper.getUserEmail()).toBeNull();
    expect(await rows()).toEqual([]);
  });

  it('never fails, even when the database cannot be read', async () => {
    await t.preferences.setString('user_email_for_companies', EMAIL);
    // Dropping the table makes every later query on it fail. With a stored e-mail the helper still
    // returns it and logs a warning; without one it returns null and logs an error.
    await db.execute('DROP TABLE business_settings');
    expect(await helper.getUserEmail()).toBe(EMAIL);
    expect(t.logger.has('DatabaseHelper: Warning - error checking/saving business_settings: ')).toBe(true);
    await t.preferences.remove('user_email_for_companies');
    expect(await helper.getUserEmail()).toBeNull();
    expect(t.logger.has('DatabaseHelper: Error checking business_settings for email: ')).toBe(true);
  });
});

describe('isSetupComplete', () => {
  // A failed read gives the same answer as a missing row, so a caller cannot tell the two apart
  // from the returned value.
  it('is false without a row, false at 0, and false when the read fails', async () => {
    expect(await helper.isSetupComplete()).toBe(false);
    await helper.saveInitialSetup('Shop', 'Nimal', EMAIL);
    expect(await helper.isSetupComplete()).toBe(false);
    await db.execute('DROP TABLE business_settings');
    expect(await helper.isSetupComplete()).toBe(false);
  });
});
