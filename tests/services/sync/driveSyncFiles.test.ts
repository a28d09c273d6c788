// Listings of the company's files on the local Drive when Drive refuses a page token it gave.
import { describe, expect, it } from 'vitest';
import { DriveUnavailable, listAllPages, listCompanyFiles } from '../../../src/services/sync/driveSyncFiles';
import { DRIVE_ACCOUNT, useLocalDrive } from '../../support/localDriveClient';

const drive = useLocalDrive();
/**
 * The id and code must match the `Comp1_AAAAA` part of the names built in `deltas`.
 */
const SCOPE = { email: DRIVE_ACCOUNT, companyId: 1, companyCode: 'AAAAA' };

/** `n` delta files of the company, a minute apart: more than one page of 100. */
function deltas(n: number): void {
  for (let i = 0; i < n; i++) {
    // Minutes past 59 roll over into the hour, so `i` = 149 gives 10:29 and the times stay
    // distinct and ascending.
    const at = new Date(Date.UTC(2026, 11, 21, 8, i, 0));
    // With `i` = 0 the stamp is `2026-12-21T08-00-00.000Z`; the name carries it twice, the first
    // time without its final Z.
    const stamp = at.toISOString().replace(/:/g, '-');
    drive().server.drive.put(
      DRIVE_ACCOUNT,
      {
        id: `d${String(i).padStart(3, '0')}`,
        name: `Marvolenta_Delta_${DRIVE_ACCOUNT}_Comp1_AAAAA${stamp.slice(0, -1)}__UTC_${stamp}.json`,
        mimeType: 'application/octet-stream',
        modifiedTime: at.toISOString(),
        size: 2,
        trashed: false,
        seq: i + 1,
      },
      new TextEncoder().encode('{}'),
    );
  }
}

describe('a page token Drive refuses', () => {
  it.each([
    ['no refusal', 0, 150],
    ['one refusal: the listing starts again from the first page', 1, 150],
  ])('%s', async (_case, refusals, expected) => {
    // 150 files need a second page, so a page token is sent and the refusal has something to hit.
    deltas(150);
    if (refusals > 0)
      drive().server.driveBehaviour.fail({ status: 400, reason: 'invalid', on: ['page'], times: refusals });
    // A restart must drop what it had gathered: keeping the first page's 100 files would give 250
    // instead of 150.
    expect(await listCompanyFiles(drive().api, 'delta', SCOPE)).toHaveLength(expected);
  });

  it('skips the run when the token of the listing started again is refused too', async () => {
    deltas(150);
    // The first refusal uses up the one restart, and the second ends the listing with an error
    // instead of a partial list.
    drive().server.driveBehaviour.fail({ status: 400, reason: 'invalid', on: ['page'], times: 2 });
    await expect(listCompanyFiles(drive().api, 'delta', SCOPE)).rejects.toBeInstanceOf(DriveUnavailable);
    // The call above consumed both refusals, so they are set again for `listAllPages`.
    drive().server.driveBehaviour.fail({ status: 400, reason: 'invalid', on: ['page'], times: 2 });
    await expect(listAllPages(drive().api, "name contains 'Marvolenta_Delta_'")).rejects.toThrow(/page token/);
  });

  it('does not start again for a refused first page', async () => {
    deltas(3);
    drive().server.driveBehaviour.fail({ status: 400, reason: 'invalid', on: ['list'], times: 1 });
    // A second attempt would have succeeded, as just one refusal is set, so the rejection itself
    // shows there was none.
    await expect(listAllPages(drive().api, "name contains 'Marvolenta_Delta_'")).rejects.toThrow(/400/);
    expect(drive().server.driveBehaviour.take('list')).toBeNull();
  });
});
