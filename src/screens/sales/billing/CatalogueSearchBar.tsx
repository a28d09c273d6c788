// The catalogue bill's bar over the list: the search in name, barcode, IMEI and serial, the scan,
// "Clear All" and the new item.
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, barcodeOutline, searchOutline } from 'ionicons/icons';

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
      <IonIcon icon={searchOutline} />
      <input
        placeholder="Search by name, barcode, IMEI, or serial"
        value={searchText}
        onChange={(e) => onSearch(e.target.value)}
        data-testid="cat-search"
      />
      <IonButton
        fill="clear"
        size="small"
        title="Scan Barcode"
        aria-label="Scan Barcode"
        onClick={onScan}
        data-testid="cat-scan"
      >
        <IonIcon icon={barcodeOutline} />
      </IonButton>
      <IonButton fill="clear" size="small" onClick={onClearAll} data-testid="cat-clear">
        Clear All
      </IonButton>
      <IonButton fill="clear" size="small" title="Add new item" aria-label="Add new item" onClick={onAddNew}>
        <IonIcon icon={addCircleOutline} />
      </IonButton>
    </div>
  );
}
