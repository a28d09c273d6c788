// What a public shop may send: an order or inquiry with bounded fields and a bounded item list,
// and no more than so many per minute per shop. Only the known item fields are kept.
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
  if (name.length > ORDER_LIMITS.itemName) return `Item ${at + 1}'s name is too long (at most ${ORDER_LIMITS.itemName} characters)`;
  const qty = value.qty ?? 1;
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > ORDER_LIMITS.maxQty) return `Item ${at + 1}'s quantity must be a whole number from 1 to ${ORDER_LIMITS.maxQty}`;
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

/** Orders and inquiries per shop in the last minute. */
export class ShopOrderRate {
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly perMinute: number = ORDER_LIMITS.perShopPerMinute) {}

  /** Counts one for the shop; false when it is over its share of the last minute. */
  take(shop: string, now: number = Date.now()): boolean {
    const since = now - 60_000;
    for (const [key, times] of this.recent) {
      const kept = times.filter((t) => t > since);
      if (kept.length === 0) this.recent.delete(key);
      else if (kept.length !== times.length) this.recent.set(key, kept);
    }
    const times = this.recent.get(shop) ?? [];
    if (times.length >= this.perMinute) return false;
    times.push(now);
    this.recent.set(shop, times);
    return true;
  }
}
