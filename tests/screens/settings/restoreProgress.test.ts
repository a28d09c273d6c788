/*
 * Checks what the restore dialog shows for a stage, a source and optional figures: the step's
 * place in the sequence, its label, the progress text and share, and whether cancelling is still
 * possible. The function is called directly, so no restore runs.
 */
import { describe, expect, it } from 'vitest';
import { restoreProgressView } from '../../../src/screens/settings/restoreProgress';

describe("the restore's progress dialog", () => {
  // A restore from the drive starts with a download, making seven steps instead of six. Byte
  // counts are shown in units of 1,048,576, so 184 * 1048576 reads '184.0', and 1,200,000 of
  // 2,000,000 rows gives 0.6.
  it.each([
    [
      'copy',
      'local',
      { done: 184 * 1048576, total: 364.2 * 1048576 },
      { heading: 'Restoring... (1 of 6)', step: 'Copying the file', detail: '184.0 of 364.2 MB', cancellable: true },
    ],
    [
      'download',
      'drive',
      undefined,
      {
        heading: 'Restoring... (1 of 7)',
        step: 'Downloading the backup',
        detail: '',
        fraction: null,
        cancellable: true,
      },
    ],
    [
      'integrity',
      'local',
      { done: 468, total: 46616 },
      { heading: 'Restoring... (2 of 6)', step: 'Checking the file', detail: '468 of 46,616 pages' },
    ],
    [
      'tables',
      'drive',
      { done: 1200000, total: 2000000 },
      {
        heading: 'Restoring... (4 of 7)',
        step: 'Copying the rows',
        detail: '1,200,000 of 2,000,000 rows',
        fraction: 0.6,
      },
    ],
    [
      'checks',
      'local',
      { done: 38, total: 49 },
      { step: 'Checking the books', detail: '38 of 49 checks', cancellable: true },
    ],
    ['totals', 'local', undefined, { step: 'Summing the account totals', detail: '', cancellable: true }],
    [
      'replace',
      'local',
      undefined,
      { heading: 'Restoring... (6 of 6)', step: 'Replacing the company data', cancellable: false },
    ],
  ] as const)(
    'at "%s" (%s) says where it is and whether it can still be cancelled',
    (stage, from, figures, expected) => {
      expect(restoreProgressView(stage, from, figures)).toMatchObject(expected);
    },
  );

  it('keeps the share within the step between 0 and 1', () => {
    // 12 of 10 would be 1.2 and -3 of 10 would be -0.3; both are clamped to the nearest end.
    expect(restoreProgressView('tables', 'local', { done: 12, total: 10 }).fraction).toBe(1);
    expect(restoreProgressView('tables', 'local', { done: -3, total: 10 }).fraction).toBe(0);
  });
});
