/*
 * Builds stock balance reports from hand-made rows and reads the text back out of the PDF, so the
 * checks are on what a reader would see. The rules behind the report are then tried directly:
 * number texts, the filter and the total in cents. The row helper fills in neutral values, and
 * each case overrides those it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { StockBalanceRow } from '../../../src/database/items';
import {
  buildStockBalancePdf,
  stockBalanceFileName,
  stockBalanceShareText,
} from '../../../src/screens/items/stockBalancePdf';
import { amountText, filterStockRows, plainTwo, totalCents } from '../../../src/screens/items/stockBalanceRules';
import { pdfText } from '../../support/pdfText';

const row = (over: Partial<StockBalanceRow>): StockBalanceRow => ({
  item_id: 1,
  item_code: '0001',
  item_name: 'Pen',
  unit_of_measure: 'PCS',
  item_category: 'Direct Selling Items',
  cost: 0,
  unit_price: 0,
  barcode: null,
  imei_number: null,
  serial_number: null,
  tracking_type: 'None',
  stock_quantity: 0,
  ...over,
});

describe('stock balance PDF', () => {
  it('heading, one row per item with its valuation, and the total', async () => {
    // Valuation uses the cost and falls back to the unit price when the cost is 0. Biscuits give 4
    // × 25 = 100; Flour has a cost, so its price of 99 is ignored and -3 × 10 gives -30.
    const rows = [
      row({ item_code: '0001', item_name: 'Biscuits', cost: 0, unit_price: 25, stock_quantity: 4 }),
      row({ item_code: null, item_name: 'Flour', cost: 10, unit_price: 99, stock_quantity: -3, unit_of_measure: 'KG' }),
      row({ item_code: '0003', item_name: 'Gold', cost: 1, unit_price: 0, stock_quantity: 1234567.891 }),
    ];
    const { text, pages } = pdfText(
      await buildStockBalancePdf({
        businessName: 'Red Apple Stores',
        categoryLabel: 'Direct Selling Items',
        rows,
        today: new Date(2025, 2, 5),
      }),
    );
    expect(pages).toBe(1);
    for (const line of [
      'Red Apple Stores',
      'STOCK BALANCE REPORT',
      'Category: Direct Selling Items',
      'Date: 2025-03-05',
    ])
      expect(text).toContain(line);
    expect(text).toMatch(/0001\s+Biscuits\s+PCS\s+4\.00\s+25\.00\s+100\.00/);
    expect(text).toMatch(/N\/A\s+Flour\s+KG\s+-3\.00\s+10\.00\s+-30\.00/);
    expect(text).toMatch(/Gold\s+PCS\s+1234567\.89\s+1\.00\s+1234567\.89/);
    // 100.00 - 30.00 + 1234567.89 = 1234637.89: negative stock lowers the total.
    expect(text).toMatch(/TOTAL\s+1234637\.89/);
  });

  it('no rows: the header and a total of 0.00; no business name reads Company; long lists flow over pages', async () => {
    const empty = pdfText(
      await buildStockBalancePdf({
        businessName: null,
        categoryLabel: 'Production Materials',
        rows: [],
        today: new Date(2025, 2, 5),
      }),
    );
    expect(empty.text).toContain('Company');
    expect(empty.text).toMatch(/Code\s+Item Name\s+Unit\s+Balance/);
    expect(empty.text).toMatch(/TOTAL\s+0\.00/);
    // Enough rows to need a second page. The numbers are padded to three digits, so 'Item 079' is
    // the last row and finding it shows that the end is not cut off.
    const many = Array.from({ length: 80 }, (_, i) =>
      row({ item_id: i, item_name: `Item ${String(i).padStart(3, '0')}`, stock_quantity: 1, cost: 1 }),
    );
    const long = pdfText(
      await buildStockBalancePdf({
        businessName: 'X',
        categoryLabel: 'Direct Selling Items',
        rows: many,
        today: new Date(2025, 2, 5),
      }),
    );
    expect(long.pages).toBeGreaterThan(1);
    // The column heading appears once in the whole document and is not repeated on later pages.
    expect((long.text.match(/Item Name/g) ?? []).length).toBe(1);
    expect(long.text).toContain('Item 079');
    expect(long.text).toMatch(/TOTAL\s+80\.00/);
  });

  it('file name and share text', () => {
    expect(stockBalanceFileName(new Date(2025, 2, 5))).toBe('stock_balance_20250305.pdf');
    // An empty business name reads Company here, as null does in the PDF.
    expect(stockBalanceShareText('Production Materials', '')).toBe(
      'Stock Balance Report - Production Materials - Company',
    );
  });
});

describe('report rules', () => {
  // Halves round away from zero, and a small negative that rounds to nothing loses its minus sign.
  it.each([
    [1234.5, '1234.50'],
    [-2, '-2.00'],
    [1.005, '1.01'],
    [0, '0.00'],
    [-0.004, '0.00'],
  ])('plainTwo(%j) = %s', (v, t) => expect(plainTwo(v)).toBe(t));

  it('the filter looks at the item own fields; the total ignores it', () => {
    const rows = [
      row({ item_name: 'Apple', barcode: 'XYZ' }),
      row({ item_name: 'Phone', serial_number: 'SN-1', stock_quantity: 2, cost: 100 }),
    ];
    // The search ignores case and looks beyond the name: 'xy' finds the barcode 'XYZ', 'sn-' the
    // serial number 'SN-1'.
    expect(filterStockRows(rows, 'xy').map((r) => r.item_name)).toEqual(['Apple']);
    expect(filterStockRows(rows, 'sn-').map((r) => r.item_name)).toEqual(['Phone']);
    expect(filterStockRows(rows, '')).toHaveLength(2);
    // Apple is worth 0 and Phone 2 × 100, which makes 20000 cents. Unlike plainTwo, this text
    // groups thousands, as the next line shows.
    expect(amountText(totalCents(rows))).toBe('200.00');
    expect(amountText(123456789)).toBe('1,234,567.89');
  });
});
