// The lot number a purchase proposes for a new lot. No I/O.

const two = (n: number) => String(n).padStart(2, '0');

/** Day, month, year, name part (5 letters, no spaces, upper case; "NONE" without a name), time to the millisecond. */
export function generateLotNumber(at: Date, name?: string | null): string {
  const part = name == null || name === '' ? 'NONE' : name.replace(/\s/g, '').slice(0, 5).toUpperCase();
  return (
    `${two(at.getDate())}${two(at.getMonth() + 1)}${at.getFullYear()}${part}` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}${String(at.getMilliseconds()).padStart(3, '0')}`
  );
}
