import { describe, expect, it } from 'vitest';
import { checkDriveFileId, driveQuery } from '../../../src/platform/driveClient';
import {
  backupDescription,
  backupFileName,
  backupIconState,
  backupRowDate,
  backupSizeText,
  extractCompanyCodeFromFilename,
  filesToPrune,
  formatBytes,
  formatTimeSinceBackup,
  iconBackupFailure,
  listFailureReason,
  recordCountDifference,
} from '../../../src/services/drive/backupRules';
import { parseDriveQuery, type DriveFileRecord } from '../../../server/routes/drive';

describe('backup names on the fixed clock', () => {
  it('names and describes a backup in UTC+5:30 whatever the device zone', () => {
    const at = new Date(Date.UTC(2026, 11, 16, 20, 30, 5));
    expect(backupFileName(3, 'AB12C', at)).toBe('Marvolenta_Backup_Comp3_AB12C_2026-12-17T02-00-05.db');
    expect(backupDescription(at)).toBe(
      'Marvolenta database backup - Read-only snapshot created on Dec 17, 2026 02:00:05 (IST)',
    );
  });

  it.each([
    ['Marvolenta_Backup_Comp3_AB12C_2026-12-17T02-00-05.db', 'AB12C'],
    ['Marvolenta_Backup_Comp3_2026-12-17T02-00-05.db', null],
    ['Marvolenta_Backup_Comp3_ab12c_2026.db', null],
    ['Marvolenta_Backup_Comp3_AB12CD_2026.db', null],
  ])('%s carries the code %s', (name, code) => {
    expect(extractCompanyCodeFromFilename(name)).toBe(code);
  });
});

describe('sizes and status texts', () => {
  it.each([
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('formats %i bytes as %s', (n, text) => expect(formatBytes(n)).toBe(text));

  it.each([
    [10_000, 10_200, 0],
    [10_000, 10_250, 1],
    [10_000, 9_000, -2],
    [10_000, 9_750, -1],
    [10_000, 10_000, null],
  ])('stored %i, current %i: %s records', (stored, current, diff) =>
    expect(recordCountDifference(stored, current)).toBe(diff),
  );

  it.each([
    [null, 'Never'],
    [59_000, 'Just now'],
    [60_000, '1 minute ago'],
    [90 * 60_000, '1 hour ago'],
    [48 * 3_600_000, '2 days ago'],
    [-5_000, 'Just now'],
  ])('%s ms since the backup reads %s', (ms, text) => expect(formatTimeSinceBackup(ms)).toBe(text));

  it.each([
    ['HTTP 401', 'Authentication expired. Please try again.'],
    ['connection refused 403', 'Network error. Please check your internet connection.'],
    ['403 Forbidden', 'Permission denied. Please ensure Google Drive API is enabled.'],
    ['odd', 'odd'],
  ])('a listing failure "%s" reads "%s"', (text, reason) => expect(listFailureReason(text)).toBe(reason));

  it('shows backup rows and icon states', () => {
    expect(backupSizeText(1_572_864)).toBe('1.50');
    expect(backupSizeText(0)).toBe('0.00');
    expect(backupRowDate('')).toBe('');
    expect(backupRowDate('soon')).toBe('soon');
    expect(backupIconState(null)).toBe('loading');
    expect(backupIconState({ email: null, hasBackup: false, dbChanged: false })).toBe('link');
    expect(backupIconState({ email: 'a@b.lk', hasBackup: false, dbChanged: true })).toBe('backup');
    expect(backupIconState({ email: 'a@b.lk', hasBackup: true, dbChanged: true })).toBe('save');
    expect(backupIconState({ email: 'a@b.lk', hasBackup: true })).toBe('save');
    expect(backupIconState({ email: 'a@b.lk', hasBackup: true, dbChanged: false })).toBe('sync');
    expect(backupIconState({ email: 'a@b.lk', hasBackup: true, dbChanged: false }, true)).toBe('full');
    expect(backupIconState({ email: null, hasBackup: false, dbChanged: false }, true)).toBe('link');
    expect(iconBackupFailure('Exception: CRITICAL: x')).toBe('CRITICAL: x');
    expect(iconBackupFailure('popup closed')).toBe('Please allow popups and enable third-party cookies');
  });
});

describe('pruning', () => {
  const file = (i: number, company = 'Comp1_AAAAA') => ({
    id: `f${i}`,
    name: `Marvolenta_Backup_${company}_${i}.db`,
    modifiedTime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
  });
  it("keeps the company's newest 35 files and never touches another company's", () => {
    const files = [...Array.from({ length: 36 }, (_, i) => file(i)), file(99, 'Comp2_BBBBB')];
    expect(filesToPrune(files, 1, 'AAAAA').map((f) => f.id)).toEqual(['f0']);
    expect(filesToPrune(files.slice(1), 1, 'AAAAA')).toEqual([]);
  });
});

describe('Drive queries and ids', () => {
  const rec = (name: string, extra: Partial<DriveFileRecord> = {}): DriveFileRecord => ({
    id: 'x',
    name,
    mimeType: 'application/octet-stream',
    modifiedTime: '',
    size: 0,
    trashed: false,
    seq: 0,
    ...extra,
  });

  it('escapes quotes and backslashes, so a value cannot widen the query', () => {
    const q = driveQuery`name contains ${"x' or name contains '"} and trashed=false`;
    expect(q).toBe("name contains 'x\\' or name contains \\'' and trashed=false");
    const test = parseDriveQuery(q);
    expect(test(rec('anything'))).toBe(false);
    expect(test(rec("x' or name contains '"))).toBe(true);
    expect(parseDriveQuery(driveQuery`name = ${'a\\b'}`)(rec('a\\b'))).toBe(true);
  });

  it('reads and, or, parentheses and the trashed flag', () => {
    const test = parseDriveQuery(
      "trashed=false and ((name contains 'Snap') or (name contains 'Backup')) and mimeType='application/octet-stream'",
    );
    expect(test(rec('Marvolenta_Backup_1'))).toBe(true);
    expect(test(rec('Marvolenta_Backup_1', { trashed: true }))).toBe(false);
    expect(test(rec('item_1.jpg'))).toBe(false);
    expect(() => parseDriveQuery("name contains 'x' or")).toThrow();
  });

  it.each([
    ['abc_DEF-123', 'abc_DEF-123'],
    ['../etc', null],
    ['a b', null],
    ['', null],
  ])('id %s', (id, ok) => {
    if (ok) expect(checkDriveFileId(id)).toBe(ok);
    else expect(() => checkDriveFileId(id)).toThrow();
  });
});

describe('GoogleAuthClient', () => {
  it('puts its own Authorization on every request and sends nothing to another origin', async () => {
    const seen: (string | null)[] = [];
    const fetch = async (_url: string, init?: RequestInit) => {
      seen.push(new Headers(init?.headers).get('Authorization'));
      return new Response('{}');
    };
    const { GoogleAuthClient } = await import('../../../src/platform/driveClient');
    const client = new GoogleAuthClient({ Authorization: 'Bearer stored' }, fetch, 'https://drive.example/');
    await client.send('https://drive.example/drive/v3/files', { headers: { Authorization: 'Bearer other' } });
    expect(seen).toEqual(['Bearer stored']);
    await expect(client.send('https://elsewhere.example/x')).rejects.toThrow(
      'Drive requests go only to the configured Drive address',
    );
    expect(seen).toHaveLength(1);
  });
});

describe('the Drive tile', () => {
  const hour = 3_600_000;
  const NOW = new Date(2026, 11, 21, 12, 0, 0).getTime();
  it.each([
    [{ backupStatus: null }, ['(Auto after first login)']],
    [
      { email: 'a@b.lk', backupInfo: 'Dec 21, 2026 10:30 - x.db' },
      ['Signed in: a@b.lk', 'Last full backup: Dec 21, 2026 10:30 - x.db'],
    ],
    [{ backupStatus: { hasBackup: false, dbSizeFormatted: '1.00 MB' } }, ['No full backup yet', 'DB: 1.00 MB']],
    [
      { backupStatus: { hasBackup: true, timeSinceBackupMs: 2 * hour, dbChanged: true, recordCountDifference: -1 } },
      ['Last full backup: 2 hours ago', '⚠ 1 record removed since backup', '⏱ Not backed up: 2h '],
    ],
    [
      { backupStatus: { hasBackup: true, timeSinceBackupMs: 65 * 60_000, dbChanged: true, recordCountDifference: 3 } },
      ['Last full backup: 1 hour ago', '⚠ 3 records added since backup', '⏱ Not backed up: 1h 5m'],
    ],
    [
      { backupStatus: { hasBackup: true, timeSinceBackupMs: 59 * 60_000, dbChanged: true, recordCountDifference: 0 } },
      ['Last full backup: 59 minutes ago', '⚠ Database changed since backup'],
    ],
    [
      { backupStatus: { hasBackup: true, timeSinceBackupMs: 0, dbChanged: false } },
      ['Last full backup: Just now', '✓ In sync with backup'],
    ],
    // The synchronisation: one source, the company file.
    // Nothing waiting says only that, and when Drive was read: never that the phones agree.
    [
      { syncMetadata: { lastUpload: null, lastApplied: null, pendingRowsCount: 0 } },
      [
        'Last upload: none yet',
        'Last file applied: none yet',
        '✓ Nothing waiting to go up · Drive not read yet',
        '(Auto after first login)',
      ],
    ],
    [
      {
        syncMetadata: {
          lastUpload: null,
          lastApplied: null,
          pendingRowsCount: 0,
          lastDriveRead: '2026-12-21T11:58:00.000',
        },
      },
      [
        'Last upload: none yet',
        'Last file applied: none yet',
        '✓ Nothing waiting to go up · Drive read 2 minutes ago',
        '(Auto after first login)',
      ],
    ],
    [
      {
        syncMetadata: {
          lastUpload: { name: 'Marvolenta_Delta_x.json', at: '2026-12-21T11:50:00.000' },
          lastApplied: { name: 'Marvolenta_Snapshot_y.json', at: '2026-12-21T09:00:00.000' },
          pendingRowsCount: 1,
        },
      },
      [
        'Last upload: 10 minutes ago - Marvolenta_Delta_x.json',
        'Last file applied: 3 hours ago - Marvolenta_Snapshot_y.json',
        '⚠ 1 row pending sync · Drive not read yet',
        '(Auto after first login)',
      ],
    ],
    [
      {
        syncMetadata: {
          lastUpload: { name: 'd.json', at: 'yesterday' },
          lastApplied: null,
          pendingRowsCount: 4,
          lastDriveRead: '2026-12-21T12:00:00.000',
        },
      },
      [
        'Last upload: yesterday - d.json',
        'Last file applied: none yet',
        '⚠ 4 rows pending sync · Drive read just now',
        '(Auto after first login)',
      ],
    ],
    [
      { syncMetadata: { lastUpload: null, lastApplied: null, pendingRowsCount: 0, replacedCount: 2 } },
      [
        'Last upload: none yet',
        'Last file applied: none yet',
        '✓ Nothing waiting to go up · Drive not read yet',
        "⚠ 2 of your changes replaced by another phone's (see the sync log)",
        '(Auto after first login)',
      ],
    ],
  ])('%j reads %j', async (summary, lines) => {
    const { driveSummaryLines } = await import('../../../src/services/drive/backupRules');
    expect(driveSummaryLines(summary, NOW)).toEqual(lines);
  });
});
