// What a sales return and a purchase return share before they are processed: ticking a line,
// the refusals of the form and the optional texts. No I/O here.

export interface TickedLine {
  is_selected: boolean;
  return_quantity: number;
  /** What the quantity field shows. */
  quantity_text: string;
}

/** A line ticked takes all it may return (`cap`, shown by `text`); unticked, it returns nothing. */
export function toggledLine<L extends TickedLine>(line: L, cap: number, text: (q: number) => string): L {
  if (line.is_selected) return { ...line, is_selected: false, return_quantity: 0, quantity_text: '0.0' };
  return { ...line, is_selected: cap > 0, return_quantity: cap, quantity_text: text(cap) };
}

/** Why the return cannot be processed yet, or null: `original` names the document returned to. */
export function returnRefusal<L extends TickedLine>(
  original: string,
  chosen: boolean,
  lines: readonly L[],
  nameOf: (line: L) => string,
): string | null {
  if (!chosen) return `Please select the original ${original}`;
  const ticked = lines.filter((l) => l.is_selected);
  if (ticked.length === 0) return 'Please select at least one item to return';
  const zero = ticked.find((l) => !(l.return_quantity > 0));
  if (zero) return `Return quantity must be greater than 0 for ${nameOf(zero)}`;
  return null;
}

/** A typed text, or null when nothing but spaces was typed. */
export const optionalText = (text: string): string | null => (text.trim() === '' ? null : text.trim());
