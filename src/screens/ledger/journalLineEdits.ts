// The edits of a journal voucher's lines: a typed amount (filtered as it is typed, shown as two
// decimals when the field is left), an account picked, a line added or removed. Each edit but the
// formatting marks the voucher changed.
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { applyAmountEdit, emptyEntry, formatToTwoDecimals, withAmount, type JournalEntry } from './journalEntryRules';

type Side = 'debit' | 'credit';

export function journalLineEdits(
  entries: () => JournalEntry[],
  setEntries: (update: (current: JournalEntry[]) => JournalEntry[]) => void,
  markChanged: () => void,
) {
  const onAmountInput = (key: number, side: Side, event: IonInputCustomEvent<InputInputEventDetail>) => {
    const current = entries().find((e) => e.key === key);
    if (!current) return;
    const oldText = side === 'debit' ? current.debitText : current.creditText;
    const text = applyAmountEdit(oldText, String(event.detail.value ?? ''));
    // The field shows what the filter left, also when that equals the old text.
    event.target.value = text;
    setEntries((list) => list.map((e) => (e.key === key ? withAmount(e, side, text) : e)));
    markChanged();
  };

  const onAmountBlur = (key: number, side: Side) => {
    setEntries((list) =>
      list.map((e) =>
        e.key === key ? withAmount(e, side, formatToTwoDecimals(side === 'debit' ? e.debitText : e.creditText)) : e,
      ),
    );
  };

  const pickAccount = (key: number | null, code: string) => {
    setEntries((list) => list.map((e) => (e.key === key ? { ...e, accountCode: code } : e)));
    markChanged();
  };

  const removeEntry = (key: number) => {
    setEntries((list) => list.filter((e) => e.key !== key));
    markChanged();
  };

  const addLine = () => {
    setEntries((list) => [...list, emptyEntry()]);
    markChanged();
  };

  return { onAmountInput, onAmountBlur, pickAccount, removeEntry, addLine };
}
