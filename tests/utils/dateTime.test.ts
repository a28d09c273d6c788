/*
 * Pins the handling of local dates and times as text: normalising a stored time, choosing a
 * creation time, writing a Date and reading a plain date. Texts carry no time zone, and a value
 * that is not a real date and time is refused instead of being rolled over to a neighbouring one.
 */
import { describe, expect, it } from 'vitest';
import { creationTimestamp, normaliseLocalTimestamp, parseLocalDate, toLocalIso } from '../../src/utils/dateTime';

describe('a stored time', () => {
  // The fraction may have one to six digits and is padded or cut to three. It is cut, not rounded,
  // so 23:59:59.999999 stays within its day. Days are checked against the month and leap year, and
  // a Z or an offset is refused.
  it.each([
    ['2026-01-20T10:00:00', '2026-01-20T10:00:00.000'],
    ['2026-01-20T10:00:00.5', '2026-01-20T10:00:00.500'],
    ['2026-01-20T10:00:00.123', '2026-01-20T10:00:00.123'],
    ['2026-01-20T23:59:59.999999', '2026-01-20T23:59:59.999'],
    ['2024-02-29T00:00:00.000', '2024-02-29T00:00:00.000'],
    ['2026-12-31T23:59:59.999', '2026-12-31T23:59:59.999'],
    ['0050-01-20T10:00:00.000', null],
    ['2026-13-01T00:00:00.000', null],
    ['2026-01-20T10:00:00.12a', null],
    ['2026-01-20T10:00:00,123', null],
    ['2026-01-20T23:59:60.000', null],
    ['yesterday', null],
    ['2026-01-20T25:00:00', null],
    ['2026-01-20T24:00:00', null],
    ['2026-01-20T10:60:00', null],
    ['2026-01-20T10:00:60', null],
    ['2026-02-30T10:00:00', null],
    ['2025-02-29T10:00:00', null],
    ['2026-01-20', null],
    ['2026-01-20T10:00', null],
    ['2026-01-20 10:00:00', null],
    ['2026-01-20T10:00:00Z', null],
    ['2026-01-20T10:00:00+05:30', null],
    ['2026-01-20T10:00:00.1234567', null],
    [' 2026-01-20T10:00:00', null],
    [20260120, null],
  ])('%s is stored as %s', (given, stored) => {
    expect(normaliseLocalTimestamp(given)).toBe(stored);
  });

  // An empty text counts as not given. An unreadable one throws, so a wrong time is not silently
  // replaced by the present one.
  it('is now when none is given, and refused with a message when it cannot be read', () => {
    const now = '2026-12-21T10:30:00.000';
    expect([undefined, null, ''].map((g) => creationTimestamp(g, now))).toEqual([now, now, now]);
    expect(() => creationTimestamp('yesterday', now)).toThrow(
      'Invalid creation time "yesterday": expected a local date and time such as 2026-01-20T10:00:00.000',
    );
  });
});

// The last case repeats the first, so a text carried over from the calls between would show.
// Before 1970 the count of milliseconds is negative: its remainder by 1000 would be -750 where
// .250 must be written.
describe('a local time written', () => {
  // In the order given: times within one second, across seconds and days, before 1970.
  it.each([
    [new Date(2026, 11, 21, 10, 30, 5, 7), '2026-12-21T10:30:05.007'],
    [new Date(2026, 11, 21, 10, 30, 5, 70), '2026-12-21T10:30:05.070'],
    [new Date(2026, 11, 21, 10, 30, 5, 999), '2026-12-21T10:30:05.999'],
    [new Date(2026, 11, 21, 10, 30, 6, 0), '2026-12-21T10:30:06.000'],
    [new Date(2026, 11, 21, 23, 59, 59, 500), '2026-12-21T23:59:59.500'],
    [new Date(2026, 11, 22, 0, 0, 0, 1), '2026-12-22T00:00:00.001'],
    [new Date(1969, 11, 31, 23, 59, 59, 250), '1969-12-31T23:59:59.250'],
    [new Date(2026, 11, 21, 10, 30, 5, 7), '2026-12-21T10:30:05.007'],
  ])('%s reads %s', (date, text) => {
    expect(toLocalIso(date)).toBe(text);
  });

  // The instant stays the same and the zone alone changes: 04:30:05 in UTC is 10:00:05 in Colombo,
  // five and a half hours ahead.
  it('follows a change of the time zone within the same second', () => {
    const saved = process.env.TZ;
    try {
      const instant = new Date(Date.UTC(2026, 11, 21, 4, 30, 5, 123));
      process.env.TZ = 'UTC';
      expect(toLocalIso(instant)).toBe('2026-12-21T04:30:05.123');
      process.env.TZ = 'Asia/Colombo';
      expect(toLocalIso(instant)).toBe('2026-12-21T10:00:05.123');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('a local date read', () => {
  it.each([
    ['2026-12-21', [2026, 11, 21]],
    [' 2026-12-21 ', [2026, 11, 21]],
    ['2024-02-29', [2024, 1, 29]],
    ['2026-02-29', null],
    ['2026-04-31', null],
    ['0099-01-01', null],
    ['2026-1-21', null],
    ['2026/12/21', null],
    ['20261221', null],
  ] as const)('%s reads as %j', (text, parts) => {
    // The hour is compared as well, to prove that the result is local midnight. For refused text
    // both sides are null.
    const date = parseLocalDate(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual(
      parts && [...parts, 0],
    );
  });
});
