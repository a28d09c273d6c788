/*
 * Tests the rules around saving a sale with plain values and no database. They follow a sale on
 * its way to storage: typed amounts become settlements, the settlements are checked against the
 * total and the customer, and the fields become a record. The last test goes the other way, from a
 * stored line back to one the editor can hold. Message texts are compared word for word, so
 * rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSaleRecord,
  checkBeforeSave,
  creditMessage,
  lineFromStored,
  linesAddedText,
  previewMessage,
  previewMismatch,
  settlementList,
} from '../../../src/screens/sales/saleEntryRules';

const TYPES = ['Cash', 'Credit', 'Card', 'Cheque', 'Bank Transfer'];

describe('the sale entry save', () => {
  // An empty amount and '0.00' both mean the type was not used, so Cheque and Credit make no
  // settlement. Cash has no reference entry and gets '' instead of undefined.
  it('makes one settlement per payment type with an amount, in the order read, with its reference', () => {
    expect(
      settlementList(TYPES, { Cash: '750.50', Card: '500', Cheque: '', Credit: '0.00' }, { Card: '4455' }),
    ).toEqual([
      { payment_type: 'Cash', amount: 750.5, reference: '' },
      { payment_type: 'Card', amount: 500, reference: '4455' },
    ]);
  });

  // The first two cases both add up, 100 + 400 = 500, so the customer alone decides between them.
  // In the last, 0.1 + 0.2 is 0.30000000000000004 in floating point, which a plain comparison with
  // 0.3 would refuse.
  it.each([
    {
      name: 'credit without a customer',
      total: 500,
      parts: [
        ['Credit', 100],
        ['Cash', 400],
      ],
      credit: 100,
      customer: null,
      stop: 'credit-needs-customer',
    },
    {
      name: 'credit with a customer',
      total: 500,
      parts: [
        ['Credit', 100],
        ['Cash', 400],
      ],
      credit: 100,
      customer: 3,
      stop: null,
    },
    {
      name: 'card above the total',
      total: 500,
      parts: [['Card', 600]],
      credit: 0,
      customer: null,
      stop: 'settlements-mismatch',
    },
    { name: 'a total of 0 without payments', total: 0, parts: [], credit: 0, customer: null, stop: null },
    {
      name: 'amounts equal in cents',
      total: 0.3,
      parts: [
        ['Cash', 0.1],
        ['Card', 0.2],
      ],
      credit: 0,
      customer: null,
      stop: null,
    },
  ])('$name', ({ total, parts, credit, customer, stop }) => {
    // The pairs mix text and numbers, so the table's type is a union; the conversions narrow it
    // for the compiler and leave the values as they are.
    const settlements = parts.map(([payment_type, amount]) => ({
      payment_type: String(payment_type),
      amount: Number(amount),
      reference: '',
    }));
    // A sale that may be saved yields no stop at all, which becomes null here to compare with the
    // table.
    expect(checkBeforeSave(total, settlements, credit, customer)?.kind ?? null).toBe(stop);
  });

  it('words the messages of each button', () => {
    expect(creditMessage(true)).toBe('Customer selection is required when Credit payment is used!');
    expect(creditMessage(false)).toBe(
      "Customer selection is required when Credit payment is used! Please select a customer (including 'Daily Sale').",
    );
    expect(previewMessage(200, 500, false)).toBe(
      'GL Preview amounts (200.00) do not match total amount (500.00). Please wait for preview to update or refresh.',
    );
    expect(previewMessage(200, 500, true)).toBe('GL Preview amounts do not match total amount.');
    // A preview that has not arrived (null) is no mismatch, so a missing preview alone does not
    // hold up the sale.
    expect([previewMismatch(null, 500), previewMismatch(500, 500), previewMismatch(200, 500)]).toEqual([
      false,
      false,
      true,
    ]);
    expect([linesAddedText(1), linesAddedText(2)]).toEqual(['1 item added', '2 items added']);
  });

  // '2026-12-21' gives the month '2026-12'. The absent percent turns into 0 while the value of 25
  // is kept, and the payment type is 'Multiple' without any input naming one.
  it('builds the sale record with the month of its date, no empty remark and discounts of 0 when absent', () => {
    expect(
      buildSaleRecord({
        saleDate: '2026-12-21',
        invoice: null,
        amount: 500,
        remark: '',
        customerId: 1,
        discountPercent: null,
        discountValue: 25,
        imagePath: null,
        imageDriveFileId: null,
      }),
    ).toEqual({
      sale_date: '2026-12-21',
      inv_no: null,
      amount: 500,
      payment_type: 'Multiple',
      remark: null,
      month_year: '2026-12',
      customer_id: 1,
      total_discount_percent: 0,
      total_discount_value: 25,
      image_path: null,
      image_drive_file_id: null,
    });
  });

  // Missing type and percent get defaults, 'Product' and 0, but a null code or remark stays null.
  // The row's `id`, `sale_id` and `dirty` must not come along, since exact equality would fail on
  // them.
  it('carries a stored line into the editor with its lot and stock unit', () => {
    expect(
      lineFromStored({
        id: 9,
        sale_id: 2,
        item_id: 4,
        item_code: null,
        item_name: 'Tea',
        item_type: null,
        unit_price: 10,
        quantity: 3,
        discount_percent: null,
        discount_value: 5,
        total_amount: 25,
        remarks: null,
        lot_number: 'L1',
        stock_unit_id: 7,
        dirty: 0,
      }),
    ).toEqual({
      item_id: 4,
      item_code: null,
      item_name: 'Tea',
      item_type: 'Product',
      unit_price: 10,
      quantity: 3,
      discount_percent: 0,
      discount_value: 5,
      total_amount: 25,
      remarks: null,
      lot_number: 'L1',
      stock_unit_id: 7,
    });
  });
});
