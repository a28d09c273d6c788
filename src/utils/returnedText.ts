// What a sale or purchase line shows of what returns took back of it. Two returns made apart on
// two phones may together take back more than the line sold or bought: both are kept, and the
// line says so ("returned 4 of 3") in red.
import { toThousandths } from './quantity';

const shown = (q: number) => String(Number(q.toFixed(3)));

/** Whether returns took back more of a line than it holds. */
export function isOverReturned(quantity: number, returned: number): boolean {
  return toThousandths(returned) > toThousandths(quantity);
}

/** "returned 4 of 3". */
export function returnedOfText(quantity: number, returned: number): string {
  return `returned ${shown(returned)} of ${shown(quantity)}`;
}

export interface ReturnedLine {
  name: string;
  quantity: number;
  returned: number;
}

/** The lines returns took back more of than they hold, each as "Soap: returned 4 of 3". */
export function overReturnedLines(lines: readonly ReturnedLine[]): string[] {
  return lines
    .filter((l) => isOverReturned(l.quantity, l.returned))
    .map((l) => `${l.name}: ${returnedOfText(l.quantity, l.returned)}`);
}
