// The controls above the profit and loss report: its PDF buttons, and the month, the warnings
// that the month's books are not complete, the generate button and shrink-all.
import { IonButton, IonButtons, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import {
  calculatorOutline,
  chevronBackOutline,
  chevronForwardOutline,
  contractOutline,
  documentOutline,
  downloadOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ProfitLossWarning } from './profitLossLoad';

/**
 * The buttons stay enabled at all times, so the handlers must decide what to do when there is
 * nothing to export yet. The end slot expects an Ionic toolbar as the parent.
 */
export function ProfitLossPdfButtons(props: { onPreview(): void; onDownload(): void; onShare(): void }) {
  return (
    <IonButtons slot="end">
      <IonButton title="Preview PDF" aria-label="Preview PDF" data-testid="pl-pdf-preview" onClick={props.onPreview}>
        <IonIcon slot="icon-only" icon={documentOutline} />
      </IonButton>
      <IonButton
        title="Download PDF"
        aria-label="Download PDF"
        data-testid="pl-pdf-download"
        onClick={props.onDownload}
      >
        <IonIcon slot="icon-only" icon={downloadOutline} />
      </IonButton>
      <IonButton title="Share" aria-label="Share" data-testid="pl-pdf-share" onClick={props.onShare}>
        <IonIcon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
    </IonButtons>
  );
}

/**
 * Keeps no state of its own: what it shows comes in through the props and each press goes out
 * through a callback, so the parent must pass new props for anything to change.
 */
export function ProfitLossControls(props: {
  monthText: string;
  /**
   * Receives a relative step, -1 for the previous month and 1 for the next. No limit is applied
   * here, so the parent does the month arithmetic and any bounding.
   */
  onMonth(step: number): void;
  /**
   * The type of a warning serves as its React key and test id, so one list must not hold two of
   * the same type. An empty list removes the whole block, heading included.
   */
  warnings: ProfitLossWarning[];
  /**
   * Gets the whole warning back, so the parent can choose the destination from its type.
   */
  onWarning(warning: ProfitLossWarning): void;
  businessName: string;
  /**
   * While true the button is disabled and shows a spinner. The parent must reset it after a
   * failure too, or the report could not be generated again.
   */
  generating: boolean;
  onGenerate(): void;
  /**
   * When false the button is left out altogether, not merely disabled.
   */
  canShrink: boolean;
  onShrinkAll(): void;
}) {
  const { warnings, generating } = props;
  return (
    <div className="pl-fixed">
      <IonCard className="pl-month">
        <IonButton
          fill="clear"
          aria-label="Previous month"
          data-testid="pl-prev-month"
          onClick={() => props.onMonth(-1)}
        >
          <IonIcon slot="icon-only" icon={chevronBackOutline} />
        </IonButton>
        <b data-testid="pl-month">{props.monthText}</b>
        <IonButton fill="clear" aria-label="Next month" data-testid="pl-next-month" onClick={() => props.onMonth(1)}>
          <IonIcon slot="icon-only" icon={chevronForwardOutline} />
        </IonButton>
      </IonCard>
      {warnings.length > 0 ? (
        <div className="pl-warnings" data-testid="pl-warnings">
          <b>Warnings:</b>
          {warnings.map((w) => (
            <button
              type="button"
              key={w.type}
              className="pl-warning"
              data-testid={`pl-warning-${w.type}`}
              onClick={() => props.onWarning(w)}
            >
              <IonIcon icon={warningOutline} />
              <span className="pl-label">{w.message}</span>
              <IonIcon icon={chevronForwardOutline} />
            </button>
          ))}
        </div>
      ) : null}
      <IonCard className="pl-generate">
        <b data-testid="pl-business-name">{props.businessName}</b>
        <IonButton expand="block" disabled={generating} data-testid="pl-generate" onClick={props.onGenerate}>
          {generating ? (
            <IonSpinner name="crescent" className="pl-small-spinner" />
          ) : (
            <IonIcon slot="start" icon={calculatorOutline} />
          )}
          {generating ? 'Generating...' : 'Generate P&L'}
        </IonButton>
      </IonCard>
      {props.canShrink ? (
        <IonButton fill="clear" size="small" data-testid="pl-shrink-all" onClick={props.onShrinkAll}>
          <IonIcon slot="start" icon={contractOutline} />
          Shrink All
        </IonButton>
      ) : null}
    </div>
  );
}
