// The item master's list column: the search, the scan into it, and the page of item cards.
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { imageOutline, scanOutline, searchOutline, trashOutline } from 'ionicons/icons';
import type { ItemRecord } from '../../database/items';
import { PlatformImage } from '../../widgets/pictures/PlatformImage';

/**
 * Without a picture the thumbnail has no click handler of its own, so a tap on it reaches the card
 * around it and opens the item. With one it is a button that shows the picture instead.
 */
function ItemThumb({ row, onOpen }: { row: ItemRecord; onOpen: () => void }) {
  const broken = <IonIcon icon={imageOutline} color="medium" />;
  // Only the path decides: a row that has a Drive file id but an empty or null path gets the icon.
  if (!row.image_path) {
    return (
      <div className="im-thumb">
        <IonIcon icon={imageOutline} color="medium" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="im-thumb"
      onClick={(e) => {
        // The card around this button has its own click handler; without this, one tap would view
        // the picture and open the item as well.
        e.stopPropagation();
        onOpen();
      }}
      data-testid="item-thumb"
    >
      <PlatformImage
        imagePath={row.image_path}
        driveFileId={row.image_drive_file_id}
        width={40}
        height={40}
        fit="cover"
        placeholder={broken}
      />
    </button>
  );
}

export function ItemMasterList(props: {
  search: string;
  items: ItemRecord[];
  /**
   * While true, the spinner takes the place of the cards, even when `items` has rows, and
   * scrolling asks for no further page.
   */
  loading: boolean;
  hasMore: boolean;
  selectedId: number | null;
  onSearch(text: string): void;
  onScan(): void;
  /**
   * Can be called several times in a row, since each scroll event near the end calls it until
   * `loading` or `hasMore` changes; the receiver must cope with repeats.
   */
  onMore(): void;
  onOpen(row: ItemRecord): void;
  onView(row: ItemRecord): void;
  /**
   * Called straight from the tap; the list asks no question before it.
   */
  onDelete(row: ItemRecord): void;
}) {
  const { search, items, loading, hasMore, selectedId, onSearch, onScan, onMore, onOpen, onView, onDelete } = props;
  return (
    <div className="im-list">
      <div style={{ padding: 4 }}>
        <IonInput
          placeholder="Search"
          value={search}
          onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
          data-testid="item-search"
          style={{ fontSize: 13 }}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        <IonButton
          size="small"
          fill="outline"
          expand="block"
          title="Scan Barcode"
          aria-label="Scan Barcode"
          onClick={onScan}
          data-testid="item-search-scan"
        >
          <IonIcon slot="icon-only" icon={scanOutline} />
        </IonButton>
      </div>
      <div
        className="im-list-scroll"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Asks for the next page when less than 200 px remain below the view. With 2000 px of
          // cards in a 600 px view, a scroll position of 1200 gives 1800, which is not yet past
          // the limit of 1800; 1201 is. A list too short to scroll fires no scroll event and so
          // never asks.
          if (hasMore && !loading && el.scrollTop + el.clientHeight > el.scrollHeight - 200) onMore();
        }}
        data-testid="item-list"
      >
        {loading ? (
          <div style={{ textAlign: 'center', padding: 12 }}>
            <IonSpinner />
          </div>
        ) : items.length === 0 ? (
          <div style={{ fontSize: 12, textAlign: 'center', padding: 8 }}>No items found</div>
        ) : (
          items.map((row) => (
            <div
              key={row.id}
              className={`im-card${row.id === selectedId ? ' selected' : ''}`}
              onClick={() => onOpen(row)}
              data-testid={`item-card-${row.name}`}
            >
              <ItemThumb row={row} onOpen={() => onView(row)} />
              <div className="im-card-name">{row.name}</div>
              <IonButton
                size="small"
                fill="clear"
                color="danger"
                title="Delete"
                aria-label="Delete"
                onClick={(e) => {
                  // Keeps the tap from also reaching the card, which would open the item being
                  // deleted.
                  e.stopPropagation();
                  onDelete(row);
                }}
                data-testid="item-delete"
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
