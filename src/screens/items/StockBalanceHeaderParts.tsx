// The controls in the stock balance's header: the PDF's preview and share, and the bar that
// chooses the category and searches the items.
import { IonButton, IonIcon, IonInput, IonToolbar } from '@ionic/react';
import { documentTextOutline, scanOutline, searchOutline, shareSocialOutline } from 'ionicons/icons';
import { CATEGORY_LABEL, type StockCategory } from './stockBalanceRules';

/**
 * Returns a fragment, so the two buttons become direct children of whatever holds them; that is
 * why each one carries its own slot. Both are disabled while busy, so neither output can be
 * started during a build. The choice is reported as a kind, and the parent does the work.
 */
export function StockPdfButtons({ busy, onOutput }: { busy: boolean; onOutput(kind: 'print' | 'share'): void }) {
  return (
    <>
      <IonButton
        slot="end"
        fill="clear"
        color="light"
        aria-label="Preview PDF"
        title="Preview PDF"
        disabled={busy}
        onClick={() => onOutput('print')}
        data-testid="stock-pdf-preview"
      >
        <IonIcon slot="icon-only" icon={documentTextOutline} />
      </IonButton>
      <IonButton
        slot="end"
        fill="clear"
        color="light"
        aria-label="Share PDF"
        title="Share PDF"
        disabled={busy}
        onClick={() => onOutput('share')}
        data-testid="stock-pdf-share"
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
    </>
  );
}

/**
 * Keeps no state of its own: the highlighted category and the search text come from the props, and
 * each action goes back through a callback. The categories are a fixed pair written out in the
 * markup, so another StockCategory would need adding there to get a button.
 */
export function StockFilterToolbar(props: {
  category: StockCategory;
  /**
   * Also called when the category already chosen is tapped again, which in the report means a
   * fresh load.
   */
  onCategory(category: StockCategory): void;
  search: string;
  /**
   * Receives the full text at each input event, with a null value turned into an empty string.
   */
  onSearch(text: string): void;
  /**
   * Carries no code; the parent scans and returns the result through the search prop.
   */
  onScan(): void;
}) {
  return (
    <IonToolbar>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', flexWrap: 'wrap' }}>
        <b>Category:</b>
        {(['direct', 'production'] as const).map((c) => (
          <IonButton
            key={c}
            size="small"
            style={{ textTransform: 'none', fontSize: 12 }}
            color={props.category === c ? 'success' : 'medium'}
            fill={props.category === c ? 'solid' : 'outline'}
            onClick={() => props.onCategory(c)}
            data-testid={`stock-category-${c}`}
          >
            {CATEGORY_LABEL[c]}
          </IonButton>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}>
        <IonInput
          placeholder="Search by name, barcode, IMEI, or serial"
          value={props.search}
          onIonInput={(e) => props.onSearch(String(e.detail.value ?? ''))}
          data-testid="stock-search"
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        <IonButton
          fill="clear"
          title="Scan Barcode"
          aria-label="Scan Barcode"
          onClick={props.onScan}
          data-testid="stock-scan"
        >
          <IonIcon slot="icon-only" icon={scanOutline} />
        </IonButton>
      </div>
    </IonToolbar>
  );
}
