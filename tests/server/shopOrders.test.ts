/*
 * Places orders in a public shop over HTTP and checks what is refused, what is stored, how the
 * rate is limited and how much is written to disk. Each test starts its own server and takes a
 * shop through claim, publish and approval before it orders, so neither stored entries nor rate
 * counts pass from one test to the next. Replies are compared with what the server's store holds,
 * to show that a refusal leaves nothing behind.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ORDER_LIMITS, ShopOrderRate } from '../../server/routes/shopOrders';
import { makeTestFolder } from '../support/testFolders';
import { jsonPost, request, serve, type TestServer } from './serverSupport';

let t: TestServer | null = null;
// Setting `t` to null keeps a later test that fails before its own serve() from stopping the same
// server again.
afterEach(async () => {
  await t?.stop();
  t = null;
});

/** A claimed, published and approved shop. */
async function openShop(server: TestServer, name = 'annstores'): Promise<void> {
  const company = { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1', subdomain: name };
  // The name has to be claimed before its site is saved, and the site is there before approval.
  // Each reply is checked, so a broken setup fails here and not as a puzzling refusal of an order.
  for (const [endpoint, body] of [
    ['save_subdomain.php', company],
    ['save_subdomain_web.php', { ...company, status: 'published', company_name: 'Ann' }],
    ['approve_subdomain.php', { subdomain: name }],
  ] as const) {
    expect((await request(server.server.port, jsonPost(`/api/${endpoint}`, body))).json().success).toBe(true);
  }
}

/**
 * Sends a valid order with `body` spread over it last, so a case names just the field it changes
 * and a refusal can come from that field alone.
 */
function place(server: TestServer, body: Record<string, unknown>) {
  return request(
    server.server.port,
    jsonPost('/api/place_shop_order.php', {
      subdomain: 'annstores',
      type: 'order',
      customer_name: 'Kamal',
      customer_contact: '0712345678',
      items: [{ id: 1, name: 'Rice', qty: 2 }],
      ...body,
    }),
  );
}

describe('what a public shop accepts', () => {
  it.each([
    [
      { customer_name: 'K'.repeat(ORDER_LIMITS.customer_name + 1) },
      'customer_name is too long (at most 100 characters)',
    ],
    [{ customer_contact: '0'.repeat(101) }, 'customer_contact is too long (at most 100 characters)'],
    [{ customer_email: `${'a'.repeat(250)}@x.lk` }, 'customer_email is too long (at most 254 characters)'],
    [{ message: 'm'.repeat(2001) }, 'message is too long (at most 2000 characters)'],
    [
      { items: Array.from({ length: 51 }, (_, i) => ({ id: i, name: `Item ${i}`, qty: 1 })) },
      'An order has at most 50 items',
    ],
    [{ items: [{ name: 'n'.repeat(201), qty: 1 }] }, "Item 1's name is too long (at most 200 characters)"],
    [{ items: [{ name: 'Rice', qty: 0 }] }, "Item 1's quantity must be a whole number from 1 to 100000"],
    [{ items: [{ name: 'Rice', qty: 1.5 }] }, "Item 1's quantity must be a whole number from 1 to 100000"],
    [{ items: ['Rice'] }, 'Item 1 is not an object'],
    [{ items: [] }, 'An order needs at least one item'],
    [{ customer_name: ['K'] }, 'customer_name must be a text'],
    [{ customer_name: '  ' }, 'Name and contact are required'],
  ])('refuses %j', async (over, message) => {
    t = await serve();
    await openShop(t);
    expect((await place(t, over)).json()).toEqual({ success: false, message });
    // A refusal must come before anything is stored.
    expect(t.store.entries('ann@shop.lk')).toEqual([]);
  });

  it('keeps only the known fields of an item', async () => {
    t = await serve();
    await openShop(t);
    expect(
      (
        await place(t, {
          items: [{ id: 7, name: ' Tea ', price: '300.00', qty: 3, html: '<script>', extra: { deep: 1 } }],
        })
      ).json().success,
    ).toBe(true);
    // The name is trimmed, the price stays the text it was sent as, and the unknown `html` and
    // `extra` are gone; toEqual would fail on a field too many.
    expect(JSON.parse(t.store.entries('ann@shop.lk')[0]!.items_json!)).toEqual([
      { id: 7, name: 'Tea', price: '300.00', qty: 3 },
    ]);
  });

  it('takes so many orders per minute per shop, per sender and in all, then answers 429 until the minute has passed', async () => {
    let now = 1_000_000;
    // Three different small limits, so that each can be reached while the other two still have
    // room. The time is passed to take(), so a minute goes by without waiting.
    const rate = new ShopOrderRate({ perShop: 3, perSender: 4, overall: 6 });
    const taken = (shop: string, sender: string) => rate.take(shop, sender, now)?.message ?? 'taken';
    // Four senders, one order each: only the shop's limit of 3 can refuse the fourth.
    expect([1, 2, 3, 4].map((i) => taken('annstores', `10.0.0.${i}`))).toEqual([
      'taken',
      'taken',
      'taken',
      'This shop has received too many orders in the last minute; try again shortly',
    ]);
    // These three bring the total to 6. The order for davestores is then the first for its shop
    // and from its sender, so the overall limit is what refuses it.
    expect(taken('bobstores', '10.0.0.1')).toBe('taken');
    expect(taken('bobstores', '10.0.0.9')).toBe('taken');
    expect(taken('carlstores', '10.0.0.9')).toBe('taken');
    expect(taken('davestores', '10.0.0.8')).toBe(
      'The server has received too many orders in the last minute; try again shortly',
    );
    // What was refused counted nowhere: the minute frees the first ones at their own time.
    now += 30_000;
    // The six orders were taken at 1,000,000 and it is now 1,030,000, so half of the 60,000 ms is
    // left to wait.
    expect(rate.take('davestores', '10.0.0.8', now)?.waitMs).toBe(30_000);
    now += 30_001;
    expect(['s1', 's2', 's3', 's4', 's5'].map((shop) => taken(shop, '10.0.0.1'))).toEqual([
      'taken',
      'taken',
      'taken',
      'taken',
      'Too many orders from this address in the last minute; try again shortly',
    ]);

    t = await serve();
    await openShop(t);
    const statuses: number[] = [];
    // Runs once more than the limit. The slice below leaves that extra order out of the check for
    // 200, and the count of entries at the end shows it was not stored.
    for (let i = 0; i <= ORDER_LIMITS.perShopPerMinute; i++)
      statuses.push((await place(t, { type: 'inquiry', message: `Q${i}` })).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    const refused = await place(t, {});
    expect(refused.status).toBe(429);
    expect(refused.json().success).toBe(false);
    expect(t.store.entries('ann@shop.lk')).toHaveLength(ORDER_LIMITS.perShopPerMinute);
  });
});

describe('the store on disk', () => {
  it('writes what one more inquiry changes, not all it holds', async () => {
    const dir = makeTestFolder('marvolenta-store-');
    t = await serve({ dir, routes: { orderRate: new ShopOrderRate({ perShop: 1e6, perSender: 1e6, overall: 1e6 }) } });
    await openShop(t);
    const big = {
      message: 'm'.repeat(2000),
      items: Array.from({ length: 50 }, (_, i) => ({ id: i, name: 'n'.repeat(200), price: '1250.00', qty: 1 })),
    };
    // Goes straight to the store, past the route and its rate. An entry is about 14 KB (2,000
    // characters of message and 50 items of some 245), so 1,500 make about 21 MB.
    for (let i = 0; i < 1500; i++) {
      t.store.addEntry({
        type: 'order',
        email: 'ann@shop.lk',
        company_id: 1,
        subdomain: 'annstores',
        customer_name: `C${i}`,
        customer_contact: '07',
        customer_email: '',
        message: big.message,
        items_json: JSON.stringify(big.items),
        order_status: 'received',
        created_at: new Date(1_700_000_000_000 + i).toISOString(),
      });
    }
    expect((await place(t, big)).json().success).toBe(true);
    // A file that does not exist counts as 0 bytes, as the write-ahead log may be absent.
    const size = (name: string) => {
      try {
        return statSync(join(dir, name)).size;
      } catch {
        return 0;
      }
    };
    // SQLite keeps new pages in the -wal file until a checkpoint moves them, so the main file
    // alone could look small.
    const held = size('server.sqlite') + size('server.sqlite-wal');
    // A third of 15 MB is 5 MB, which leaves room for the checkpoint allowed for below and still
    // fails if everything held is written again.
    expect(held).toBeGreaterThan(15 * 1024 * 1024);
    // Bytes this process writes (files and sockets); a checkpoint may add up to 4 MB of pages.
    const written = () => Number(/^wchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))![1]);
    const before = written();
    expect((await place(t, { type: 'inquiry', message: 'Open on Sunday?' })).json().success).toBe(true);
    expect(written() - before).toBeLessThan(held / 3);
    // The 1,500 added directly, the big order and the inquiry.
    expect(t.store.entries('ann@shop.lk')).toHaveLength(1502);
  });
});
