// The foot of the expense screen: its save button, and the pickers of its date and a pre-paid
// expense's first month.
import { IonButton, IonFooter } from '@ionic/react';
import { DatePickerModal } from './ExpenseEntryParts';

/**
 * Holds no state of its own: the parent owns both dates and says which picker is open. The pickers
 * are rendered even when `readOnly` hides the save button.
 */
export function ExpenseEntryFooter(props: {
  readOnly: boolean;
  editing: boolean;
  busy: boolean;
  /**
   * Called only while `busy` is false, as the button is disabled otherwise.
   */
  onSave(): void;
  /**
   * One value drives both modals, so at most one is open; both report closing through the same
   * `onClosePicker`.
   */
  picker: 'date' | 'start' | null;
  onClosePicker(): void;
  expenseDate: string;
  onExpenseDate(date: string): void;
  prepaidStart: string;
  onPrepaidStart(date: string): void;
}) {
  const { picker } = props;
  return (
    <>
      {!props.readOnly && (
        <IonFooter>
          <div style={{ padding: 8 }}>
            <IonButton expand="block" disabled={props.busy} onClick={props.onSave} data-testid="expense-save">
              {props.editing ? 'Update Expense' : 'Save Expense'}
            </IonButton>
          </div>
        </IonFooter>
      )}
      <DatePickerModal
        open={picker === 'date'}
        value={props.expenseDate}
        onPick={props.onExpenseDate}
        onClose={props.onClosePicker}
      />
      <DatePickerModal
        open={picker === 'start'}
        value={props.prepaidStart}
        onPick={props.onPrepaidStart}
        onClose={props.onClosePicker}
      />
    </>
  );
}
