// What a public shop may send: an order or inquiry with bounded fields and a bounded item list,
// and no more than so many per minute per shop, per sending address and over all shops together.
// Only the known item fields are kept.
import { RateWindow } from '../rateWindow';
import type { Json } from '../store';

export const ORDER_LIMITS = {
  customer_name: 100,
  customer_contact: 100,
  customer_email: 254,
  message: 2000,
  items: 50,
  itemName: 200,
  itemPrice: 30,
  maxQty: 100_000,
  perShopPerMinute: 20,
  perSenderPerMinute: 20,
  overallPerMinute: 300,
} as const;

export interface ShopOrderItem {
  id?: number;
  name: string;
  price?: string;
  qty: number;
}

export interface ShopOrderInput {
  type: 'order' | 'inquiry';
  customer_name: string;
  customer_contact: string;
  customer_email: string;
  message: string;
  /** Orders only. */
  items: ShopOrderItem[] | null;
}

function text(input: Record<string, Json>, key: keyof typeof ORDER_LIMITS): string | { problem: string } {
  const value = input[key];
  if (value !== undefined && value !== null && typeof value !== 'string') return { problem: `${key} must be a text` };
  const trimmed = (value ?? '').trim();
  const limit = ORDER_LIMITS[key];
  return trimmed.length > limit ? { problem: `${key} is too long (at most ${limit} characters)` } : trimmed;
}

function item(value: Json, at: number): ShopOrderItem | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return `Item ${at + 1} is not an object`;
  const name = value.name;
  if (typeof name !== 'string' || name.trim() === '') return `Item ${at + 1} needs a name`;
  if (name.length > ORDER_LIMITS.itemName)
    return `Item ${at + 1}'s name is too long (at most ${ORDER_LIMITS.itemName} characters)`;
  const qty = value.qty ?? 1;
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > ORDER_LIMITS.maxQty)
    return `Item ${at + 1}'s quantity must be a whole number from 1 to ${ORDER_LIMITS.maxQty}`;
  const out: ShopOrderItem = { name: name.trim(), qty };
  if (typeof value.id === 'number' && Number.isSafeInteger(value.id)) out.id = value.id;
  const price = value.price;
  if (typeof price === 'number' && Number.isFinite(price)) out.price = String(price);
  else if (typeof price === 'string' && price.trim() !== '') {
    if (price.length > ORDER_LIMITS.itemPrice) return `Item ${at + 1}'s price is too long`;
    out.price = price.trim();
  }
  return out;
}

/** The order or inquiry the body holds, or why it is refused. */
export function readShopOrder(input: Record<string, Json>): ShopOrderInput | { problem: string } {
  const fields = {} as Record<'customer_name' | 'customer_contact' | 'customer_email' | 'message', string>;
  for (const key of ['customer_name', 'customer_contact', 'customer_email', 'message'] as const) {
    const value = text(input, key);
    if (typeof value !== 'string') return value;
    fields[key] = value;
  }
  if (!fields.customer_name || !fields.customer_contact) return { problem: 'Name and contact are required' };
  const type = input.type === 'order' ? 'order' : 'inquiry';
  if (type === 'inquiry') return { type, ...fields, items: null };
  const list = input.items;
  if (!Array.isArray(list) || list.length === 0) return { problem: 'An order needs at least one item' };
  if (list.length > ORDER_LIMITS.items) return { problem: `An order has at most ${ORDER_LIMITS.items} items` };
  const items: ShopOrderItem[] = [];
  for (const [at, value] of list.entries()) {
    const read = item(value, at);
    if (typeof read === 'string') return { problem: read };
    items.push(read);
  }
  return { type, ...fields, items };
}

export interface OrderRateLimits {
  perShop: number;
  perSender: number;
  overall: number;
}

/** Why an order waits: the message of the limit it met and how long until it frees. */
export interface OrderRefusal {
  message: string;
  waitMs: number;
}

const MINUTE = 60_000;

/** Orders and inquiries in the last minute, per shop, per sending address and in all. */
export class ShopOrderRate {
  private readonly windows: [RateWindow, (shop: string, sender: string) => string, string][];

  constructor(limits: Partial<OrderRateLimits> = {}) {
    const {
      perShop = ORDER_LIMITS.perShopPerMinute,
      perSender = ORDER_LIMITS.perSenderPerMinute,
      overall = ORDER_LIMITS.overallPerMinute,
    } = limits;
    this.windows = [
      [
        new RateWindow(perShop, MINUTE),
        (shop) => shop,
        'This shop has received too many orders in the last minute; try again shortly',
      ],
      [
        new RateWindow(perSender, MINUTE),
        (_shop, sender) => sender,
        'Too many orders from this address in the last minute; try again shortly',
      ],
      [
        new RateWindow(overall, MINUTE),
        () => '',
        'The server has received too many orders in the last minute; try again shortly',
      ],
    ];
  }

  /** Counts one for the shop and the sender, or says which limit it meets (and counts nothing). */
  take(shop: string, sender: string, now: number = Date.now()): OrderRefusal | null {
    for (const [window, key, message] of this.windows) {
      const waitMs = window.waitFor(key(shop, sender), now);
      if (waitMs > 0) return { message, waitMs };
    }
    for (const [window, key] of this.windows) window.note(key(shop, sender), now);
    return null;
  }
}
