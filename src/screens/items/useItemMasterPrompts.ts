// The item master's questions: delete an item (it is deactivated), and name a new sales category.
import { useIonAlert } from '@ionic/react';
import type { ItemRecord } from '../../database/items';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { deactivateItem } from './itemMasterLoad';

export function useItemMasterPrompts(handlers: {
  /** Reads the list again after a delete. */
  reload(): void;
  /** A new category was named. */
  onNewCategory(name: string): void;
  /** No category was named: the control shows again what the form holds. */
  onNoCategory(): void;
}) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();

  const deleteItem = (row: ItemRecord) =>
    void presentAlert({
      header: 'Delete Item',
      message: 'Are you sure you want to delete this item?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'ledger-alert-delete' },
      ],
      onDidDismiss: async (e) => {
        if (e.detail.role !== 'destructive') return;
        try {
          await deactivateItem(row.id);
          if (!isMounted()) return;
          snack.success('Item deleted');
          handlers.reload();
        } catch (error) {
          if (isMounted()) snack.error(error);
        }
      },
    });

  const askNewCategory = () =>
    void presentAlert({
      header: 'New Sales Category',
      inputs: [{ name: 'name', placeholder: 'Category name', attributes: { autofocus: true } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', role: 'confirm' },
      ],
      onDidDismiss: (e) => {
        if (e.detail.role !== 'confirm') return handlers.onNoCategory();
        const text = String((e.detail.data as { values?: { name?: string } } | undefined)?.values?.name ?? '').trim();
        if (text === '') return handlers.onNoCategory();
        handlers.onNewCategory(text);
      },
    });

  return { deleteItem, askNewCategory };
}
