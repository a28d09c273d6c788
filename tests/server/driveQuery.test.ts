// The local Drive's query comparisons: each operator on a text field and on modifiedTime.
import { describe, expect, it } from 'vitest';
import type { DriveFileRecord } from '../../server/routes/drive';
import { parseDriveQuery } from '../../server/routes/driveQuery';

const file = (mimeType: string, modifiedTime: string): DriveFileRecord => ({
  id: mimeType,
  name: 'f',
  mimeType,
  modifiedTime,
  size: 1,
  trashed: false,
  seq: 1,
});

/**
 * Text and time rise together, from a/1 on 1 March to c/3 on 3 March, so one expected list serves
 * both fields.
 */
const files = [
  file('a/1', '2026-03-01T10:00:00.000Z'),
  file('b/2', '2026-03-02T10:00:00.000Z'),
  file('c/3', '2026-03-03T10:00:00.000Z'),
];

/**
 * parseDriveQuery returns a predicate over file records; the matches are named by their mimeType,
 * which differs for each file.
 */
const matching = (q: string) => files.filter(parseDriveQuery(q)).map((f) => f.mimeType);

describe('local Drive query comparisons', () => {
  it.each([
    ['=', ['b/2']],
    ['!=', ['a/1', 'c/3']],
    ['<', ['a/1']],
    ['<=', ['a/1', 'b/2']],
    ['>', ['c/3']],
    ['>=', ['b/2', 'c/3']],
  ])('%s compares text and times alike', (op, expected) => {
    expect(matching(`mimeType ${op} 'b/2'`)).toEqual(expected);
    // The same instant written with another zone.
    expect(matching(`modifiedTime ${op} '2026-03-02T15:30:00+05:30'`)).toEqual(expected);
  });

  it('refuses an operator a field does not take', () => {
    // The error comes from parsing, before a file is looked at: contains searches within text and
    // has no meaning for a time.
    expect(() => parseDriveQuery("modifiedTime contains '2026-03-01T10:00:00Z'")).toThrow(
      'does not apply to modifiedTime',
    );
  });
});
