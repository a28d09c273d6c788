// What a tap on the shop inbox does: open an entry (marked read), delete it after asking, or move
// an order to another step; the inbox is read again after each.
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { useNavigator } from '../../app/screenNavigation';
import { ServerApi } from '../../services/api/ServerApi';
import { replyText } from '../../utils/offlineText';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { _orderStatusIcon, _orderStatusLabel, isOrder, ORDER_STATUS_KEYS, type ShopNotification } from './orderStatus';
import { userEmail } from './websiteStatusLoad';
import { WebshopPaths, type EntryDetailArgs } from './webshopPaths';

/**
 * The caller supplies the translation and the inbox reload; this hook keeps no entries itself, so
 * a list changes only through reloadInbox.
 */
export function useInboxActions(t: (text: string) => string, reloadInbox: () => void) {
  const isMounted = useIsMounted();
  const nav = useNavigator();
  const snack = useSnackBar();
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();

  const openEntry = async (entry: ShopNotification) => {
    const email = await userEmail();
    // An id of 0 is what toShopNotification gives an item without one, so there is no server
    // record to open.
    if (!email || entry.id === 0) return;
    // Orders and inquiries have separate server calls. Neither is awaited, so the detail screen
    // opens without waiting for the mark to arrive.
    if (isOrder(entry)) void new ServerApi().markSubdomainOrderRead(email, entry.id);
    else void new ServerApi().markSubdomainInquiryRead(email, entry.id);
    if (!isMounted()) return;
    const args: EntryDetailArgs = { email, type: entry.type, id: entry.id };
    // The reload waits for the push to settle, which lets the list pick up the read mark.
    await nav.push(WebshopPaths.entryDetail, args);
    reloadInbox();
  };

  // The action is either 'delete' or the order status key to set; no status key is spelled
  // 'delete', so the two cannot clash.
  const runAction = async (entry: ShopNotification, action: 'delete' | string) => {
    const email = await userEmail();
    // The e-mail lookup is asynchronous, so the screen may be gone by now; nothing is sent to the
    // server in that case.
    if (!email || !isMounted() || entry.id === 0) return;
    const api = new ServerApi();
    const reply =
      action === 'delete'
        ? isOrder(entry)
          ? await api.deleteSubdomainOrder(email, entry.id)
          : await api.deleteSubdomainInquiry(email, entry.id)
        : await api.updateSubdomainOrderStatus(email, entry.id, action);
    if (!isMounted()) return;
    // Only an explicit true counts as success; any other reply leaves the list as it is and shows
    // a message.
    if (reply.success === true) {
      reloadInbox();
      return;
    }
    const message = replyText(reply, action === 'delete' ? 'Failed to delete' : 'Failed to update status');
    snack.show(message, 'medium');
  };

  // Deleting from the inbox asks first, as the detail screen does.
  const confirmDelete = (entry: ShopNotification) => {
    const order = isOrder(entry);
    void presentAlert({
      header: t(order ? 'Delete order?' : 'Delete inquiry?'),
      message: t(
        order ? 'This order will be removed from your inbox.' : 'This inquiry will be removed from your inbox.',
      ),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Delete'), role: 'destructive', cssClass: 'ws-red', handler: () => void runAction(entry, 'delete') },
      ],
    });
  };

  // An inquiry gets just Delete and Cancel, while an order also gets one button for each status
  // key, in the order of ORDER_STATUS_KEYS.
  const openMenu = (entry: ShopNotification) => {
    const buttons = [
      { text: t('Delete'), role: 'destructive', handler: () => confirmDelete(entry) },
      ...(isOrder(entry)
        ? ORDER_STATUS_KEYS.map((key) => ({
            text: _orderStatusLabel(key, t),
            icon: _orderStatusIcon(key),
            // A status change runs at once, unlike Delete, which goes through confirmDelete first.
            handler: () => void runAction(entry, key),
          }))
        : []),
      { text: t('Cancel'), role: 'cancel' },
    ];
    void presentSheet({ buttons });
  };

  // openEntry is wrapped to drop its promise, so it can serve directly as a tap handler.
  return { openEntry: (entry: ShopNotification) => void openEntry(entry), openMenu };
}
