// The bill screen's first rows, read from the tap that opens it: the worker reads them while the
// page is being drawn, instead of after its first frame; and the order in which the bill opens.
import { DatabaseHelper } from '../../../database';
import type { SalesCatalogueStart } from '../../../database/items';
import { afterNextPaint } from '../../../utils/afterNextPaint';

/** More than a phone's screen shows, drawn before the whole catalogue is read. */
export const FIRST_ROWS = 24;
/** A reading older than this belongs to another opening. */
const FRESH_MS = 3000;

export type FirstRows = SalesCatalogueStart;

/** A press this long before its tap's end still reads for it. */
const PRESS_MS = 1500;

interface Reading {
  at: number;
  /** Started by the press of a tap the opener has not yet ended. */
  pressed: boolean;
  read: Promise<FirstRows>;
  /** Set once the read is in: the screen then draws the rows with its first frame. */
  done: FirstRows | null;
}

let ahead: Reading | null = null;

/** Reads the catalogue's first rows and the sales categories (one worker message). */
export function readFirstRows(): Promise<FirstRows> {
  return DatabaseHelper.instance.getSalesCatalogueStart(FIRST_ROWS);
}

/** Called by the opener just before it opens the bill screen for a new bill. */
function readFirstRowsAhead(pressed = false): void {
  const reading: Reading = { at: Date.now(), pressed, read: readFirstRows(), done: null };
  reading.read.then(
    (rows) => {
      reading.done = rows;
    },
    // Read ahead only to save time; the screen reads again and reports a failure.
    () => undefined,
  );
  ahead = reading;
}

/**
 * Reads the first rows once while the opener is idle, for nothing but the engine's cache: the tap's
 * own read then finds the pages it needs in memory. Never fails.
 */
export const warmFirstRows = (): Promise<void> =>
  readFirstRows().then(
    () => undefined,
    () => undefined,
  );

/** Called by the opener when its button is pressed: the worker reads while the finger is down. */
export const readFirstRowsOnPress = () => readFirstRowsAhead(true);

/**
 * Called by the opener as its tap opens the bill screen for a new bill: true when the press of the
 * same tap has started the read, false when it starts now.
 */
export function readFirstRowsForTap(): boolean {
  if (ahead?.pressed && Date.now() - ahead.at < PRESS_MS) {
    ahead.pressed = false;
    return true;
  }
  readFirstRowsAhead();
  return false;
}

/** The reading started for this opening, when there is a fresh one. */
export function firstRowsReadAhead(): Reading | null {
  return ahead && Date.now() - ahead.at < FRESH_MS ? ahead : null;
}

/** The first rows a new bill draws with its first frame: those read from the tap that opened it, once they are in. */
export const firstRowsInHand = (initialItems: readonly unknown[] | null, heldLots: readonly unknown[]) =>
  (initialItems?.length ?? 0) === 0 && heldLots.length === 0 ? (firstRowsReadAhead()?.done ?? null) : null;

/**
 * Opens the catalogue bill: a new bill draws its first rows (read ahead, or read now) before the
 * whole catalogue is read, which follows once they are on screen; a bill being continued waits for
 * the whole one, since its lines may be anywhere.
 */
export async function openCatalogue(steps: {
  readAhead: boolean;
  continued: boolean;
  shown: () => boolean;
  showFirst: (rows: FirstRows) => void;
  readWhole: () => Promise<void>;
}): Promise<void> {
  if (steps.readAhead) {
    await afterNextPaint();
    if (!steps.shown()) return;
  } else if (!steps.continued) {
    // Read from the tap that opened the screen, when the opener started it.
    const rows = await (firstRowsReadAhead()?.read ?? readFirstRows());
    if (!steps.shown()) return;
    steps.showFirst(rows);
    await afterNextPaint();
    if (!steps.shown()) return;
  }
  await steps.readWhole();
}

/** The whole catalogue and the sales categories. */
export const readWholeCatalogue = (db: DatabaseHelper) =>
  Promise.all([db.getSalesCatalogue(), db.getDistinctSalesCategories()]);

/** Ends once the work has ended, whether or not it failed. */
export const ended = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => undefined,
    () => undefined,
  );
