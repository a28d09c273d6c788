// What the line-entry tab's actions work on, without React: the screen's state of this render,
// its setters and the refs that outlive a render, and the services the actions call.
import type { useNavigator } from '../../../app/screenNavigation';
import type { DatabaseHelper } from '../../../database';
import type { ItemLotRow, ItemRecord } from '../../../database/items';
import type { BillResult, SaleLineItem } from '../../../database/sales/saleTypes';
import type { useBarcodeScan } from '../../../widgets/BarcodeScannerWidget';
import type { useSnackBar } from '../../../widgets/feedback';
import type { MatchPager } from '../../../widgets/matchPager';
import type { HeldLot } from '../salesPaths';
import type { LineForm, Pick } from './billLineEntry';

/** A state setter, as React gives one. */
export type SetState<T> = (next: T | ((old: T) => T)) => void;

export interface LineEntryControls {
  db: DatabaseHelper;
  navigator: ReturnType<typeof useNavigator>;
  snack: ReturnType<typeof useSnackBar>;
  scanBarcode: ReturnType<typeof useBarcodeScan>;
  isMounted: () => boolean;
  matchPager: MatchPager<ItemRecord>;
  loadAllItems: () => Promise<unknown>;
  heldLots: readonly HeldLot[];
  onGenerateBill: (bill: BillResult) => void;
  /** This render's state. */
  state: {
    lines: SaleLineItem[];
    pick: Pick;
    f: LineForm;
    editing: number | null;
    lotDialog: ItemLotRow[] | null;
  };
  setters: {
    setLines: SetState<SaleLineItem[]>;
    setNewName: SetState<boolean>;
    setPick: SetState<Pick>;
    setCategories: SetState<string[]>;
    setEditing: SetState<number | null>;
    setF: SetState<LineForm>;
    /** Sets some of the form's fields. */
    setFields: (patch: Partial<LineForm>) => void;
    setLotDialog: SetState<ItemLotRow[] | null>;
    setUnitDialog: SetState<boolean>;
  };
  /** What outlives a render: counters that drop the answers for older texts and picks, the last state, a check under way. */
  refs: {
    nameSearch: { current: number };
    picks: { current: number };
    pctCaret: { current: number };
    matchesRef: { current: readonly ItemRecord[] };
    pickRef: { current: Pick };
    fRef: { current: LineForm };
    checking: { current: boolean };
  };
}
