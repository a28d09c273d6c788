// The fields of the item specs dialog and what its save writes: no I/O.
import type { ItemInput, ItemRecord } from '../../database/items';
import { toCents } from '../../utils/cents';

export const SPEC_FIELDS = [
  'barcode',
  'serial_number',
  'imei_number',
  'brand',
  'model',
  'color',
  'size',
  'category',
  'unit_of_measure',
  'description',
] as const;
export type SpecField = (typeof SPEC_FIELDS)[number];
export type SpecsForm = Record<SpecField | 'cost', string>;

/** The cost as the dialog shows it: whole cents, half away from zero ("1.01" for 1.005). */
export function costText(cost: number | null | undefined): string {
  const cents = toCents(Number(cost ?? 0) || 0);
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

export function specsFromItem(row: ItemRecord): SpecsForm {
  const form = Object.fromEntries(SPEC_FIELDS.map((k) => [k, row[k] ?? ''])) as SpecsForm;
  form.unit_of_measure = row.unit_of_measure || 'PCS';
  form.cost = costText(row.cost);
  return form;
}

const stored = (form: SpecsForm, k: SpecField): string | null => {
  const text = form[k].trim();
  if (k === 'unit_of_measure') return text || 'PCS';
  return text === '' ? null : text;
};

/**
 * The columns the save writes: those the user changed from what the dialog showed, trimmed
 * (blank is absent, "PCS" for a blank unit). The cost is shown only and never written, so the
 * cost purchases gave the item stays as it was.
 */
export function specsChanges(form: SpecsForm, shown: SpecsForm): ItemInput {
  const changes: ItemInput = {};
  for (const k of SPEC_FIELDS) {
    if (stored(form, k) !== stored(shown, k)) changes[k] = stored(form, k);
  }
  return changes;
}
