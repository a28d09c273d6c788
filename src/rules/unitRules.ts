// One rule for what a lot or serial unit holds and its state, used by the writers and by the
// recompute of every file alike. Quantities are in thousandths, the finest stock is kept to.

/** A lot or serial unit as the user knows it: its serial number, IMEI or lot number. */
export function unitName(unit: {
  lot_number?: string | null;
  serial_number?: string | null;
  imei_number?: string | null;
}): string {
  const given = (text: string | null | undefined) =>
    typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
  const serial = given(unit.serial_number);
  if (serial) return `serial number ${serial}`;
  const imei = given(unit.imei_number);
  if (imei) return `IMEI ${imei}`;
  const lot = given(unit.lot_number);
  return lot ? `lot ${lot}` : 'a lot without a number';
}

/** The lot that holds what a tracked item had before it was tracked, and what comes back to it unnamed. */
export const OPENING_LOT = 'OPENING';

export type UnitStatus = 'in_stock' | 'sold' | 'Returned';

/** What took from a unit: a purchase return sends it back to its supplier, anything else sells or uses it. */
export type UnitTake = 'purchase_return' | 'other';

/** In stock while it holds anything; otherwise set by what last brought it to 0 or below. */
export function unitStatus(available: number, lastTake: UnitTake | null): UnitStatus {
  if (Math.round(available * 1000) > 0) return 'in_stock';
  return lastTake === 'purchase_return' ? 'Returned' : 'sold';
}

/**
 * A writer's status for a unit it just moved: a take gives the taking document's kind; a put-back
 * that leaves it at 0 or below keeps what the last take set.
 */
export function statusAfterMove(
  available: number,
  move: UnitTake | 'put_back',
  current: string | null | undefined,
): UnitStatus {
  if (move !== 'put_back') return unitStatus(available, move);
  return unitStatus(available, current === 'Returned' ? 'purchase_return' : 'other');
}

/** A unit as the documents that name it left it, in the order unnamed stock is taken from units. */
export interface NamedUnit {
  id: number;
  /** The item's opening lot. */
  opening: boolean;
  /** False for a serial unit: stock no document names is taken from the lots first. */
  lot?: boolean;
  /** What documents put into it (purchase lines, batches; 1 for a serial unit), in thousandths. */
  made: number;
  /** What it holds by the documents that name it: made, less what they took, plus what came back. */
  named: number;
}

export interface UnitShare {
  available: number;
  quantity: number;
  /** What of `available` is the item's stock that no document names (negative: taken from it). */
  unnamed: number;
}

/**
 * Places an item's stock that no document names on its units: what comes in sits in the opening
 * lot (the first unit without one); what goes out is taken from the units in order, each down to
 * 0, the opening lot first and the lots before any serial unit (which is one whole piece). What
 * cannot be covered (phones that sold apart) stays on the opening lot, else the first unit, below
 * zero. So the units always hold the item's stock.
 */
export function placeUnnamedStock(units: readonly NamedUnit[], stock: number): Map<number, UnitShare> {
  const available = new Map(units.map((u) => [u.id, u.named]));
  const out = new Map<number, UnitShare>();
  if (units.length === 0) return out;
  const unnamed = stock - units.reduce((sum, u) => sum + u.named, 0);
  const opening = units.find((u) => u.opening) ?? null;
  const home = opening ?? units[0]!;
  let deficit = 0;
  if (opening) {
    const pool = unnamed + opening.named;
    available.set(opening.id, Math.max(pool, 0));
    deficit = Math.max(-pool, 0);
  } else if (unnamed >= 0) {
    available.set(home.id, home.named + unnamed);
  } else {
    deficit = -unnamed;
  }
  const lotsFirst = [...units.filter((u) => u.lot !== false), ...units.filter((u) => u.lot === false)];
  for (const u of lotsFirst) {
    if (deficit <= 0) break;
    if (u === opening) continue;
    const has = available.get(u.id)!;
    if (has <= 0) continue;
    const take = Math.min(has, deficit);
    available.set(u.id, has - take);
    deficit -= take;
  }
  if (deficit > 0) available.set(home.id, available.get(home.id)! - deficit);
  for (const u of units) {
    const a = available.get(u.id)!;
    // What went in: what documents made, and for the unit that holds it, the stock no document names.
    const quantity = Math.max(u.made + (u === home ? Math.max(unnamed, 0) : 0), a);
    out.set(u.id, { available: a, quantity, unnamed: a - u.named });
  }
  return out;
}

/**
 * The kinds of document that move a lot or unit, in the order that breaks a tie of date and
 * creation time: the same order on every phone, whichever table or device gave the ids.
 */
export const DOCUMENT_KINDS = ['purchase', 'production', 'sale', 'purchase_return', 'sales_return'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** A document's place in time as text: later places compare greater, as SQLite compares them too. */
export type TimeKey = string;

const rankOf = (kind: DocumentKind) => String(DOCUMENT_KINDS.indexOf(kind));

/** A document's place in time: its date, then the time it was made, then its kind, then its id. */
export function documentPlace(date: unknown, madeAt: unknown, kind: DocumentKind, id: unknown): TimeKey {
  const n = Number(id);
  return `${String(date ?? '')}|${String(madeAt ?? '')}|${rankOf(kind)}|${Number.isSafeInteger(n) && n >= 0 ? String(n).padStart(16, '0') : ''}`;
}

/** `documentPlace` as an SQL expression over the document's columns. */
export function documentPlaceSql(date: string, madeAt: string, kind: DocumentKind, id: string): string {
  return `COALESCE(${date}, '') || '|' || COALESCE(${madeAt}, '') || '|${rankOf(kind)}|' || printf('%016d', ${id})`;
}

/** A document that took from a unit, at its place in time. */
export interface Take {
  key: TimeKey;
  kind: DocumentKind;
}

/** The later of two takes by their place in time. */
export function laterTake(a: Take | null, b: Take | null): Take | null {
  if (!a) return b;
  if (!b) return a;
  return b.key > a.key ? b : a;
}

/** What a take counts as for the state it leaves. */
const takeOf = (last: Take | null): UnitTake | null =>
  last === null ? null : last.kind === 'purchase_return' ? 'purchase_return' : 'other';

/** A unit's state by the last document that took from it. */
export function stateAfterTakes(available: number, last: Take | null): UnitStatus {
  return unitStatus(available, takeOf(last));
}
