// The order status vocabulary of the shop inbox and the detail screen, and the inbox entry shape.
import {
  carOutline,
  checkmarkCircle,
  constructOutline,
  cubeOutline,
  fileTrayOutline,
  syncOutline,
} from 'ionicons/icons';
import { AccountingFormatNum, parseAmountText } from '../../utils/accountingFormat';

export const ORDER_STATUS_KEYS = [
  'received',
  'processing',
  'on_production',
  'packing',
  'delivering',
  'completed',
] as const;
export type OrderStatusKey = (typeof ORDER_STATUS_KEYS)[number];

const STATUS: Record<OrderStatusKey, { label: string; icon: string; color: string }> = {
  received: { label: 'Order received', icon: fileTrayOutline, color: '#9e9e9e' },
  processing: { label: 'Processing', icon: syncOutline, color: '#ffa000' },
  on_production: { label: 'On production', icon: constructOutline, color: '#9c27b0' },
  packing: { label: 'Finishing / Packing', icon: cubeOutline, color: '#2196f3' },
  delivering: { label: 'Delivering', icon: carOutline, color: '#ff9800' },
  completed: { label: 'Completed', icon: checkmarkCircle, color: '#4caf50' },
};

export const LIGHT_GREY = '#bdbdbd';

function known(key: string): key is OrderStatusKey {
  return (ORDER_STATUS_KEYS as readonly string[]).includes(key);
}

export function _orderStatusLabel(key: string, getText: (t: string) => string = (t) => t): string {
  return known(key) ? getText(STATUS[key].label) : key;
}
export function _orderStatusIcon(key: string): string {
  return known(key) ? STATUS[key].icon : fileTrayOutline;
}
export function _orderStatusColor(key: string): string {
  return known(key) ? STATUS[key].color : STATUS.received.color;
}
export function _orderStatusIndex(key: string): number {
  return known(key) ? ORDER_STATUS_KEYS.indexOf(key) : 0;
}

export interface ShopNotification {
  type: string;
  id: number;
  summary: string;
  customer_name: string;
  customer_contact: string;
  order_status: string;
  read: boolean;
  created_at?: unknown;
}

function textOr(value: unknown, fallback: string, key: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** One inbox entry from a notification item; a wrong JSON type throws. */
export function toShopNotification(item: Record<string, unknown>): ShopNotification {
  const id = item.id;
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id)))
    throw new Error('"id" is not an integer');
  return {
    type: textOr(item.type, 'inquiry', 'type'),
    id: typeof id === 'number' ? id : 0,
    summary: textOr(item.summary, '', 'summary'),
    customer_name: textOr(item.customer_name, '', 'customer_name'),
    customer_contact: textOr(item.customer_contact, '', 'customer_contact'),
    order_status: textOr(item.order_status, 'received', 'order_status'),
    read: item.read === true || item.read_status === 1,
    created_at: item.created_at,
  };
}

export function isOrder(entry: { type: string }): boolean {
  return entry.type === 'order';
}

export function filterNotifications(entries: ShopNotification[], filter: string | null): ShopNotification[] {
  if (filter === null) return entries;
  return entries.filter((e) => isOrder(e) && e.order_status === filter);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM d, yyyy · h:mm a" in local time, or null when the text is no date and time. */
export function inboxTime(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  // A server time without a zone is read as UTC.
  const withZone = /[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text : `${text.replace(' ', 'T')}Z`;
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return null;
  const d = new Date(withZone);
  if (Number.isNaN(d.getTime())) return null;
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} · ${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Any JSON value as the text the detail screen shows. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The notification items of the open company. The local server names each item's company
 * ("company_id"); an item naming another company is left out, one naming none is kept (the
 * service's protocol names only the account).
 */
export function ownCompanyItems(items: Record<string, unknown>[], companyId: number | null): Record<string, unknown>[] {
  return items.filter((item) => {
    const owner = item.company_id;
    if (owner === undefined || owner === null) return true;
    return typeof owner === 'number' && owner === companyId;
  });
}

export interface OrderItemLine {
  /** "2 × Rice 5kg" */
  text: string;
  /** The line's amount, "Rs. 2,500.00", when the item has a price. */
  amount: string | null;
}

/** An order's items (the JSON text the server sends) as lines; null when it holds no list of named items. */
export function orderItemLines(itemsJson: unknown): OrderItemLine[] | null {
  let items: unknown = itemsJson;
  if (typeof itemsJson === 'string') {
    try {
      items = JSON.parse(itemsJson) as unknown;
    } catch {
      // An order whose items are not JSON is not shown.
      return null;
    }
  }
  if (!Array.isArray(items)) return null;
  const lines: OrderItemLine[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
    const { name, qty, price } = item as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '') return null;
    const quantity = typeof qty === 'number' && Number.isFinite(qty) && qty > 0 ? qty : 1;
    const unit = typeof price === 'number' ? price : typeof price === 'string' ? parseAmountText(price) : null;
    lines.push({
      text: `${decimalText(quantity)} × ${name.trim()}`,
      amount:
        unit !== null && Number.isFinite(unit) ? `Rs. ${AccountingFormatNum.toAccounting(unit * quantity)}` : null,
    });
  }
  return lines;
}

function decimalText(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(12)));
}
