// Ids that never collide across devices: each device of a company takes the ids of its new rows
// from a range of its own, [device × 2^31, (device + 1) × 2^31). Rows of no device (seeded rows,
// rows from before ranges) sit in range 0. The largest range ends below 2^53, so every id stays a
// safe JavaScript integer.

export const ID_RANGE_SIZE = 2 ** 31;
/** Device numbers are 1 … 2^21 − 1. */
export const DEVICE_NUMBER_LIMIT = 2 ** 21;

export function deviceOfId(id: number): number {
  return Math.floor(id / ID_RANGE_SIZE);
}

export function rangeOf(device: number): { first: number; last: number } {
  return { first: device * ID_RANGE_SIZE + 1, last: (device + 1) * ID_RANGE_SIZE - 1 };
}

export function isDeviceNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n < DEVICE_NUMBER_LIMIT;
}

/** A device number at random from the whole range, avoiding the ones given. */
export function pickDeviceNumber(avoid: ReadonlySet<number>, random: () => number = Math.random): number {
  for (let attempt = 0; attempt < 1000; attempt++) {
    const n = 1 + Math.floor(random() * (DEVICE_NUMBER_LIMIT - 1));
    if (isDeviceNumber(n) && !avoid.has(n)) return n;
  }
  throw new Error('No free device number');
}
