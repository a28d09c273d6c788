// A tiny assert that runs anywhere (Node under Vitest, a page in Chromium).

export class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckFailure';
  }
}

/** Bytes become plain arrays so that a Buffer and a Uint8Array compare equal. */
function normalise(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (Array.isArray(value)) return value.map(normalise);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = normalise((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

function show(value: unknown): string {
  return JSON.stringify(normalise(value));
}

export function ok(condition: unknown, what: string): asserts condition {
  if (!condition) throw new CheckFailure(what);
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new CheckFailure(`${what}: expected ${e}, got ${a}`);
}

/** Waits for the promise to fail and gives the error; a pattern must match its message. */
export async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<Error> {
  let settled: unknown;
  try {
    await promise;
  } catch (error) {
    settled = error;
  }
  if (!(settled instanceof Error)) throw new CheckFailure(`${what}: expected a failure, it succeeded`);
  if (!pattern.test(settled.message))
    throw new CheckFailure(`${what}: message ${JSON.stringify(settled.message)} does not match ${pattern}`);
  return settled;
}
