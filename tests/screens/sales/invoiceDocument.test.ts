/*
 * Checks the printed sales receipt at two levels: the document definition built from plain data,
 * and the finished PDF read back as text. Most cases flatten the definition into its texts and
 * compare the full list, so a moved, added or dropped label shows up. The name of the shared file
 * is tested apart from the contents. The last case stores business settings in a test database
 * first, because the print helper is not handed them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildInvoiceDocument,
  invoiceFileName,
  RECEIPT_WIDTH,
} from '../../../src/screens/sales/receipt/invoiceDocument';
import { InvoicePrintHelper } from '../../../src/screens/sales/receipt/InvoicePrintHelper';
import { buildPdf } from '../../../src/utils/pdf';
import { pdfPageSizes, pdfText } from '../../support/pdfText';
import { setupTestPlatform } from '../../support/testPlatform';

/** Every text of a document definition, in order. */
function texts(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  // A node gives its own text first, then its children under stack, columns and content in that
  // fixed order, so the expected lists depend on it. Empty texts are skipped, and text nested
  // under other keys is not collected.
  if (node && typeof node === 'object') {
    const o = node as Record<string, unknown>;
    return [
      ...(typeof o.text === 'string' && o.text !== '' ? [o.text] : []),
      ...['stack', 'columns', 'content'].flatMap((k) => texts(o[k])),
    ];
  }
  return [];
}

/**
 * The amount is given on its own and does not follow from the lines, which add up to 4,600; the
 * receipt prints 1,000,000.00 as its total.
 */
const sale = { sale_date: '2025-03-05', inv_no: '27', amount: 1000000 };
/**
 * Both discounted lines start at 2 × 1,250 = 2,500 and end at 2,250, one by 10 % and one by 250,
 * so each way of printing a discount is covered. The cup has neither a discount nor a type: it
 * prints no discount row and is labelled Product.
 */
const lines = [
  {
    item_name: 'Kettle',
    quantity: 2,
    unit_price: 1250,
    total_amount: 2250,
    discount_percent: 10,
    discount_value: 0,
    item_type: 'Product',
  },
  {
    item_name: 'Repair',
    quantity: 2,
    unit_price: 1250,
    total_amount: 2250,
    discount_percent: 0,
    discount_value: 250,
    item_type: 'Service',
  },
  { item_name: 'Cup', quantity: 1, unit_price: 100, total_amount: 100 },
];

describe('the 80 mm receipt', () => {
  it('lays out the header, lines with their discounts, total and payments', () => {
    // The reference follows the payment type in brackets when it has text; the empty one of the
    // cash payment leaves plain "Cash".
    const doc = buildInvoiceDocument({ business_name: 'Lanka Stores' }, { name: 'Daily Sale' }, sale, lines, [
      { payment_type: 'Card', amount: 600000, reference: '4455' },
      { payment_type: 'Cash', amount: 400000, reference: '' },
    ]);
    expect(doc.pageSize).toEqual({ width: RECEIPT_WIDTH, height: 'auto' });
    expect(doc.pageMargins).toEqual([4, 4, 4, 4]);
    // The list is compared as a whole, so the order is part of the check: name, type, quantity ×
    // price, total, then the discount.
    expect(texts(doc.content)).toEqual([
      'Lanka Stores',
      'Invoice No:',
      '27',
      'Date:',
      '2025-03-05',
      'Customer:',
      'Daily Sale',
      'Items:',
      'Kettle',
      'Product',
      '2.00 × 1,250.00',
      '2,250.00',
      'Discount: 10.00%',
      'Repair',
      'Service',
      '2.00 × 1,250.00',
      '2,250.00',
      'Discount: 250.00',
      'Cup',
      'Product',
      '1.00 × 100.00',
      '100.00',
      'Total:',
      '1,000,000.00',
      'Payment Details:',
      'Card (4455)',
      '600,000.00',
      'Cash',
      '400,000.00',
      'Thank You!',
      'Visit Again',
    ]);
  });

  it('prints N/A and Walk-in Customer, leaves out the items section without lines, and shows address and phone when set', () => {
    const doc = buildInvoiceDocument(
      { business_name: 'A', address: 'Main St', contact_number: '011' },
      null,
      { ...sale, inv_no: null },
      [],
      [],
    );
    // The "Payment Details:" heading stays even without payments, while "Items:" disappears when
    // there are no lines.
    expect(texts(doc.content)).toEqual([
      'A',
      'Main St',
      'Tel: 011',
      'Invoice No:',
      'N/A',
      'Date:',
      '2025-03-05',
      'Customer:',
      'Walk-in Customer',
      'Total:',
      '1,000,000.00',
      'Payment Details:',
      'Thank You!',
      'Visit Again',
    ]);
    // Missing settings, a null customer name and null lines are accepted together, and the header
    // falls back to "Business Name".
    expect(texts(buildInvoiceDocument(null, { name: null }, sale, null, []).content).slice(0, 1)).toEqual([
      'Business Name',
    ]);
  });

  it('names the shared file with safe characters only', () => {
    // Date months count from 0, so 11 is December and prints as 12. Each part of the date and time
    // is padded to two digits: 9:05:07 becomes 090507.
    expect(invoiceFileName('INV-42', new Date(2026, 11, 21, 9, 5, 7))).toBe('Invoice_INV-42_20261221_090507.pdf');
    // Each character that is not allowed becomes one underscore, dots and slashes included, so the
    // text cannot form a path. "../a b/ශ" turns into "___a_b__", and the underscores on either
    // side are the name's own separators.
    expect(invoiceFileName('../a b/ශ', new Date(2026, 0, 2, 3, 4, 5))).toBe('Invoice____a_b___20260102_030405.pdf');
  });

  it('caps the name of a very long invoice text and keeps its time', () => {
    // The text is 4 × 2,500 = 10,000 characters long. The fixed parts, "Invoice_" with 8 and the
    // time with its extension with 20, leave at most 96 of the 124 for it.
    const name = invoiceFileName('INV '.repeat(2500), new Date(2026, 0, 2, 3, 4, 5));
    expect(name.length).toBeLessThanOrEqual(124);
    // The time must survive the cut, so the invoice text is shortened and not the finished name.
    expect(name).toMatch(/^Invoice_INV_INV_[A-Za-z0-9_]*_20260102_030405\.pdf$/);
  });

  it('renders one 80 mm page whose text holds the lines and totals, with a Sinhala business name', async () => {
    const t = await setupTestPlatform();
    const db = await t.helper.database;
    // This row has to exist before the invoice is generated: the call below passes no business
    // data, yet "Galle Road" is expected in the PDF.
    await db.insert('business_settings', {
      business_name: 'ලංකා Stores',
      owner_name: 'O',
      email: 'o@example.com',
      created_date: '2026-12-01',
      address: 'Galle Road',
    });
    const doc = await InvoicePrintHelper.generateInvoice({ name: 'Nimal' }, sale, lines, [
      { payment_type: 'Cash', amount: 1000000 },
    ]);
    const bytes = await buildPdf(doc);
    const { text, pages } = pdfText(bytes);
    expect(pages).toBe(1);
    // PDF sizes are in points, 72 to the inch, so 80 mm is 80 / 25.4 × 72 = 226.77.
    expect(pdfPageSizes(bytes)[0]!.width).toBeCloseTo(226.77, 1);
    // Of the business name just the Latin part, "Stores", is looked for in the extracted text.
    for (const expected of [
      'Stores',
      'Galle Road',
      'Invoice No:',
      '27',
      'Nimal',
      'Kettle',
      '2,250.00',
      'Discount: 10.00%',
      'Total:',
      '1,000,000.00',
      'Cash',
      'Thank You!',
    ]) {
      expect(text).toContain(expected);
    }
  });
});
