/*
 * Checks the rounding of amounts to cents, and of quantities to thousandths, against a plain
 * statement of the rule. Fixed tables cover known awkward values, then seeded random numbers
 * compare both ways over many sizes.
 */
import { describe, expect, it } from 'vitest';
import { toCents } from '../../src/utils/cents';
import { toThousandths } from '../../src/utils/quantity';
import { seededRandom } from '../support/seededRandom';

/** The rule itself, without the short way round: the product read back at 15 digits, halves away from zero. */
function byTheRule(amount: number): number {
  // For 1.005 the product is 100.49999999999999; at 15 digits it reads 100.5, and adding 0.5
  // before the floor gives 101.
  const cents = Math.floor(Number((Math.abs(amount) * 100).toPrecision(15)) + 0.5);
  // A zero result stays plain 0, since toBe tells it from -0.
  return amount < 0 && cents !== 0 ? -cents : cents;
}

describe('toCents', () => {
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [0.125, 13],
    [-0.125, -13],
    [2.675, 268],
    [10.004999, 1000],
    [0.1 + 0.2, 30],
    [0, 0],
    [-0.001, 0],
    [99999999999.995, 10000000000000],
    [123456789012.34, 12345678901234],
  ])('%d is %d cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
    expect(toCents(amount)).toBe(byTheRule(amount));
  });

  it('gives the rule’s cents for amounts of every size and of two and more decimals', () => {
    // The fixed seed repeats the same amounts in each run, so a failure can be reproduced.
    const random = seededRandom(35);
    for (let n = 0; n < 200_000; n++) {
      const scale = 10 ** Math.floor(random() * 14);
      const digits = Math.floor(random() * 5);
      const raw = (random() - 0.5) * scale;
      // Even rounds use amounts cut to between 0 and 4 decimals, odd rounds the raw fraction.
      const amount = n % 2 === 0 ? Number(raw.toFixed(digits)) : raw;
      // Half cents are where the two ways could part.
      const half = Math.round(amount * 100) / 100 + 0.005;
      // The assertion runs just on a mismatch, sparing 600,000 calls, and its pair shows which
      // amount failed.
      for (const a of [amount, half, -half])
        if (toCents(a) !== byTheRule(a)) expect([a, toCents(a)]).toEqual([a, byTheRule(a)]);
    }
  });

  it('gives thousandths of quantities as the same rule at another scale', () => {
    const random = seededRandom(36);
    const rule = (q: number) => {
      const t = Math.floor(Number((Math.abs(q) * 1000).toPrecision(15)) + 0.5);
      return q < 0 && t !== 0 ? -t : t;
    };
    for (let n = 0; n < 100_000; n++) {
      const q = Number(((random() - 0.5) * 10 ** Math.floor(random() * 11)).toFixed(Math.floor(random() * 6)));
      // The half step is 0.0005 here, because one thousandth is the unit.
      const half = Math.round(q * 1000) / 1000 + 0.0005;
      for (const v of [q, half, -half])
        if (toThousandths(v) !== rule(v)) expect([v, toThousandths(v)]).toEqual([v, rule(v)]);
    }
  });

  it('refuses what is not an amount', () => {
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])
      expect(() => toCents(bad)).toThrow('Not an amount');
  });
});
