// Which stored rows of a document an edit keeps. A new row equal to a stored one keeps that row
// as it is; one of the same kind (the same item, the same account) takes a stored row's place by
// an update; the rest are new rows, and the stored rows no new row takes are removed. So an edit
// rewrites only what it changes, and a row another document names (a returned sale line) keeps
// its id while it stays.

export interface RowMatch {
  /** For each new row, the index of the stored row it takes, or null for a new row. */
  storedOf: (number | null)[];
  /** For each new row that takes a stored one, the columns whose values differ (none: kept as it is). */
  changed: string[][];
  /** Stored rows that no new row takes, by index. */
  removed: number[];
}

const isNothing = (v: unknown) => v === null || v === undefined;

const asNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

/** Two column values as the same stored value: numbers to 12 significant digits, absent as null. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isNothing(a) || isNothing(b)) return isNothing(a) && isNothing(b);
  if (typeof a === 'number' || typeof b === 'number' || typeof a === 'boolean' || typeof b === 'boolean') {
    const x = asNumber(a);
    const y = asNumber(b);
    return x !== null && y !== null && Number(x.toPrecision(12)) === Number(y.toPrecision(12));
  }
  return String(a) === String(b);
}

function differing(
  stored: Readonly<Record<string, unknown>>,
  next: Readonly<Record<string, unknown>>,
  columns: readonly string[],
): string[] {
  return columns.filter((c) => !sameValue(stored[c], next[c]));
}

/**
 * Matches new rows to stored ones over `columns`: equal rows first (in order), then rows of the
 * same kind (`sameKind`), each stored row taken once.
 */
export function matchRows<S extends Readonly<Record<string, unknown>>, N extends Readonly<Record<string, unknown>>>(
  stored: readonly S[],
  next: readonly N[],
  columns: readonly string[],
  sameKind: (stored: S, next: N) => boolean,
): RowMatch {
  const storedOf: (number | null)[] = next.map(() => null);
  const changed: string[][] = next.map(() => []);
  const taken = new Set<number>();
  next.forEach((row, i) => {
    const at = stored.findIndex((s, j) => !taken.has(j) && differing(s, row, columns).length === 0);
    if (at < 0) return;
    taken.add(at);
    storedOf[i] = at;
  });
  next.forEach((row, i) => {
    if (storedOf[i] !== null) return;
    const at = stored.findIndex((s, j) => !taken.has(j) && sameKind(s, row));
    if (at < 0) return;
    taken.add(at);
    storedOf[i] = at;
    changed[i] = differing(stored[at]!, row, columns);
  });
  return { storedOf, changed, removed: stored.map((_, j) => j).filter((j) => !taken.has(j)) };
}
