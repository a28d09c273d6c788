/*
 * Checks the pure rules beneath the synchronisation with fixed inputs: no phone, database or Drive
 * server takes part. Names are built by the same function the program uploads with and then read
 * back, so writer and reader are held to one format. The pruning cases build on those names, since
 * a file's company, code and kind are told from its name. The id cases tie a device's number to
 * the block of ids it may give.
 */
import { describe, expect, it } from 'vitest';
import { compareDriveOrder } from '../../../src/database/sync/syncDocuments';
import {
  DEVICE_NUMBER_LIMIT,
  deviceOfId,
  ID_RANGE_SIZE,
  pickDeviceNumber,
  rangeOf,
} from '../../../src/database/core/idRanges';
import { deviceMark } from '../../../src/database/sync/uniqueValues';
import { filesToPrune } from '../../../src/services/drive/backupRules';
import {
  companyOfDriveName,
  formatDateTimeForDriveQuery,
  isCompanySyncFile,
  parseSyncFileName,
  syncFileName,
} from '../../../src/services/sync/syncFileNames';

const EMAIL = 'owner@shop.lk';
const at = new Date(Date.UTC(2026, 11, 21, 4, 5, 6, 250));

describe('Drive names of snapshots and deltas', () => {
  it('are read back exactly: company 3 is never company 31 or 32', () => {
    const own = syncFileName('delta', EMAIL, 3, null, at);
    // Without a code the year follows the id directly, so company 3 gives "Comp32026-12-21T…",
    // which also begins like company 32. The first time is matched by its shape because it depends
    // on the time zone of the machine; the UTC time is matched exactly.
    expect(own).toMatch(
      /^Marvolenta_Delta_owner@shop\.lk_Comp3\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}__UTC_2026-12-21T04-05-06\.250Z\.json$/,
    );
    expect(parseSyncFileName(own, EMAIL)).toMatchObject({ kind: 'delta', companyId: 3, companyCode: null });
    const c31 = syncFileName('delta', EMAIL, 31, null, at);
    const c32coded = syncFileName('snapshot', EMAIL, 32, 'AB12C', at);
    expect(isCompanySyncFile(own, 'delta', EMAIL, 3, null)).toBe(true);
    expect(isCompanySyncFile(c31, 'delta', EMAIL, 3, null)).toBe(false);
    expect(isCompanySyncFile(c32coded, 'snapshot', EMAIL, 32, 'AB12C')).toBe(true);
    // The code belongs to the identity: the same id 32 asked for without its code is another
    // company.
    expect(isCompanySyncFile(c32coded, 'snapshot', EMAIL, 32, null)).toBe(false);
    expect(isCompanySyncFile(c32coded, 'delta', EMAIL, 32, 'AB12C')).toBe(false);
    expect(isCompanySyncFile(syncFileName('delta', 'other@shop.lk', 3, null, at), 'delta', EMAIL, 3, null)).toBe(false);
    expect(companyOfDriveName(c31)).toEqual({ companyId: 31, companyCode: null, kind: 'delta' });
    expect(companyOfDriveName('Marvolenta_Backup_Comp3_AB12C_2026-12-21T09-35-06.db')).toEqual({
      companyId: 3,
      companyCode: 'AB12C',
      kind: 'backup',
    });
    expect(companyOfDriveName('item_3_x.jpg')).toBeNull();
  });

  it('writes query times without milliseconds when they are 0', () => {
    expect(formatDateTimeForDriveQuery(new Date(Date.UTC(2024, 4, 1, 8, 30, 0, 0)))).toBe('2024-05-01T08:30:00Z');
    expect(formatDateTimeForDriveQuery(new Date(Date.UTC(2024, 4, 1, 8, 30, 0, 250)))).toBe('2024-05-01T08:30:00.250Z');
  });
});

describe("Drive's order", () => {
  it('compares modification times as times, then file ids', () => {
    // In the third case .100 is 100 ms and .09 is 90 ms, so the first file is later, although as
    // text ".09" would follow ".100".
    const cases: [string, string, string, string, number][] = [
      ['2026-12-21T04:00:00.000Z', 'b', '2026-12-21T05:00:00Z', 'a', -1],
      // The same instant written two ways is one time: the id decides.
      ['2026-12-21T04:00:00Z', 'b', '2026-12-21T04:00:00.000Z', 'a', 1],
      ['2026-12-21T04:00:00.100Z', 'a', '2026-12-21T04:00:00.09Z', 'z', 1],
      ['2026-12-21T04:00:00Z', 'a', '2026-12-21T04:00:00Z', 'a', 0],
    ];
    // Just the sign is compared, so the order function is free to return a difference of any size.
    for (const [ta, ia, tb, ib, want] of cases)
      expect(
        Math.sign(compareDriveOrder({ modifiedTime: ta, fileId: ia }, { modifiedTime: tb, fileId: ib })),
        `${ta} ${ia} / ${tb} ${ib}`,
      ).toBe(want);
  });
});

describe('device ranges', () => {
  it('keep every id a safe integer and every range apart', () => {
    // The highest device number is the limit less one, so its last id is the largest there is; if
    // that one is a safe integer, the lower ones are too.
    const last = rangeOf(DEVICE_NUMBER_LIMIT - 1).last;
    expect(Number.isSafeInteger(last)).toBe(true);
    expect(rangeOf(7).first).toBe(7 * ID_RANGE_SIZE + 1);
    expect(deviceOfId(rangeOf(7).last)).toBe(7);
    expect(deviceOfId(rangeOf(8).first)).toBe(8);
    expect(deviceOfId(42)).toBe(0);
    // The mark is written in base 36: device 36 gives "10", and 40 gives "14", being 1 × 36 + 4.
    expect(deviceMark(rangeOf(36).first)).toBe('10');
    expect(deviceMark(40)).toBe('14');
  });

  it('draws a device number that no device seen uses', () => {
    // Both draws of 0.5 land on the taken number and are thrown away; 0.25 gives the free one. The
    // added 1 keeps the result off 0.
    const values = [0.5, 0.5, 0.25];
    const draw = () => values.shift()!;
    const taken = 1 + Math.floor(0.5 * (DEVICE_NUMBER_LIMIT - 1));
    expect(pickDeviceNumber(new Set([taken]), draw)).toBe(1 + Math.floor(0.25 * (DEVICE_NUMBER_LIMIT - 1)));
  });
});

describe('pruning a company on Drive', () => {
  const t = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
  const delta = (i: number, companyId = 3, code: string | null = 'AB12C') => ({
    id: `d${companyId}-${i}`,
    name: syncFileName('delta', EMAIL, companyId, code, new Date(t(i))),
    modifiedTime: t(i),
  });
  const snapshot = (i: number) => ({
    id: `s${i}`,
    name: syncFileName('snapshot', EMAIL, 3, 'AB12C', new Date(t(i))),
    modifiedTime: t(i),
  });

  it('keeps the newest 35, the newest snapshot and every delta that snapshot does not list', () => {
    // The uncoded delta(2, 3, null) has the same id, d3-2, as the coded one of minute 2. Were it
    // taken for this company's, d3-2 would come back twice.
    const files = [
      snapshot(0),
      ...Array.from({ length: 40 }, (_, i) => delta(i + 1)),
      delta(1, 31, 'AB12C'),
      delta(2, 3, null),
    ];
    // Only the snapshot at minute 0 exists and is the newest: it is kept; of the old deltas only those it lists may go.
    const listed = new Set(['d3-1', 'd3-2', 'd3-3']);
    // Of 40 deltas the newest 35 are minutes 6 to 40. Minutes 1 to 5 are old enough to go, but 4
    // and 5 are not listed by the snapshot and stay.
    expect(
      filesToPrune(files, 3, 'AB12C', { prunableDeltas: listed, newestSnapshotId: 's0' })
        .map((f) => f.id)
        .sort(),
    ).toEqual(['d3-1', 'd3-2', 'd3-3']);
    expect(filesToPrune(files, 3, 'AB12C', {})).toEqual([]);
  });
});
