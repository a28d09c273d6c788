// Writes a month of documents for the report tests through the app's own writers, dated in the
// current month, in this origin's storage; the test then opens the app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import { now } from '../../src/platform/platform';
import { formatYmd, monthKey, toLocalIso } from '../../src/utils/dateTime';

/**
 * Gives back the day and month it used, so the test can look for the same dates without reading
 * the clock again.
 */
async function seed(): Promise<{ day: string; month: string }> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  // Read once, so the documents share one date and month even if midnight passes while they are
  // written.
  const today = now();
  const day = formatYmd(today);
  const month = monthKey(today);
  await helper.ensureBusinessSettings('Sumudu Stores', 'owner@example.test', 'Owner');
  const bread = await helper.insertItem({
    name: 'Bread',
    item_code: 'B1',
    cost: 50,
    unit_price: 100,
    item_category: 'Direct Selling Items',
    tracking_type: 'None',
  });
  // Gives Bread 100 units before the two sales, which together take 25.
  await db.execute('UPDATE stock SET quantity = 100 WHERE item_id = ?', [bread]);
  const customer = await helper.insertCustomer({ name: 'Kamal', contact_number: '0771234567' });
  const supplier = await db.insert('suppliers', {
    name: 'Mills',
    created_timestamp: toLocalIso(today),
    is_active: 1,
    is_system: 0,
  });
  // The total follows from the unit price of 100 with no discount: 15 loaves make 1500, the amount
  // of sale A1.
  const line = (quantity: number) => ({
    item_id: bread,
    item_code: 'B1',
    item_name: 'Bread',
    item_type: 'Product',
    unit_price: 100,
    quantity,
    discount_percent: 0,
    discount_value: 0,
    total_amount: quantity * 100,
    remarks: '',
    lot_number: null,
    stock_unit_id: null,
  });
  // The amount must equal both the sum of the lines and the sum of the settlements passed beside
  // it. The seconds only set the order of creation: A1 is stamped 08:00:01 and A2 08:00:02.
  const header = (amount: number, invNo: string, seconds: number, customerId: number | null) => ({
    sale_date: day,
    inv_no: invNo,
    amount,
    payment_type: 'Multiple',
    remark: null,
    month_year: month,
    customer_id: customerId,
    total_discount_percent: 0,
    total_discount_value: 0,
    created_timestamp: `${day}T08:00:${String(seconds).padStart(2, '0')}.000`,
  });
  // A split payment without a customer: 1000 in cash and 500 by card cover the 1500.
  await helper.insertSale(
    header(1500, 'A1', 1, null),
    [line(15)],
    [
      { payment_type: 'Cash', amount: 1000, reference: '' },
      { payment_type: 'Card', amount: 500, reference: '77' },
    ],
  );
  // Sold wholly on credit, so it names the customer who owes the 1000.
  await helper.insertSale(
    header(1000, 'A2', 2, customer),
    [line(10)],
    [{ payment_type: 'Credit', amount: 1000, reference: '' }],
  );
  // A purchase on credit from the supplier, with null in place of item lines, so it names no stock
  // item.
  await helper.insertExpense(
    {
      expense_date: day,
      amount: 2000,
      category: 'Stock Purchases',
      payment_type: 'Credit',
      note: 'Flour',
      supplier_id: supplier,
    },
    null,
    [{ payment_type: 'Credit', amount: 2000, reference: '' }],
  );
  // Paid in cash and without a supplier, in contrast to the purchase above.
  await helper.insertExpense(
    { expense_date: day, amount: 500, category: 'Rent', payment_type: 'Cash', note: 'Shop rent', supplier_id: null },
    null,
    [{ payment_type: 'Cash', amount: 500, reference: '' }],
  );
  // Together with the 2000 of purchases, the usual periodic sum gives a cost of goods of 3000 +
  // 2000 - 2500 = 2500, the same figure as the month's sales of 1500 + 1000.
  await helper.saveOrUpdateMonthlyStock({ monthYear: month, openingStockValue: 3000, closingStockValue: 2500 });
  await helper.closeDatabase();
  return { day, month };
}

configureWebPlatform();
const reportsSeed = { seed };
declare global {
  interface Window {
    reportsSeed: typeof reportsSeed;
  }
}
window.reportsSeed = reportsSeed;
document.getElementById('status')!.textContent = 'ready';
