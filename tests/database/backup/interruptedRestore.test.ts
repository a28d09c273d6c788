/*
 * Lays out the files a killed restore can leave behind and checks which data the next start opens.
 * The setup makes one company current and takes two images of its database, `before` and
 * `checked`. The tests pass the files of their case to `restartWith`, which resets the helper,
 * rewrites the folder and returns the instance to open. The marker rows then tell which image won,
 * and the notice tells how the restore is said to have ended.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

const USER = 'owner@shop.lk';
const COMPANY_FILE = 'marvolenta_comp7_ABCDE_resto.db';
const UNDONE = 'A restore was interrupted before it finished: the data from before the restore was put back.';
const KEPT = 'A restore was interrupted after the restored data was in place: the restored data is kept.';
const UNTOUCHED = 'A restore was interrupted before the restored data was in place: your books are as they were.';
let t: TestPlatform;
let before: Buffer;
let checked: Buffer;

async function markers(helper: DatabaseHelper): Promise<string[]> {
  const db = await helper.database;
  return (
    await db.query<{ type_name: string }>(
      "SELECT type_name FROM payment_types WHERE type_name LIKE 'marker%' ORDER BY id",
    )
  ).map((r) => r.type_name);
}

/** The folder as a restore killed at some step leaves it, then a new start that opens the company. */
async function restartWith(files: Record<string, Buffer | null>): Promise<DatabaseHelper> {
  // The files change between the reset and the first use of the new instance, so that start finds
  // them as a killed process would have left them.
  await DatabaseHelper.resetForTests();
  // Names that are not in the record keep their present content, so a case that omits the company
  // file starts with the one the setup closed.
  for (const [name, bytes] of Object.entries(files)) {
    const p = path.join(t.dir, name);
    // Null stands for a name that has been moved away; `force` lets the removal pass when there is
    // no such file.
    if (bytes === null) fs.rmSync(p, { force: true });
    else fs.writeFileSync(p, bytes);
  }
  return DatabaseHelper.instance;
}

beforeEach(async () => {
  t = await setupTestPlatform();
  await storeCompanies(t.preferences, [storedCompany(7, USER, 'ABCDE', 'Restore Test Shop')], USER);
  await CompanyManager.instance.setCurrentCompany((await CompanyManager.instance.getCompanies())[0]!);
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  expect(db.name).toBe(COMPANY_FILE);
  await db.insert('payment_types', { type_name: 'marker before' });
  // What the check and clean step left as its copy: a whole file of the app.
  await db.insert('payment_types', { type_name: 'marker restored' });
  // Exported while both marker rows exist; the delete comes afterwards. So `checked` holds two
  // markers and `before` holds one, which is how the tests tell the images apart.
  checked = Buffer.from(await helper.exportDatabaseBytes());
  await db.delete('payment_types', "type_name = 'marker restored'");
  await helper.closeDatabase();
  before = fs.readFileSync(path.join(t.dir, COMPANY_FILE));
});

describe('the next start after a restore that was killed midway', () => {
  it('keeps the company file when the restored file had already taken its name, says so, and removes the leftovers', async () => {
    // A complete file under the company's name wins over the `.bak` beside it, and the 4096 byte
    // piece is a torn scratch copy that only has to disappear.
    const helper = await restartWith({
      [COMPANY_FILE]: checked,
      [`${COMPANY_FILE}.bak`]: before,
      [`${COMPANY_FILE}.restore-check.incoming`]: checked.subarray(0, 4096),
    });

    expect(await markers(helper)).toEqual(['marker before', 'marker restored']);
    expect(helper.takeRestoreNotices()).toEqual([KEPT]);
    // The first call hands the notices over and clears them, so the same message is not told
    // twice.
    expect(helper.takeRestoreNotices()).toEqual([]);
    expect(t.logger.lines).toContain(`DatabaseHelper: ${KEPT}`);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  // The second case starts with the 16 byte SQLite signature followed by 8192 filler bytes, so a
  // look at the signature alone would take it for a database and leave the `.bak` unused.
  it.each([
    ['the old file had stepped aside', null],
    [
      'the checked copy was half written under the name',
      Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8192, 0x41)]),
    ],
  ])('puts the old file back when %s, and says so', async (_case, atName) => {
    const helper = await restartWith({
      [COMPANY_FILE]: atName,
      [`${COMPANY_FILE}.bak`]: before,
      [`${COMPANY_FILE}.restore-check`]: checked,
    });

    expect(await markers(helper)).toEqual(['marker before']);
    expect(helper.takeRestoreNotices()).toEqual([UNDONE]);
    expect(helper.takeRestoreNotices()).toEqual([]);
    expect(t.logger.lines).toContain(`DatabaseHelper: ${UNDONE}`);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  // No case here has a `.bak`, so the company file never left its name. Even a whole
  // `.restore-check`, as in the last case, must be dropped and not adopted.
  it.each([
    ['during the copy of the file', { '.restore-source.incoming': 'half' }],
    ['once the file was copied', { '.restore-source': 'whole' }],
    ['while the rows were copied', { '.restore-source': 'whole', '.restore-check': 'half' }],
    ['during the check', { '.restore-source': 'whole', '.restore-check': 'half', '.restore-check.incoming': 'half' }],
    ['once the fresh file was whole, before the swap', { '.restore-check': 'whole' }],
  ] as const)('leaves the company file alone when the restore was killed %s, and says so', async (_case, leftovers) => {
    const helper = await restartWith(
      Object.fromEntries(
        Object.entries(leftovers).map(([suffix, how]) => [
          `${COMPANY_FILE}${suffix}`,
          how === 'whole' ? checked : checked.subarray(0, 4096),
        ]),
      ),
    );

    expect(await markers(helper)).toEqual(['marker before']);
    // Compared after the database was opened and queried, so the start itself must not write to
    // the file either.
    expect(fs.readFileSync(path.join(t.dir, COMPANY_FILE)).equals(before)).toBe(true);
    expect(helper.takeRestoreNotices()).toEqual([UNTOUCHED]);
    expect(helper.takeRestoreNotices()).toEqual([]);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it('settles the leftovers of the file a switch opens too', async () => {
    // Here `switchToCompanyDatabase` opens the file, so the recovery has to run on that path as
    // well.
    const helper = await restartWith({ [COMPANY_FILE]: null, [`${COMPANY_FILE}.bak`]: before });
    await helper.switchToCompanyDatabase(COMPANY_FILE);

    expect(await markers(helper)).toEqual(['marker before']);
    expect(helper.takeRestoreNotices()).toEqual([UNDONE]);
  });
});
