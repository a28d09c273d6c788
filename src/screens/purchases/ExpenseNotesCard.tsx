// The notes of an expense, and the note that a pre-paid expense is a series of parts.
import { IonTextarea } from '@ionic/react';

export function ExpenseNotesCard(props: {
  noteText: string;
  readOnly: boolean;
  onNote(text: string): void;
  relatedParts: number;
}) {
  return (
    <>
      <div className="purchase-card">
        <h3>Notes / Description (Optional)</h3>
        <IonTextarea
          rows={2}
          fill="outline"
          placeholder="Additional notes or description..."
          value={props.noteText}
          disabled={props.readOnly}
          onIonInput={(e) => props.onNote(String(e.detail.value ?? ''))}
          data-testid="expense-note"
        />
      </div>
      {props.relatedParts > 0 && (
        <div className="purchase-card purchase-muted">{`Pre-paid series of ${props.relatedParts} parts`}</div>
      )}
    </>
  );
}
