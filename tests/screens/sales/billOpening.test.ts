/*
 * Checks that the catalogue's first rows are read ahead when a finger goes down, and that the tap
 * which follows uses that read instead of starting another. The press, the tap and the screen
 * share one remembered read, so the order of calls matters. A spy counts the database reads while
 * they still run against the test platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import {
  firstRowsInHand,
  firstRowsReadAhead,
  readFirstRowsForTap,
  readFirstRowsOnPress,
} from '../../../src/screens/sales/billing/billOpening';
import { setupTestPlatform } from '../../support/testPlatform';

beforeEach(async () => {
  await setupTestPlatform();
  // Faking Date alone lets a test set how long a press was held, while the timers and promises
  // that the database work may need keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe("the bill's first rows read from the tap that opens it", () => {
  it('reads once from the press; the tap that follows opens with that read, whose rows the screen then has in hand', async () => {
    const reads = vi.spyOn(DatabaseHelper.instance, 'getSalesCatalogueStart');
    readFirstRowsOnPress();
    // True means that the tap took over the press's read; false means that it started its own.
    expect(readFirstRowsForTap()).toBe(true);
    expect(reads).toHaveBeenCalledTimes(1);
    const rows = await firstRowsReadAhead()!.read;
    // Identity is checked, not equality: the screen gets the very rows that were read.
    expect(firstRowsInHand([], [])).toBe(rows);
    // A bill being continued draws its own lines, not these.
    expect(firstRowsInHand([{}], [])).toBeNull();
    // The press is spent: the next tap reads anew.
    expect(readFirstRowsForTap()).toBe(false);
    expect(reads).toHaveBeenCalledTimes(2);
    // Waiting here lets the second read finish before the test ends.
    await firstRowsReadAhead()!.read;
  });

  it.each([
    ['a tap with no press (a key)', false, 0],
    ['a tap ending a press held too long', true, 1600],
  ])('%s starts its own read', async (_case, pressed, heldMs) => {
    const reads = vi.spyOn(DatabaseHelper.instance, 'getSalesCatalogueStart');
    if (pressed) readFirstRowsOnPress();
    vi.setSystemTime(Date.now() + heldMs);
    expect(readFirstRowsForTap()).toBe(false);
    // After a press held for 1600 ms the count is 2, one read from the press and one from the tap;
    // without a press the tap's read is the only one.
    expect(reads).toHaveBeenCalledTimes(pressed ? 2 : 1);
    await firstRowsReadAhead()!.read;
  });
});
