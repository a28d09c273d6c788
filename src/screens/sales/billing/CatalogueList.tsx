// The catalogue bill's list: its captions and the rows shown, only those in view drawn, or the
// spinner while the catalogue is read.
import { IonSpinner } from '@ionic/react';
import { VirtualRows } from '../../../widgets/VirtualRows';
import { itemSalesCategory, type CatalogueEntryState } from './billMath';
import { entryOf, type CatalogItemRecord, type Entries } from './catalogueEntries';
import { CatalogItemRow } from './CatalogItemRow';

/** A drawn row's height before one is measured (as a phone draws it): the first frame draws as many rows as fit. */
const ROW_HEIGHT = 84;
/** What the screen draws above and below the list, at least: the first frame draws the rows that fit between. */
const AROUND_LIST = 420;
const listHeight = (screenHeight: number) => Math.max(ROW_HEIGHT, screenHeight - AROUND_LIST);

export function CatalogueList({
  visibleIds,
  byId,
  entries,
  colorOf,
  onChange,
  onSelectLots,
  onQuantityChanged,
}: {
  visibleIds: readonly number[];
  byId: ReadonlyMap<number, CatalogItemRecord>;
  entries: Entries;
  colorOf: (category: string) => string;
  onChange: (id: number, change: Partial<CatalogueEntryState>) => void;
  onSelectLots: (item: CatalogItemRecord) => Promise<void>;
  onQuantityChanged: (item: CatalogItemRecord, text: string) => void;
}) {
  const renderRow = (at: number) => {
    const id = visibleIds[at]!;
    const item = byId.get(id);
    if (!item) return null;
    return (
      <CatalogItemRow
        item={item}
        entry={entryOf(entries, id)}
        color={colorOf(itemSalesCategory(item))}
        onChange={(change) => onChange(id, change)}
        onSelectLots={() => onSelectLots(item)}
        onQuantityChanged={(text) => onQuantityChanged(item, text)}
      />
    );
  };
  return (
    <>
      <div className="cat-captions">
        <span>Item</span>
        <span>Price</span>
        <span>Qty</span>
        <span>Disc</span>
        <span>Amount</span>
      </div>
      {/* Only the rows in view are drawn; the summary and the bottom bar stay under the list. */}
      <VirtualRows
        className="cat-list"
        testId="cat-list"
        count={visibleIds.length}
        estimatedRowHeight={ROW_HEIGHT}
        guessedHeight={listHeight}
        rowKey={(at) => visibleIds[at]!}
        renderRow={renderRow}
      />
    </>
  );
}

export function CatalogueLoading() {
  return (
    <div className="sale-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}
