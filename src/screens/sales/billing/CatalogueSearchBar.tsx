// The catalogue bill's bar over the list: the search in name, barcode, IMEI and serial, the scan,
// "Clear All" and the new item. Its buttons and icons are plain elements: they are drawn with the
// screen's first frame, where each web component adds its start and its shadow tree's styles.
import { addCircleOutline, barcodeOutline, searchOutline } from 'ionicons/icons';
import { InlineIcon } from '../../../widgets/InlineIcon';

export function CatalogueSearchBar({
  searchText,
  onSearch,
  onScan,
  onClearAll,
  onAddNew,
}: {
  searchText: string;
  onSearch: (text: string) => void;
  onScan: () => void;
  onClearAll: () => void;
  onAddNew: () => void;
}) {
  return (
    <div className="cat-bar">
      <InlineIcon icon={searchOutline} />
      <input
        placeholder="Search by name, barcode, IMEI, or serial"
        value={searchText}
        onChange={(e) => onSearch(e.target.value)}
        data-testid="cat-search"
      />
      <button
        type="button"
        className="bill-flat-button"
        title="Scan Barcode"
        aria-label="Scan Barcode"
        onClick={onScan}
        data-testid="cat-scan"
      >
        <InlineIcon icon={barcodeOutline} />
      </button>
      <button type="button" className="bill-flat-button" onClick={onClearAll} data-testid="cat-clear">
        Clear All
      </button>
      <button
        type="button"
        className="bill-flat-button"
        title="Add new item"
        aria-label="Add new item"
        onClick={onAddNew}
      >
        <InlineIcon icon={addCircleOutline} />
      </button>
    </div>
  );
}
