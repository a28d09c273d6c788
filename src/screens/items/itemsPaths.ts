// Where the item and stock screens live; the home tiles push these paths.
import { addressedBy } from '../../app/screenAddress';
import { monthKey } from '../../utils/dateTime';

export const ItemsPaths = {
  itemMaster: '/items',
  stockBalance: '/stock/balance',
  stockEntry: '/stock/monthly',
} as const;

export interface ItemMasterArgs {
  prefill?: import('./itemForm').ItemPrefill;
  onSaved?: () => void;
}

export interface StockEntryArgs {
  /** A date whose month is shown first. */
  month?: Date;
}

addressedBy(ItemsPaths.stockEntry, (args: StockEntryArgs) => ({
  month: args.month ? monthKey(args.month) : undefined,
}));
