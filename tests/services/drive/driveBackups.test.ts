/*
 * Backs up a company's whole database to Drive and restores it, end to end, against one local
 * server that answers for both the API and Drive. freshProfile replaces the shared platform `t`,
 * resets the service singletons and signs in, while the server keeps its files, so a second call
 * inside a test acts as another phone of the same account. Rows go in through DatabaseHelper,
 * GoogleDriveService uploads the file, and the tests read the rows back after a restore or a
 * refusal. A row added after the backup was taken shows which of the two states is in place. The
 * later groups alter an exported file before it is uploaded, or steer the server's Drive behaviour
 * to cut, expire or ignore requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { ACCOUNT_TOTALS_TRIGGERS } from '../../../src/database/ledger/accountTotals';
import { SYNC_TRIGGERS } from '../../../src/database/sync/syncBookkeeping';
import { configureGoogleSignIn } from '../../../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../../../src/platform/googleSignInLocal';
import { DriveClient } from '../../../src/platform/driveClient';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { ItemImageService } from '../../../src/services/ItemImageService';
import { companyContextIdle } from '../../../src/services/companyContextQueue';
import {
  GoogleDriveService,
  LAST_BACKUP_DB_HASH,
  LAST_BACKUP_TIMESTAMP,
} from '../../../src/services/drive/GoogleDriveService';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { FakeApiServer } from '../../support/fakeApiServer';
import {
  BOOKS_CLEANED,
  BOOKS_REFUSED,
  CLEANED_FILES,
  REFUSED_FILES,
  RULES_OF_THEIR_OWN,
  alteredFile,
  expectBooksStillWhole,
  expectRowsNotRules,
  postCashVoucher,
  postShopBooks,
} from '../../support/restoreFixtures';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { DATABASE_VERSION } from '../../../src/database/schema/version';

/**
 * The app user that owns the stored companies. A test may sign in to Google as someone else, but
 * this owner stays the same.
 */
const USER = 'owner@shop.lk';
let server: FakeApiServer;
/**
 * Replaced by each freshProfile call, so read it at the moment of use: a preference store or clock
 * kept from before the call belongs to the previous profile.
 */
let t: TestPlatform;
/**
 * Accounts the sign-in callback hands out, one per call. When the list has run out the callback
 * answers null, which stands for nobody signing in.
 */
let answers: (string | null)[];

beforeAll(async () => {
  // One server serves the whole file; starting it once is enough because beforeEach resets its
  // state.
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});

/** A fresh profile (empty databases folder and preferences) with company 1 "AAAAA" current and signed in as `email`. */
async function freshProfile(email = USER, companies: [number, string][] = [[1, 'AAAAA']]) {
  // The API and Drive share one base URL, so the single fake server sees all the requests of a
  // test.
  t = await setupTestPlatform({ config: { apiBaseUrl: server.baseUrl, driveBaseUrl: server.baseUrl } });
  // The services are singletons that outlive a profile. Their state is dropped before the new
  // sign-in below, or the previous company's session could carry over.
  GoogleDriveService.resetForTests();
  ItemImageService.resetForTests();
  answers = [email];
  configureGoogleSignIn(new LocalGoogleSignIn(async () => answers.shift() ?? null));
  // The companies are stored under USER and not under `email`. That is what lets a test sign in
  // with a Google account that differs from the app user.
  await storeCompanies(
    t.preferences,
    companies.map(([id, code]) => storedCompany(id, USER, code)),
    USER,
  );
  await CompanyManager.instance.setUserEmail(USER);
  // The first stored company becomes the current one, so `companies` must hold at least one entry:
  // the assertion would otherwise pass undefined on.
  await CompanyManager.instance.setCurrentCompany((await CompanyManager.instance.getCompanies())[0]!);
  // Interactive sign-in takes the one queued answer. A failed sign-in stops the test here, and not
  // later with a misleading upload error.
  expect(await GoogleDriveService.instance.authenticate({ forceInteractive: true })).toBe(true);
}

async function itemNames(): Promise<string[]> {
  // The database is asked for on each call, because a restore replaces the file and a handle taken
  // earlier would not be the one to read from.
  const db = await DatabaseHelper.instance.database;
  return (await db.query<{ name: string }>('SELECT name FROM items ORDER BY id')).map((r) => r.name);
}

async function addItem(name: string) {
  // Goes through the helper's own insert and not raw SQL, so the row is saved as the app saves it,
  // with its upload queued.
  await DatabaseHelper.instance.insertItem({ name, unit_price: 100 });
}

/**
 * A save queues the upload of its rows, which marks them clean: a backup made before that upload
 * has run copies a file that the upload then changes. Waits until it has run and nothing is queued.
 */
async function itemUploaded(name: string) {
  const db = await DatabaseHelper.instance.database;
  // Polls until the flag is 0. A row that is not there gives undefined, which also fails the
  // comparison, so the wait goes on until the time limit and then reports it.
  await vi.waitFor(
    async () =>
      expect((await db.query<{ dirty: number }>('SELECT dirty FROM items WHERE name = ?', [name]))[0]?.dirty).toBe(0),
    { timeout: 15_000, interval: 20 },
  );
  // The row turning clean does not mean the queue is empty, so the second wait follows the first.
  await companyContextIdle();
}

beforeEach(async () => {
  // The reset stands here and not in freshProfile: a test that builds a second profile must still
  // find the backups its first one uploaded.
  server.reset();
  await freshProfile();
});
afterEach(() => {
  // A test that fails while timers are faked never reaches its own line that turns them back, so
  // it is done here for the next test.
  vi.useRealTimers();
  configureGoogleSignIn(null);
  GoogleDriveService.resetForTests();
});

describe('whole-database backups on the local Drive', () => {
  it('backs up, shows the status, and restores the backup on a fresh profile', async () => {
    // This reference is good for the first profile only; after each freshProfile below the service
    // is fetched again through `instance`.
    const drive = GoogleDriveService.instance;
    await addItem('Soap');
    expect((await drive.getBackupStatus()).hasBackup).toBe(false);
    // The status check below expects dbChanged to be false, which holds only if the file stays
    // exactly as it was when its hash was taken.
    await itemUploaded('Soap');

    const id = await drive.uploadBackup();
    const listed = await drive.listBackups();
    expect(listed.map((b) => b.id)).toEqual([id]);
    // The name carries the company number, the company code and the time to the second, with
    // hyphens where a time has colons. The listing and the restore tell companies apart by the
    // code.
    expect(listed[0]!.name).toMatch(/^Marvolenta_Backup_Comp1_AAAAA_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.db$/);
    // The hash is kept per company code, so two companies on one device do not compare against
    // each other's backup. 64 hexadecimal digits make 256 bits.
    expect(await t.preferences.getString(`${LAST_BACKUP_DB_HASH}_AAAAA`)).toMatch(/^[0-9a-f]{64}$/);
    const status = await drive.getBackupStatus();
    expect(status).toMatchObject({ hasBackup: true, dbChanged: false, recordCountDifference: null });

    // Rice serves twice: it makes the file differ from the stored hash, and it is the row that the
    // restore must take away again.
    await addItem('Rice');
    expect((await drive.getBackupStatus()).dbChanged).toBe(true);

    // Restoring over the changed file brings back the backed-up rows.
    expect(await drive.restoreFromDrive(id)).toBe(true);
    expect(await itemNames()).toEqual(['Soap']);

    // A second phone: no local rows and no stored hash, but the same Drive account on the same
    // server, so the backup's id is still listed.
    await freshProfile();
    // Reading the names also opens the company's file, so this restore replaces an open database.
    // The next profile restores without that read.
    expect(await itemNames()).toEqual([]);
    const again = await GoogleDriveService.instance.listBackups();
    expect(again.map((b) => b.id)).toEqual([id]);
    await GoogleDriveService.instance.restoreFromDrive(id);
    expect(await itemNames()).toEqual(['Soap']);

    // Restored before anything opened the company's file: it is that file that is replaced.
    await freshProfile();
    await GoogleDriveService.instance.restoreFromDrive(id);
    expect(await itemNames()).toEqual(['Soap']);
    // The open database must be the file the helper names as current; a restore into some other
    // file would show the right rows now and lose them at the next open.
    expect((await DatabaseHelper.instance.database).name).toBe(DatabaseHelper.instance.currentDbFileName);
    expect(DatabaseHelper.instance.currentDbFileName).toMatch(/comp1_AAAAA/);
  });

  it("refuses another company code's backup and leaves it out of the listing", async () => {
    const drive = GoogleDriveService.instance;
    await addItem('Soap');
    const own = await drive.uploadBackup();
    // The same user's other company (same number, other code) backs up too.
    await freshProfile(USER, [[1, 'BBBBB']]);
    // Gives this company data of its own, so a restore of the wrong file would show Tea in place
    // of Milk.
    await addItem('Tea');
    const other = await GoogleDriveService.instance.uploadBackup();

    await freshProfile();
    await addItem('Milk');
    // Both backups lie in the same Drive account and both carry company number 1, so the code
    // alone keeps the second one out.
    expect((await GoogleDriveService.instance.listBackups()).map((b) => b.id)).toEqual([own]);
    // The id is passed directly, without going through the listing, so the restore has to compare
    // the codes itself.
    await expect(GoogleDriveService.instance.restoreFromDrive(other)).rejects.toThrow(
      'CRITICAL: Backup belongs to different company (code: BBBBB). Cannot restore to current company (code: AAAAA).',
    );
    // Milk was added before the attempt. Its presence shows that the refusal came before the
    // current file was replaced.
    expect(await itemNames()).toEqual(['Milk']);
  });

  it('refuses uploads from another Google account or without a company code', async () => {
    // The Google account changes while the app user stays USER, and the upload compares the two.
    await freshProfile('someone.else@shop.lk');
    await expect(GoogleDriveService.instance.uploadBackup()).rejects.toThrow(
      `CRITICAL: Google Drive account (someone.else@shop.lk) does not match app user (${USER}). Please sign in with the correct Google account.`,
    );
    // Here the Google account matches the app user, so the refusal comes from the company's
    // missing code and not from the account check.
    await freshProfile(USER, [[4, '']]);
    await expect(GoogleDriveService.instance.uploadBackup()).rejects.toThrow(
      'CRITICAL: Company has no company code - cannot upload backup. Please set company code first.',
    );
  });

  it('refuses a download that is not a company database, keeping the open file', async () => {
    await addItem('Soap');
    const api = await GoogleDriveService.instance.getDriveApiForSync();
    // The raw client writes the file, since uploadBackup sends only the real database. The name
    // fits the current company, which leaves the content as the reason for the refusal.
    const junk = await api.createFile(
      { name: 'Marvolenta_Backup_Comp1_AAAAA_2026-01-01T00-00-00.db' },
      new TextEncoder().encode('not a database'),
    );
    await expect(GoogleDriveService.instance.restoreFromDrive(junk.id)).rejects.toThrow(
      'The backup is not an SQLite database',
    );
    // The downloaded bytes were examined before they took the place of the open file.
    expect(await itemNames()).toEqual(['Soap']);
  });

  it('drops triggers that came with a backup and refuses a file of a newer schema', async () => {
    await addItem('Soap');
    const db = await DatabaseHelper.instance.database;
    // This trigger empties the table after any insert. It is made after Soap is stored, since an
    // earlier one would have deleted Soap at once.
    await db.execute('CREATE TRIGGER wipe AFTER INSERT ON items BEGIN DELETE FROM items; END');
    const withTrigger = await GoogleDriveService.instance.uploadBackup();
    // Dropped between the two uploads, so that the first backup alone carries the trigger and the
    // second differs from the app's file by its version number.
    await db.execute('DROP TRIGGER wipe');
    // 999 is above DATABASE_VERSION, which makes the next upload look like the work of a later
    // app.
    await db.execute('PRAGMA user_version = 999');
    const newer = await GoogleDriveService.instance.uploadBackup();
    // The open database goes on being used below, so it gets its true version back.
    await db.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);

    // The refusal comes first on purpose: the restore after it shows that a refused file leaves
    // the service and the database usable.
    await expect(GoogleDriveService.instance.restoreFromDrive(newer)).rejects.toThrow(
      'The backup comes from a newer version of the app',
    );
    await GoogleDriveService.instance.restoreFromDrive(withTrigger);
    const after = await DatabaseHelper.instance.database;
    // Only the app's own triggers, made again by the open, are left.
    expect(
      (await after.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'"))
        .map((r) => r.name)
        .sort(),
    ).toEqual(
      [
        ...ACCOUNT_TOTALS_TRIGGERS,
        ...SYNC_TRIGGERS,
        'gl_transactions_creation_time',
        'journal_vouchers_creation_time',
        'journal_vouchers_credit_note',
      ].sort(),
    );
    // A test by effect as well as by name: with the trigger still in place this insert would leave
    // the table empty, and the list below would hold neither item.
    await addItem('Rice');
    // After a restore the device takes ids from a new range: ids no longer follow the order of entry.
    expect((await itemNames()).sort()).toEqual(['Rice', 'Soap']);
  });

  it("lists only the company's own backups when another company's names share its prefix", async () => {
    // Drive's "name contains" matches word prefixes without case: Comp1 also finds Comp12.
    await freshProfile(USER, [[1, '']]);
    // Places files straight into the server's Drive with chosen names. `minute` sets both the
    // modified time and the sequence number, so the two orders agree.
    const put = (id: string, name: string, minute: number) =>
      server.drive.put(
        USER,
        {
          id,
          name,
          mimeType: 'application/octet-stream',
          modifiedTime: `2026-12-20T10:${String(minute).padStart(2, '0')}:00.000Z`,
          size: 0,
          trashed: false,
          seq: minute,
        },
        new Uint8Array([1]),
      );
    // The one name that fits company number 1 exactly, in the case the app writes.
    put('own', 'Marvolenta_Backup_Comp1_AAAAA_2026-12-20T15-30-00.db', 1);
    put('other', 'Marvolenta_Backup_Comp12_BBBBB_2026-12-20T15-40-00.db', 2);
    // Drive's caseless search would return this name too. It is left out because the listing
    // checks the names again itself, with case.
    put('shouting', 'MARVOLENTA_BACKUP_COMP1_AAAAA_2026-12-20T15-50-00.db', 3);
    expect((await GoogleDriveService.instance.listBackups()).map((b) => b.id)).toEqual(['own']);
  });

  it('asks for a fresh token before it sends a whole database, not after a 401', async () => {
    const behaviour = server.driveBehaviour;
    let tokenTime = 1_000_000;
    // The server reads the time for its tokens from this variable, so a token can age without any
    // waiting.
    behaviour.tokenClock = () => tokenTime;
    behaviour.tokenLifetimeMs = 60_000;
    // The sign-in of beforeEach ran before these settings. Signing in again gives a token issued
    // at 1,000,000 that lasts 60,000.
    await freshProfile();
    await addItem('Soap');
    // The clock now stands at 1,120,000, which is 60,000 past the token's end at 1,060,000.
    tokenTime += 120_000;
    await GoogleDriveService.instance.uploadBackup();
    // Counts the requests refused for their token. An upload that sent the old token and then
    // retried would succeed as well, but would leave 1 here.
    expect(behaviour.refusedTokens).toBe(0);
    expect(await GoogleDriveService.instance.listBackups()).toHaveLength(1);
  });

  it('retries a Drive call once after a refused token, and not after other failures', async () => {
    const drive = GoogleDriveService.instance;
    let calls = 0;
    // The first call rejects and the second answers. The error is a plain Error, so the 401 in its
    // text is all that marks it as a refused token.
    expect(
      await drive._handleAuthError(async () =>
        ++calls === 1 ? Promise.reject(new Error('Drive listing failed: 401 UNAUTHENTICATED')) : 'ok',
      ),
    ).toBe('ok');
    expect(calls).toBe(2);
    calls = 0;
    // The comma expression counts the call and then rejects. A 403 is no matter of an old token,
    // so the work is not run again and the error comes through.
    await expect(
      drive._handleAuthError(async () => (++calls, Promise.reject(new Error('Drive listing failed: 403 forbidden')))),
    ).rejects.toThrow('403');
    expect(calls).toBe(1);
    await drive.signOut();
    // With nobody signed in and a callback that answers null, no new token can be had. The caller
    // then gets a message to sign in and not the bare 401.
    configureGoogleSignIn(new LocalGoogleSignIn(async () => null));
    await expect(drive._handleAuthError(async () => Promise.reject(new Error('401')))).rejects.toThrow(
      'Authentication failed. Please sign in again.',
    );
  });

  it('runs the automatic backup on its schedule and only when due', async () => {
    const drive = GoogleDriveService.instance;
    // Only these four functions are faked. Date and the rest of the runtime stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    // The check itself is replaced, so this half tests the timer alone and uploads nothing.
    const checks = vi.spyOn(drive, 'performAutoBackupIfNeeded').mockResolvedValue(false);
    drive.startAutoBackupTimer();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(checks).toHaveBeenCalledTimes(0);
    // 29 s plus 1 s makes 30 s, the moment of the first check; one second earlier there was none.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(checks).toHaveBeenCalledTimes(1);
    // One hour more brings exactly one more check, so the checks repeat hourly and not every 30 s.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(checks).toHaveBeenCalledTimes(2);
    // The real method must be back before the calls below, which test its decision and not the
    // timer.
    checks.mockRestore();
    vi.useRealTimers();

    // An empty company gets no automatic backup; one with data does, then not again within the hour.
    expect(await drive.performAutoBackupIfNeeded()).toBe(false);
    await addItem('Soap');
    expect(await drive.performAutoBackupIfNeeded()).toBe(true);
    expect(await t.preferences.getString(`${LAST_BACKUP_TIMESTAMP}_AAAAA`)).not.toBeNull();
    // This is the platform's clock, which the due time is reckoned by, and not the timers faked
    // above. Rice changes the data, so the refusal at 59 minutes is due to time alone.
    t.clock.advance(59 * 60_000);
    await addItem('Rice');
    expect(await drive.performAutoBackupIfNeeded()).toBe(false);
    // 59 plus 1 minutes make a full hour, and a backup is due at the hour itself, not just after
    // it.
    t.clock.advance(60_000);
    expect(await drive.performAutoBackupIfNeeded()).toBe(true);
    // One backup from the first call with data and one from the call at the hour; the refused
    // calls left nothing on Drive.
    expect((await drive.listBackups()).length).toBe(2);
  });
});

describe("what counts as the user's data for the automatic backup (the rule the synchronisation uploads by)", () => {
  // Each case gives its title, the step that makes the data, and whether that data is worth a
  // backup.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['seeded rows alone', async () => undefined, false],
    [
      'only a journal voucher (cash put in the till)',
      () => postCashVoucher(DatabaseHelper.instance, 'JV001', 100),
      true,
    ],
    ['only an item', () => addItem('Soap'), true],
  ])('%s', async (_case, make, backedUp) => {
    await make();
    // The helper's answer and the backup's decision must agree, so both are held to the same
    // expected value.
    expect(await DatabaseHelper.instance.hasRealUserData()).toBe(backedUp);
    expect(await GoogleDriveService.instance.performAutoBackupIfNeeded()).toBe(backedUp);
    // False can have other causes, such as a backup made too recently. The log line shows that the
    // empty database was the cause.
    expect(t.logger.has('Skipping auto-backup of an empty database')).toBe(!backedUp);
  });
});

describe('large backups on Drive', () => {
  const MB = 1024 * 1024;
  async function ballast(megabytes: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    for (let i = 0; i < megabytes; i++) {
      // 524,288 random bytes written as hexadecimal make 1,048,576 characters, so each row adds 1
      // MB. With dirty = 0 the rows do not count as waiting for the synchronisation.
      await db.execute(
        "INSERT INTO items (name, created_timestamp, description, dirty) VALUES (?, '2026-12-21T10:00:00', hex(randomblob(524288)), 0)",
        [`Ballast ${i}`],
      );
    }
  }

  it('uploads a 30 MB backup resumably, goes on from what Drive has after a cut connection, and restores it in ranges', async () => {
    await addItem('Soap');
    await ballast(30);
    // The bytes expected on Drive, taken before the upload so the stored file and the stored hash
    // can be compared with them.
    const whole = await DatabaseHelper.instance.exportDatabaseBytes();
    expect(whole.length).toBeGreaterThan(30 * MB);
    // The spies sit on the prototype because the service holds its own client. They have no
    // replacement, so the real calls still run and are counted.
    const starts = vi.spyOn(DriveClient.prototype, 'startUpload');
    const chunks = vi.spyOn(DriveClient.prototype, 'putChunk');
    const queries = vi.spyOn(DriveClient.prototype, 'queryUpload');
    // 15,728,640 + 12,345 = 15,740,985 bytes: an odd place, so the cut falls inside a chunk and
    // the client cannot know how much of it arrived without asking.
    server.driveBehaviour.cutUploadAt = 15 * MB + 12_345;
    const id = await GoogleDriveService.instance.uploadBackup();
    // One session: the upload went on from Drive's count instead of starting again.
    expect(starts).toHaveBeenCalledTimes(1);
    expect(queries).toHaveBeenCalledTimes(1);
    // Adds up the bytes handed to each putChunk call, including those sent twice around the cut.
    const sent = chunks.mock.calls.reduce((n, [, bytes]) => n + bytes.length, 0);
    // Going on from the cut repeats less than 4 MB. Starting again would have repeated about 15 MB
    // and failed here.
    expect(sent).toBeLessThan(whole.length + 4 * MB);
    expect(t.logger.has('interrupted at')).toBe(true);
    expect(Buffer.from(server.drive.read(USER, id)!).equals(Buffer.from(whole))).toBe(true);
    // The stored hash must be that of the bytes Drive now holds, since later checks for changes
    // compare against it.
    expect(await t.preferences.getString(`${LAST_BACKUP_DB_HASH}_AAAAA`)).toBe(
      await GoogleDriveService.instance._calculateHash(whole),
    );

    await addItem('Rice');
    // The call that fetches a file in one piece, watched to show that a large backup does not use
    // it.
    const whole1 = vi.spyOn(DriveClient.prototype, 'downloadMedia');
    const ranges = vi.spyOn(DriveClient.prototype, 'downloadRange');
    expect(await GoogleDriveService.instance.restoreFromDrive(id)).toBe(true);
    expect(whole1).not.toHaveBeenCalled();
    expect(ranges.mock.calls.length).toBeGreaterThan(5);
    // The ballast rows are restored too; they are left out here so the comparison is about Soap
    // and Rice.
    expect((await itemNames()).filter((n) => !n.startsWith('Ballast'))).toEqual(['Soap']);
    // Spies on a prototype stay in force for the following tests until they are restored.
    vi.restoreAllMocks();
  }, 60_000);

  it('restores a backup from a server that answers its byte ranges with the whole file', async () => {
    await addItem('Soap');
    await ballast(6);
    const id = await GoogleDriveService.instance.uploadBackup();
    await addItem('Rice');
    // Set after the upload and before the restore, so only the download meets this behaviour.
    server.driveBehaviour.ignoreRange = true;
    const ranges = vi.spyOn(DriveClient.prototype, 'downloadRange');
    expect(await GoogleDriveService.instance.restoreFromDrive(id)).toBe(true);
    // The first answer already holds the whole file, so the restore uses it and asks for no
    // further range.
    expect(ranges).toHaveBeenCalledTimes(1);
    expect(t.logger.has('Drive sent the whole file for a byte range')).toBe(true);
    expect((await itemNames()).filter((n) => !n.startsWith('Ballast'))).toEqual(['Soap']);
    vi.restoreAllMocks();
  }, 60_000);
});

describe('a backup from Drive goes through the check and clean step of every restore', () => {
  // Fits the current company by number and code, so the name gives no reason to refuse and the
  // content decides.
  const BACKUP_NAME = 'Marvolenta_Backup_Comp1_AAAAA_2026-01-01T00-00-00.db';
  // Uploads the given bytes as they are; uploadBackup would send the open database instead of the
  // altered file.
  async function uploaded(bytes: Uint8Array): Promise<string> {
    const api = await GoogleDriveService.instance.getDriveApiForSync();
    return (await api.createFile({ name: BACKUP_NAME }, bytes)).id;
  }
  async function exportedBooks(): Promise<Uint8Array> {
    await postCashVoucher(DatabaseHelper.instance, 'JV001', 100);
    const bytes = await DatabaseHelper.instance.exportDatabaseBytes();
    // Added after the export, so the file has no items and the open database has one: an empty
    // list later means restored, and Milk means kept.
    await addItem('Milk');
    return bytes;
  }

  it.each(CLEANED_FILES)('keeps nothing of %s', async (_case, { sql, expectAfter }) => {
    const id = await uploaded(alteredFile(await exportedBooks(), sql));
    const stages: string[] = [];
    expect(await GoogleDriveService.instance.restoreFromDrive(id, (stage) => stages.push(stage))).toBe(true);
    // The order matters: the current file is replaced last, after all the checks have passed on
    // the downloaded one.
    expect(stages).toEqual(['download', 'copy', 'integrity', 'tables', 'checks', 'totals', 'replace']);
    expect(await itemNames()).toEqual([]);
    await expectAfter(DatabaseHelper.instance);
  });

  it.each(RULES_OF_THEIR_OWN)('takes the rows of a file with %s, never its rules', async (_case, sql) => {
    // Kept apart from the altered version, because the rows are judged at the end against the
    // books as exported.
    const exported = await exportedBooks();
    const id = await uploaded(alteredFile(exported, sql));
    expect(await GoogleDriveService.instance.restoreFromDrive(id)).toBe(true);
    expect(await itemNames()).toEqual([]);
    await expectRowsNotRules(DatabaseHelper.instance, exported);
  });

  it.each(REFUSED_FILES)('refuses a file with %s and keeps the current data', async (_case, sql, message) => {
    const id = await uploaded(alteredFile(await exportedBooks(), sql));
    await expect(GoogleDriveService.instance.restoreFromDrive(id)).rejects.toThrow(message);
    expect(await itemNames()).toEqual(['Milk']);
    const db = await DatabaseHelper.instance.database;
    expect(await db.query('SELECT doc_no FROM journal_vouchers')).toEqual([{ doc_no: 'JV001' }]);
    // Only the current database is left, so the refused download has not stayed behind as a file
    // of its own.
    expect(await t.sqlite.list()).toEqual([DatabaseHelper.instance.currentDbFileName]);
  });
});

describe('a backup from Drive takes only books that meet the named checks', () => {
  async function uploadedShop(sql: string): Promise<string> {
    await postShopBooks(DatabaseHelper.instance);
    const shop = await DatabaseHelper.instance.exportDatabaseBytes();
    // Marks the open database and not the exported one, as in the group above.
    await addItem('Milk');
    const api = await GoogleDriveService.instance.getDriveApiForSync();
    return (
      await api.createFile({ name: 'Marvolenta_Backup_Comp1_AAAAA_2026-01-01T00-00-00.db' }, alteredFile(shop, sql))
    ).id;
  }

  it.each(BOOKS_REFUSED)(
    'refuses %s, naming the row and the check, and keeps the books in place',
    async (_case, sql, message) => {
      const id = await uploadedShop(sql);
      await expect(GoogleDriveService.instance.restoreFromDrive(id)).rejects.toThrow(message);
      // Looks for Milk alone; the shop's own books are examined by the next call.
      expect(await itemNames()).toContain('Milk');
      await expectBooksStillWhole(DatabaseHelper.instance);
    },
  );

  it.each(BOOKS_CLEANED)('takes %s as the writers would have stored it', async (_case, sql, expectStored) => {
    const id = await uploadedShop(sql);
    expect(await GoogleDriveService.instance.restoreFromDrive(id)).toBe(true);
    // Milk gone shows that the file was really replaced, so what follows examines the restored
    // rows.
    expect(await itemNames()).not.toContain('Milk');
    // The handle is taken after the restore, as one from before would belong to the replaced file.
    await expectStored(await DatabaseHelper.instance.database);
    await expectBooksStillWhole(DatabaseHelper.instance);
  });
});

describe('pictures on the local Drive', () => {
  it('uploads a picture, brings it back into the cache, and deletes only pictures', async () => {
    const pictures = ItemImageService.instance;
    void GoogleDriveService.instance; // wires the picture service to Drive
    // FF D8 FF is how a JPEG file begins; the remaining bytes only give the picture content to
    // compare.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const id = await pictures.uploadToGoogleDriveFromBytes(bytes, 12, 'INV 0042');
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    const path = await pictures.downloadAndCacheDriveImage(id, null);
    expect(path).toMatch(/drive_.*\.jpg$/);
    // The bytes must come back unchanged, with no conversion on the way to Drive or into the
    // cache.
    expect(await pictures.getDriveImageBytes(id!)).toEqual(bytes);

    await addItem('Soap');
    const backup = await GoogleDriveService.instance.uploadBackup();
    // A backup's id is a valid Drive id too. The answer is false, and the listing below shows that
    // the file is still there.
    expect(await pictures.deleteFromGoogleDrive(backup)).toBe(false);
    expect((await GoogleDriveService.instance.listBackups()).length).toBe(1);
    // The same call succeeds for a picture, so the false above was a refusal and not a failure to
    // reach Drive.
    expect(await pictures.deleteFromGoogleDrive(id)).toBe(true);
  });
});
