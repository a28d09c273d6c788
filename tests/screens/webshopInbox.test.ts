/*
 * Checks the helpers that turn raw inbox data into entries, labels, dates and order lines. Raw
 * items are normalised by toShopNotification before filterNotifications sees them, while
 * ownCompanyItems works on the raw items. Bad input is met in different ways: a wrong type in an
 * entry throws, an unreadable date or item list gives null, and an unknown status falls back.
 */
import { describe, expect, it } from 'vitest';
import {
  _orderStatusColor,
  _orderStatusIndex,
  _orderStatusLabel,
  filterNotifications,
  inboxTime,
  orderItemLines,
  ownCompanyItems,
  shownText,
  toShopNotification,
} from '../../src/screens/webshop/orderStatus';

describe('inbox entries', () => {
  // Either flag marks an entry as read: read: true alone, or the number 1 in read_status, even
  // beside read: false. The text "1" does not count.
  it.each([
    [
      {},
      {
        type: 'inquiry',
        id: 0,
        summary: '',
        customer_name: '',
        customer_contact: '',
        order_status: 'received',
        read: false,
      },
    ],
    [
      { type: 'order', id: 4, read: false, read_status: 1, order_status: 'packing' },
      { type: 'order', id: 4, read: true, order_status: 'packing' },
    ],
    [{ read: true }, { read: true }],
    [{ read_status: '1' }, { read: false }],
  ])('%j', (item, expected) => expect(toShopNotification(item)).toMatchObject(expected));

  it.each([[{ id: 1.5 }], [{ id: '3' }], [{ summary: 5 }]])('refuses %j', (item) =>
    expect(() => toShopNotification(item)).toThrow(),
  );

  it('filters orders by status and hides inquiries under a filter', () => {
    const entries = [
      toShopNotification({ type: 'order', id: 1, order_status: 'packing' }),
      toShopNotification({ type: 'inquiry', id: 2 }),
      toShopNotification({ type: 'order', id: 3, order_status: 'lost' }),
    ];
    expect(filterNotifications(entries, null)).toHaveLength(3);
    expect(filterNotifications(entries, 'packing').map((e) => e.id)).toEqual([1]);
    // The order with the unknown status "lost" is not listed under "received", although it borrows
    // that status's colour.
    expect(filterNotifications(entries, 'received')).toEqual([]);
  });

  it('knows the six statuses and falls back for others', () => {
    expect(_orderStatusIndex('packing')).toBe(3);
    expect(_orderStatusIndex('lost')).toBe(0);
    // An unknown status keeps its own text as the label; only its position and colour fall back.
    expect(_orderStatusLabel('lost')).toBe('lost');
    expect(_orderStatusLabel('packing')).toBe('Finishing / Packing');
    expect(_orderStatusColor('lost')).toBe(_orderStatusColor('received'));
  });

  it('writes dates and shown values', () => {
    expect(inboxTime('not a date')).toBeNull();
    expect(inboxTime('')).toBeNull();
    expect(inboxTime(5)).toBeNull();
    // The pattern fixes the day, the minutes and the AM/PM form but leaves the hour open.
    expect(inboxTime('2026-12-21T10:05:00')).toMatch(/^Dec 21, 2026 · \d{1,2}:05 (AM|PM)$/);
    expect([shownText(undefined), shownText(3), shownText({ a: 1 }), shownText('x')]).toEqual([
      '-',
      '3',
      '{"a":1}',
      'x',
    ]);
  });
});

describe("the open company's inbox", () => {
  it.each([
    [1, [1, 3]],
    [2, [2, 3]],
    [null, [3]],
  ])('company %s sees the items that name it, and those that name none', (company, ids) => {
    // Item 4 names its company as the text "1", which neither equals the number 1 nor counts as
    // naming none, so nobody sees it.
    const items = [{ id: 1, company_id: 1 }, { id: 2, company_id: 2 }, { id: 3 }, { id: 4, company_id: '1' }];
    expect(ownCompanyItems(items, company).map((i) => i.id)).toEqual(ids);
  });
});

describe("an order's items", () => {
  // The amount is price times quantity: "1,500" loses its comma and times 3 gives 4,500.00. A
  // missing quantity counts as 1, and a price that is no number leaves the amount null. 1.005 must
  // give 1.01, which toFixed(2) alone would not. One entry without a name, or one that is no
  // object, makes the whole result null, while an empty list stays empty.
  it.each([
    ['[{"id":1,"name":"Rice 5kg","price":"1250.00","qty":2}]', [{ text: '2 × Rice 5kg', amount: 'Rs. 2,500.00' }]],
    [
      '[{"name":" Tea ","qty":1},{"name":"Cake","price":1.005}]',
      [
        { text: '1 × Tea', amount: null },
        { text: '1 × Cake', amount: 'Rs. 1.01' },
      ],
    ],
    ['[{"name":"Oil","price":"1,500","qty":3}]', [{ text: '3 × Oil', amount: 'Rs. 4,500.00' }]],
    ['[{"name":"Oil","price":"12abc","qty":1}]', [{ text: '1 × Oil', amount: null }]],
    ['[]', []],
    ['[{"qty":1}]', null],
    ['["Rice"]', null],
    ['{"name":"Rice"}', null],
    ['not json', null],
    [5, null],
  ])('%j', (json, lines) => expect(orderItemLines(json)).toEqual(lines));
});
