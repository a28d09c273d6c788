// The line-entry tab's item fields: its code, its sales category (or a new one), its specs, its
// name with the list of items under it, and the scan of a barcode, IMEI or serial.
import { IonButton, IonIcon } from '@ionic/react';
import { barcodeOutline, informationCircleOutline } from 'ionicons/icons';
import type { ItemRecord } from '../../../database/items';
import { ItemDropdownField } from '../../../widgets/ItemDropdownField';

/**
 * Marks the last option of the category list. It shares the select's value space with the real
 * categories, so it must differ from all of them: a category with this very text would open the
 * prompt instead of being chosen.
 */
const ADD_NEW = '__add_new__';

export function LineItemFields(props: {
  /**
   * May stay empty: lineOf then falls back to the code of the picked item.
   */
  code: string;
  name: string;
  /**
   * Null, or a name that isn't in `categories`, shows the disabled "Select" entry. The select can
   * thus look unset while the caller still holds a category, for instance one from an older line
   * that the list lacks.
   */
  category: string | null;
  /**
   * Each name serves as both key and value of its option, so the names must be unique.
   */
  categories: readonly string[];
  allItems: readonly ItemRecord[];
  matches: readonly ItemRecord[];
  searching: boolean;
  newName: boolean;
  onCode: (code: string) => void;
  onCategory: (category: string) => void;
  /**
   * Choosing "+ Add new..." calls this and leaves `category` alone. As the select is controlled,
   * it falls back to the earlier choice until the caller passes the new category in.
   */
  onNewCategory: () => void;
  onSpecs: () => void;
  /**
   * The one way typed name text leaves here; the dropdown's separate `onChanged` is given a
   * function that does nothing.
   */
  onName: (text: string) => void;
  onSelect: (item: ItemRecord) => void;
  onFieldTap: () => void;
  /**
   * Says which of the two lists ran out, so the caller can extend `allItems` or `matches`
   * accordingly.
   */
  onEndReached: (list: 'all' | 'filtered') => void;
  /**
   * Only asks for a scan. Nothing is returned here, so whatever the scan finds has to come back
   * through the props.
   */
  onScan: () => void;
}) {
  const { category, categories } = props;
  return (
    <>
      <div className="sale-row">
        <div className="sale-field" style={{ flex: 1 }}>
          <label>Item Code</label>
          <input
            placeholder="Auto"
            value={props.code}
            onChange={(e) => props.onCode(e.target.value)}
            data-testid="line-item-code"
          />
        </div>
        <div className="sale-field" style={{ flex: 1.4 }}>
          <label>Sales Category</label>
          <select
            value={category && categories.includes(category) ? category : ''}
            onChange={(e) => (e.target.value === ADD_NEW ? props.onNewCategory() : props.onCategory(e.target.value))}
            data-testid="line-category"
          >
            <option value="" disabled>
              Select
            </option>
            {categories.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
            <option value={ADD_NEW}>+ Add new...</option>
          </select>
        </div>
        <IonButton
          fill="clear"
          title="Item Specs"
          aria-label="Item Specs"
          onClick={props.onSpecs}
          data-testid="line-item-specs"
        >
          <IonIcon slot="icon-only" icon={informationCircleOutline} />
        </IonButton>
      </div>
      <div className="sale-row">
        <ItemDropdownField
          value={props.name}
          onTextChange={props.onName}
          allItems={props.allItems}
          filteredItems={props.matches}
          isLoading={props.searching}
          isNewItem={props.newName}
          onItemSelected={props.onSelect}
          onChanged={() => undefined}
          onTap={props.onFieldTap}
          onEndReached={props.onEndReached}
        />
        <IonButton
          fill="clear"
          title="Scan Barcode/IMEI/Serial"
          aria-label="Scan Barcode/IMEI/Serial"
          onClick={props.onScan}
          data-testid="line-scan"
        >
          <IonIcon icon={barcodeOutline} />
        </IonButton>
      </div>
    </>
  );
}
