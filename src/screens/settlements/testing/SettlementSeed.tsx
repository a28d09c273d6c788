import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { DatabaseHelper } from '../../../database';
import { insertPayment } from '../../../database/settlements/payments';
import { insertReceipt } from '../../../database/settlements/receipts';
import { now } from '../../../platform/platform';
import { toLocalIso } from '../../../utils/dateTime';
import { describeError } from '../../../utils/errors';

/**
 * Test build only: a supplier with a credit purchase of a lot, a customer with a credit sale from
 * that lot and a card sale of three, written through the real writers so the screens have
 * documents to settle and return. `?case=` adds a state no writer reaches, for the screens'
 * answers to it: "owing-without-sale" (the sale is paid, and the customer owes 300.00 through a
 * receipt whose payment type was mapped to receivables), "unreadable-outstanding" (the receipts
 * table is gone, so the outstanding reads fail); or "many-receipts" / "many-payments": 55 advances
 * or payments of no party on earlier days, more than a page of the list.
 */
export default function SettlementSeed() {
  const [state, setState] = useState('Seeding...');
  const seedCase = new URLSearchParams(useLocation().search).get('case');
  useEffect(() => {
    void (async () => {
      try {
        const h = DatabaseHelper.instance;
        const today = new Date().toISOString().slice(0, 10);
        const month = today.slice(0, 7);
        const customer = await h.insertCustomer({ name: 'Nimal Perera' });
        const supplier = await h.insertSupplier({ name: 'Lanka Traders' });
        const item = await h.insertItem({ name: 'Soap', unit_price: 250 } as never);
        await h.insertExpense(
          {
            expense_date: today,
            amount: 1000,
            category: 'Stock Purchases',
            payment_type: 'Credit',
            supplier_id: supplier,
          },
          [
            {
              item_id: item,
              item_name: 'Soap',
              unit_price: 100,
              quantity: 10,
              total_amount: 1000,
              lot_number: 'LOT-SOAP',
            },
          ],
          [{ payment_type: 'Credit', amount: 1000 }],
        );
        const lots = await h.read((db) =>
          db.query<{ id: number }>('SELECT id FROM stock_units WHERE item_id = ?', [item]),
        );
        await h.insertSale(
          {
            sale_date: today,
            inv_no: 'INV-E2E-1',
            amount: 1000,
            payment_type: 'Credit',
            month_year: month,
            customer_id: customer,
          },
          [
            {
              item_id: item,
              item_name: 'Soap',
              unit_price: 250,
              quantity: 4,
              total_amount: 1000,
              stock_unit_id: lots[0]?.id ?? null,
              lot_number: 'LOT-SOAP',
            },
          ],
          [{ payment_type: 'Credit', amount: 1000 }],
        );
        // Three for 100.00 paid by card: a return of all three is 100.00, not 3 x 33.33.
        const tea = await h.insertItem({ name: 'Tea', unit_price: 33.33 } as never);
        await h.insertSale(
          {
            sale_date: today,
            inv_no: 'INV-E2E-2',
            amount: 100,
            payment_type: 'Card',
            month_year: month,
            customer_id: null,
          },
          [{ item_id: tea, item_name: 'Tea', unit_price: 100 / 3, quantity: 3, total_amount: 100 }],
          [{ payment_type: 'Card', amount: 100 }],
        );
        if (seedCase === 'owing-without-sale') {
          const [sale] = await h.read((db) =>
            db.query<{ id: number }>("SELECT id FROM daily_sales WHERE inv_no = 'INV-E2E-1'"),
          );
          await h.insertReceipt(
            {
              receipt_date: today,
              receipt_no: 'RCP-E2E-1',
              total_amount: 1000,
              receipt_type: 'credit_receivables',
              ar_account_code: '1101',
              sale_id: sale!.id,
              customer_id: customer,
            },
            [{ payment_type: 'Cash', amount: 1000 }],
          );
          await h.write((txn) =>
            txn.execute(
              "UPDATE gl_mappings SET debit_account_code = '1101' WHERE transaction_context = 'RECEIPT_PAYMENT' AND key = 'Cheque'",
            ),
          );
          await h.insertReceipt(
            {
              receipt_date: today,
              receipt_no: 'RCP-E2E-2',
              total_amount: 300,
              receipt_type: 'select_account',
              ar_account_code: '7001',
              customer_id: customer,
            },
            [{ payment_type: 'Cheque', amount: 300 }],
          );
        } else if (seedCase === 'many-receipts' || seedCase === 'many-payments') {
          // One transaction through the writers themselves: a save each would take the test's time.
          const at = toLocalIso(now());
          await h.write(async (txn) => {
            for (let n = 1; n <= 55; n++) {
              const day = new Date(Date.now() - (n + 1) * 86_400_000).toISOString().slice(0, 10);
              const no = String(n).padStart(3, '0');
              if (seedCase === 'many-receipts')
                await insertReceipt(
                  txn,
                  { receipt_date: day, receipt_no: `RCP${no}`, total_amount: n, receipt_type: 'advance_ledger' },
                  [{ payment_type: 'Cash', amount: n }],
                  at,
                );
              else
                await insertPayment(
                  txn,
                  { payment_date: day, payment_no: `PAY${no}`, total_amount: n, ap_account_code: '5001' },
                  [{ payment_method: 'Cash', amount: n }],
                  at,
                );
            }
          });
        } else if (seedCase === 'unreadable-payments') {
          await h.write((txn) => txn.execute('ALTER TABLE payments RENAME TO payments_unreadable'));
        } else if (seedCase === 'unreadable-outstanding') {
          await h.write((txn) => txn.execute('ALTER TABLE receipts RENAME TO receipts_unreadable'));
        }
        setState('Seeded');
      } catch (error) {
        setState(`Seed failed: ${describeError(error)}`);
      }
    })();
  }, [seedCase]);
  return (
    <IonPage>
      <IonContent>
        <div data-testid="settlement-seed">{state}</div>
      </IonContent>
    </IonPage>
  );
}
