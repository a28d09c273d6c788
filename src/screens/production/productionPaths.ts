import { addressedBy } from '../../app/screenAddress';
import type { ProductionEntryRecord } from '../../database/production';

// Where the production screens live; the home tiles push the list.
export const ProductionPaths = {
  list: '/production',
  entry: '/production/entry',
} as const;

/** What the entry screen is pushed with: no entry starts a new one. */
export interface ProductionEntryArgs {
  entry?: ProductionEntryRecord;
}

addressedBy(ProductionPaths.entry, (args: ProductionEntryArgs) => ({ entry: args.entry?.id }));
