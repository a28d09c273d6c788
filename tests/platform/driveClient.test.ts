// How the Drive client words Google's refusals: a full Drive and a limit reached are never a
// refused permission, and only "slow down" answers are tried again.
import { describe, expect, it } from 'vitest';
import { isDriveFullError } from '../../src/platform/driveClient';
import { useLocalDrive } from '../support/localDriveClient';

/**
 * A getter rather than the drive itself: tests call drive() when they run, to reach the server's
 * behaviour switches and the recorded waits.
 */
const drive = useLocalDrive();
/**
 * The body is 100 bytes long, and the quota test depends on that size.
 */
const upload = () => drive().call((api) => api.createFile({ name: 'Marvolenta_Delta_x.json' }, new Uint8Array(100)));

describe("the Drive client's words for a 403", () => {
  it.each<[string, string, RegExp, boolean]>([
    [
      'a full Drive',
      'storageQuotaExceeded',
      /^Drive upload failed: Google Drive is full \(storageQuotaExceeded\)/,
      false,
    ],
    [
      'a daily limit',
      'dailyLimitExceeded',
      /^Drive upload failed: a Drive limit was reached \(dailyLimitExceeded\)/,
      false,
    ],
    [
      'a refused permission',
      'insufficientFilePermissions',
      /^Drive upload failed: 403 permission refused \(insufficientFilePermissions\)/,
      false,
    ],
    ['a rate limit', 'userRateLimitExceeded', /rate limit was exceeded/, true],
  ])('%s (%s)', async (_case, reason, words, retried) => {
    // Ten failures in a row mean that a retried upload meets the same refusal again, so even the
    // rate limit case ends in an error whose words can be checked.
    drive().server.driveBehaviour.fail({ status: 403, reason, on: ['upload'], times: 10 });
    // Both outcomes become a value. An upload that wrongly succeeds gives null, and the message
    // check below then fails.
    const failure = await upload().then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toMatch(words);
    if (reason !== 'insufficientFilePermissions') expect(failure?.message).not.toMatch(/permission/i);
    expect(isDriveFullError(failure)).toBe(reason === 'storageQuotaExceeded');
    // The recorded waits show whether the client paused before another attempt.
    expect(drive().waits.length > 0).toBe(retried);
  });

  it("says a full Drive when the local Drive's quota is used up", async () => {
    // The 100-byte upload cannot fit into 50 bytes.
    drive().server.driveBehaviour.quotaBytes = 50;
    await expect(upload()).rejects.toThrow('Google Drive is full');
    expect(drive().waits).toEqual([]);
  });
});
