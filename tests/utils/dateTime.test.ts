import { describe, expect, it } from 'vitest';
import { creationTimestamp, normaliseLocalTimestamp } from '../../src/utils/dateTime';

describe('a stored time', () => {
  it.each([
    ['2026-01-20T10:00:00', '2026-01-20T10:00:00.000'],
    ['2026-01-20T10:00:00.5', '2026-01-20T10:00:00.500'],
    ['2026-01-20T10:00:00.123', '2026-01-20T10:00:00.123'],
    ['2026-01-20T23:59:59.999999', '2026-01-20T23:59:59.999'],
    ['2024-02-29T00:00:00.000', '2024-02-29T00:00:00.000'],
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

  it('is now when none is given, and refused with a message when it cannot be read', () => {
    const now = '2026-12-21T10:30:00.000';
    expect([undefined, null, ''].map((g) => creationTimestamp(g, now))).toEqual([now, now, now]);
    expect(() => creationTimestamp('yesterday', now)).toThrow('Invalid creation time "yesterday": expected a local date and time such as 2026-01-20T10:00:00.000');
  });
});
