// The two kinds of line of a production entry: the raw materials it uses and the finished goods it
// makes, each with the search that adds them.
import type { ItemRecord } from '../../database/items';
import { ItemSearchField } from './ItemSearchField';
import type { FinishedGoodLine, RawMaterialLine } from './productionEntryForm';
import { FinishedGoodTable, RawMaterialTable } from './ProductionEntryParts';

/**
 * `after` is the item the next results follow, null for the first ones. The entry screen's
 * searches pass on only its name.
 */
type ItemSearch = (text: string, after: ItemRecord | null, limit: number) => Promise<ItemRecord[]>;

/**
 * Keeps no state and hands the callbacks on unchanged. With no lines a hint takes the table's
 * place, so removing the last line unmounts the table with its column heads.
 */
export function ProductionRawSection(props: {
  lines: RawMaterialLine[];
  /**
   * Only a change of this number matters, not its size. The entry screen raises it by one after
   * the item master was opened from a line, so that the search lists new items.
   */
  refresh: number;
  search: ItemSearch;
  onAdd(item: ItemRecord): Promise<void>;
  onQuantity(key: number, text: string): void;
  onLot(key: number, lot: string): void;
  onOpenItem(line: RawMaterialLine): void;
  onRemove(key: number): void;
}) {
  return (
    <div className="production-section" data-testid="production-raw-section">
      <div className="production-section-title">Raw Materials</div>
      <ItemSearchField
        refresh={props.refresh}
        placeholder="Search Production Items..."
        testId="production-raw"
        search={props.search}
        onAdd={props.onAdd}
      />
      {props.lines.length === 0 ? (
        <div className="production-small production-grey" style={{ paddingTop: 8 }}>
          No raw materials added. Search and select items above.
        </div>
      ) : (
        <RawMaterialTable
          lines={props.lines}
          onQuantity={props.onQuantity}
          onLot={props.onLot}
          onOpenItem={props.onOpenItem}
          onRemove={props.onRemove}
        />
      )}
    </div>
  );
}

/**
 * Sets no limit on the lines: a second finished good can be added and is shown, and saveProblem
 * refuses it at the save, drafts included. Unlike the raw section it passes no `refresh`, as its
 * rows have no link to the item master.
 */
export function ProductionFinishedSection(props: {
  lines: FinishedGoodLine[];
  search: ItemSearch;
  onAdd(item: ItemRecord): Promise<void>;
  onQuantity(key: number, text: string): void;
  onRemove(key: number): void;
}) {
  return (
    <div className="production-section" data-testid="production-finished-section">
      <div className="production-section-title">Finished Goods</div>
      <ItemSearchField
        placeholder="Search Finished Goods (Direct Selling Items)..."
        testId="production-finished"
        search={props.search}
        onAdd={props.onAdd}
      />
      {props.lines.length === 0 ? (
        <div className="production-small production-grey" style={{ paddingTop: 8 }}>
          No finished goods added. Search and select items above.
        </div>
      ) : (
        <FinishedGoodTable lines={props.lines} onQuantity={props.onQuantity} onRemove={props.onRemove} />
      )}
    </div>
  );
}
