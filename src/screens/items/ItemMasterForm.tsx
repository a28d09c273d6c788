// The item master's form column: the item's kind, its sales category, its fields and its picture.
import {
  IonButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { barcodeOutline, closeCircle, printOutline } from 'ionicons/icons';
import { ItemImagePicker, type PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { formatAmountInput, type ItemForm } from './itemForm';

/** The sales category control's entry that asks for a new category. */
export const ADD_NEW = '__add_new__';

/** The item's kind (product or service, sold as it is or made into others) and its sales category. */
function ItemKindFields(props: {
  form: ItemForm;
  salesCategories: string[];
  /**
   * The type does not tie the key to its kind of value: `isProduct` and `isDirectSelling` must get
   * a boolean, the other fields a string.
   */
  onField(key: keyof ItemForm, value: string | boolean): void;
  /**
   * Gets a listed category, null, or `ADD_NEW` unchanged; the receiver has to tell `ADD_NEW` apart
   * before it stores the value as a category name.
   */
  onSalesCategory(value: string | null): void;
}) {
  const { form, salesCategories, onField, onSalesCategory } = props;
  // Undefined when the item's category is not in the list. With the list Food and Drinks and an
  // item in Snacks, the control shows no choice and the note beneath it shows Snacks, so the value
  // is not hidden from the user.
  const categoryShown = salesCategories.includes(form.sales_category) ? form.sales_category : undefined;
  // Each segment maps a boolean to a letter and back, and a value other than `p` or `d` counts as
  // false. The clear button empties the category through `onField`, so `onSalesCategory` hears
  // only of choices made in the list.
  return (
    <>
      <div className="im-toggle">
        <span>Item Type:</span>
        <IonSegment
          value={form.isProduct ? 'p' : 's'}
          onIonChange={(e) => onField('isProduct', e.detail.value === 'p')}
          data-testid="item-type"
        >
          <IonSegmentButton value="p">
            <IonLabel>Product</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="s">
            <IonLabel>Service</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div className="im-toggle">
        <span>Item Category:</span>
        <IonSegment
          value={form.isDirectSelling ? 'd' : 'r'}
          onIonChange={(e) => onField('isDirectSelling', e.detail.value === 'd')}
          data-testid="item-category"
        >
          <IonSegmentButton value="d">
            <IonLabel>Direct Selling</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="r">
            <IonLabel>Production</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IonSelect
          label="Sales Category"
          labelPlacement="floating"
          interface="popover"
          value={categoryShown ?? null}
          onIonChange={(e) => onSalesCategory((e.detail.value as string | null) ?? null)}
          style={{ flex: 1 }}
          data-testid="item-sales-category"
        >
          {salesCategories.map((c) => (
            <IonSelectOption key={c} value={c}>
              {c}
            </IonSelectOption>
          ))}
          <IonSelectOption value={ADD_NEW}>+ Add new category...</IonSelectOption>
        </IonSelect>
        {form.sales_category !== '' && (
          <IonButton fill="clear" aria-label="Clear sales category" onClick={() => onField('sales_category', '')}>
            <IonIcon slot="icon-only" icon={closeCircle} />
          </IonButton>
        )}
      </div>
      {form.sales_category !== '' && !categoryShown && (
        <IonNote style={{ fontSize: 12 }}>{form.sales_category}</IonNote>
      )}
    </>
  );
}

/** An amount typed with its separators, in rupees. */
function AmountField({
  labelText,
  hint,
  value,
  testId,
  onText,
}: {
  labelText: string;
  hint?: string;
  value: string;
  testId: string;
  /**
   * Receives the formatted text, not the raw keystrokes.
   */
  onText(text: string): void;
}) {
  return (
    <IonInput
      label={labelText}
      labelPlacement="floating"
      inputmode="decimal"
      placeholder={hint}
      value={value}
      onIonInput={(e) => {
        // Runs on every input event, and a missing value counts as empty text. The form thus holds
        // the amount as formatted text, which has to be parsed wherever a number is needed.
        const formatted = formatAmountInput(String(e.detail.value ?? ''));
        onText(formatted);
        // React alone would not correct the box when the formatter gives back the text the form
        // already holds. If the form has 1,250, the user types an x and the formatter drops it,
        // the value passed down is still 1,250, so nothing is redrawn and the x would stay
        // visible. Writing to the element removes it; the comparison avoids a needless write when
        // the text already matches.
        if (e.target.value !== formatted) e.target.value = formatted;
      }}
      data-testid={testId}
    >
      <span slot="start">Rs. </span>
    </IonInput>
  );
}

/**
 * A controlled form without state of its own: what it shows comes from the props and every edit
 * goes up through a callback. The parent must store the edit and pass the new `form` back, or the
 * form and the screen drift apart.
 */
export function ItemMasterForm(props: {
  form: ItemForm;
  salesCategories: string[];
  /**
   * Marks the name as required only while it is also empty: the first typed character removes the
   * mark even if this is still true, and emptying the name brings it back.
   */
  nameError: boolean;
  /**
   * `key` becomes the picker's React key: a new number mounts a fresh picker and drops what the
   * old one held, while the same number keeps it. Change it when the form moves to another item.
   */
  picture: { key: number; path: string | null; driveId: string | null };
  onField(key: keyof ItemForm, value: string | boolean): void;
  /**
   * Edits of the name arrive only here, never through `onField`.
   */
  onName(value: string): void;
  onSalesCategory(value: string | null): void;
  onScanBarcode(): void;
  /**
   * The button is disabled while the barcode is empty or only spaces, so this is called with a
   * barcode in `form`.
   */
  onPrintBarcode(): void;
  onPicture(picked: PickedPicture | null): void;
}) {
  const {
    form,
    salesCategories,
    nameError,
    picture,
    onField,
    onName,
    onSalesCategory,
    onScanBarcode,
    onPrintBarcode,
    onPicture,
  } = props;
  // Called as a function, not used as a component: a component defined inside the render would be
  // a new type each time, and React would remount the input and lose the focus while typing. The
  // cast hides the boolean fields from the type check, so pass text fields only. `extra` is spread
  // last and can override the props before it.
  const text = (key: keyof ItemForm, labelText: string, extra: Partial<Parameters<typeof IonInput>[0]> = {}) => (
    <IonInput
      label={labelText}
      labelPlacement="floating"
      value={form[key] as string}
      onIonInput={(e) => onField(key, String(e.detail.value ?? ''))}
      data-testid={`item-${key}`}
      {...extra}
    />
  );
  // Limited to the two price fields, whose text passes through the formatter before it reaches
  // `onField`.
  const amount = (key: 'unit_price' | 'cost', labelText: string, hint?: string) => (
    <AmountField
      labelText={labelText}
      hint={hint}
      value={form[key]}
      testId={`item-${key}`}
      onText={(v) => onField(key, v)}
    />
  );

  return (
    <div className="im-form" data-testid="item-form">
      <h3 style={{ margin: '4px 0' }}>New Item</h3>
      <ItemKindFields
        form={form}
        salesCategories={salesCategories}
        onField={onField}
        onSalesCategory={onSalesCategory}
      />

      <div className="im-section">Basic Information</div>
      {text('item_code', 'Item Code')}
      <IonInput
        label="Item Name *"
        labelPlacement="floating"
        value={form.name}
        style={{ fontSize: 18, fontWeight: 700 }}
        className={nameError && form.name === '' ? 'ion-invalid ion-touched' : ''}
        errorText="Required"
        onIonInput={(e) => onName(String(e.detail.value ?? ''))}
        data-testid="item-name"
      />
      {amount('unit_price', 'Unit Price (Rs.)')}
      {amount('cost', 'Cost (Rs.)', 'From purchases')}

      <div className="im-section">Identification & Tracking</div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>{text('barcode', 'Barcode')}</div>
        <IonButton
          fill="clear"
          title="Scan Barcode"
          aria-label="Scan Barcode"
          onClick={onScanBarcode}
          data-testid="item-barcode-scan"
        >
          <IonIcon slot="icon-only" icon={barcodeOutline} />
        </IonButton>
        <IonButton
          fill="clear"
          title="Print Barcode"
          aria-label="Print Barcode"
          disabled={form.barcode.trim() === ''}
          onClick={onPrintBarcode}
          data-testid="item-barcode-print"
        >
          <IonIcon slot="icon-only" icon={printOutline} />
        </IonButton>
      </div>

      <div className="im-section">Product Details</div>
      <div className="im-row">
        {text('brand', 'Brand')}
        {text('model', 'Model')}
      </div>
      <div className="im-row">
        {text('color', 'Color')}
        {text('size', 'Size')}
      </div>
      {text('category', 'Category')}
      {text('unit_of_measure', 'Unit of Measure', { placeholder: 'PCS, KG, L, etc.' })}
      <IonTextarea
        label="Description"
        labelPlacement="floating"
        rows={3}
        value={form.description}
        onIonInput={(e) => onField('description', String(e.detail.value ?? ''))}
        data-testid="item-description"
      />

      <div className="im-section">Item Image</div>
      <ItemImagePicker
        key={picture.key}
        imagePath={picture.path}
        driveFileId={picture.driveId}
        onImageSelected={onPicture}
      />
    </div>
  );
}
