// The line-entry tab's prompt for a new sales category.
import { IonAlert } from '@ionic/react';

export function NewCategoryAlert({
  open,
  onAdd,
  onDismiss,
}: {
  open: boolean;
  onAdd: (name: string) => void;
  onDismiss: () => void;
}) {
  return (
    <IonAlert
      isOpen={open}
      header="New Sales Category"
      inputs={[{ name: 'name', placeholder: 'Category name', attributes: { autofocus: true } }]}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Add',
          handler: (values: { name?: string }) => {
            // Trimmed first, so "  Phones " is added as "Phones" and a name of spaces counts as
            // blank.
            const name = (values.name ?? '').trim();
            // A blank name adds nothing, yet the alert still closes: Ionic keeps it open only when
            // a handler returns false.
            if (!name) return;
            onAdd(name);
          },
        },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
