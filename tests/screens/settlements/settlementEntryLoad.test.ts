/*
 * Opens receipts and payments through the one `loadEntry` they share, with the same tests run for
 * each side. `owed` stores a debt on both sides, and `open` plays the part of the screen, logging
 * every callback as it happens. The log proves the order of loading, while the returned form
 * proves the values. New entries take their amount and account from the chosen document; stored
 * ones keep their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import { PAYMENT_ENTRY } from '../../../src/screens/settlements/paymentEntry';
import { RECEIPT_ENTRY } from '../../../src/screens/settlements/receiptEntry';
import { blankForm, loadEntry } from '../../../src/screens/settlements/settlementEntryLoad';
import type { EntryArgs, EntryData } from '../../../src/screens/settlements/settlementEntrySide';
import { setupTestPlatform } from '../../support/testPlatform';

let helper: DatabaseHelper;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
});

/**
 * Both sides are cast to this common shape so one test body can drive either; it names just the
 * row fields the tests rely on.
 */
type Side = EntryData<{ id: number; outstanding_amount: number }, unknown>;

/** Opens the side as the screen does, and says what the screen was told on the way. */
async function open(side: Side, args: EntryArgs) {
  // Entries are pushed in call order, so comparing this array also checks the sequence.
  const told: string[] = [];
  const loaded = await loadEntry(side, args, blankForm(side.defaultType), {
    // Answers that the screen is still open, so loading runs to its end.
    stillShown: () => true,
    choices: () => told.push('choices'),
    // Awaits the read inside the callback so that the log holds the proposed number itself.
    propose: async (read) => void told.push(`proposed ${await read()}`),
    // The rows are returned as well as logged, because the loader looks up the chosen document's
    // outstanding amount among them.
    loadUnpaid: async (party) => {
      const rows = await side.unpaid.read(party);
      told.push(`unpaid of ${party}: ${rows.map((r) => r.id).join(',')}`);
      return rows;
    },
  });
  return { loaded, told };
}

/** A customer with a credit sale and a supplier with a credit purchase, 1,000.00 each. */
async function owed() {
  const customer = await helper.insertCustomer({ name: 'Nimal' });
  const sale = await helper.insertSale(
    {
      sale_date: '2026-12-02',
      inv_no: 'A-1',
      amount: 1000,
      payment_type: 'Credit',
      month_year: '2026-12',
      customer_id: customer,
      created_timestamp: '2026-12-02T10:00:00.000',
    },
    [],
    [{ payment_type: 'Credit', amount: 1000, reference: '' }],
  );
  const supplier = await helper.insertSupplier({ name: 'Lanka Traders' });
  const expense = await helper.insertExpense(
    { expense_date: '2026-12-02', amount: 1000, category: 'Rent', payment_type: 'Credit', supplier_id: supplier },
    [],
    [{ payment_type: 'Credit', amount: 1000 }],
  );
  // Each side carries what its tests expect: the account its mapping gives and the first number
  // proposed while no receipt or payment is stored.
  return {
    receipt: { side: RECEIPT_ENTRY as unknown as Side, party: customer, doc: sale, account: '1101', number: 'RCP001' },
    payment: {
      side: PAYMENT_ENTRY as unknown as Side,
      party: supplier,
      doc: expense,
      account: '5001',
      number: 'PAY001',
    },
  };
}

describe('opening a settlement entry, each side', () => {
  it.each(['receipt', 'payment'] as const)(
    'a new %s for a party and its document takes its outstanding amount and the mapping’s account',
    async (which) => {
      const { side, party, doc, account, number } = (await owed())[which];
      const { loaded, told } = await open(side, { editId: null, partyId: party, docId: doc });
      // The choices come first, then the number, then the party's unpaid documents. The number
      // reaches the screen through `propose`, which is why the loaded entry itself has none.
      expect(told).toEqual(['choices', `proposed ${number}`, `unpaid of ${party}: ${doc}`]);
      expect(loaded?.number).toBeNull();
      expect(loaded?.form).toMatchObject({ partyId: party, docId: doc, amountText: '1,000.00', docAccount: account });
      // Credit is left out of the fields, as a debt cannot be settled by more credit.
      expect(loaded?.form.fields.map((f) => f.type)).not.toContain('Credit');
      // A document no longer unpaid is chosen, without an amount or account.
      const gone = await open(side, { editId: null, partyId: party, docId: doc + 999 });
      expect(gone.loaded?.form).toMatchObject({ docId: doc + 999, amountText: '', docAccount: '' });
    },
  );

  it.each(['receipt', 'payment'] as const)('a stored %s opens with its own values and settlements', async (which) => {
    const { side, party, doc, account } = (await owed())[which];
    // Both branches store the same 400 under their own column names; note `payment_type` against
    // `payment_method` in the settlements.
    const id =
      which === 'receipt'
        ? await helper.insertReceipt(
            {
              receipt_date: '2026-12-03',
              receipt_no: 'R-9',
              description: 'part',
              total_amount: 400,
              sale_id: doc,
              customer_id: party,
              receipt_type: 'credit_receivables',
              ar_account_code: account,
            },
            [{ payment_type: 'Cash', amount: 400, reference: 'c1' }],
          )
        : await helper.insertPayment(
            {
              payment_date: '2026-12-03',
              payment_no: 'P-9',
              description: 'part',
              total_amount: 400,
              expense_id: doc,
              supplier_id: party,
              payment_type: 'credit_payables',
              ap_account_code: account,
            },
            [{ payment_method: 'Cash', amount: 400, reference: 'c1' }],
          );
    const { loaded, told } = await open(side, { editId: id });
    // No number is proposed for a stored entry. Its document is still listed because 400 of
    // 1,000.00 leaves 600 unpaid.
    expect(told).toEqual(['choices', `unpaid of ${party}: ${doc}`]);
    expect(loaded?.number).toBe(which === 'receipt' ? 'R-9' : 'P-9');
    // The amount is the stored 400.00, not the 600 still outstanding on the document.
    expect(loaded?.form).toMatchObject({
      description: 'part',
      date: '2026-12-03',
      amountText: '400.00',
      partyId: party,
      docId: doc,
      docAccount: account,
    });
    // Stored settlements are laid into the field of their type, with the amount as text for
    // editing.
    expect(loaded?.form.fields.find((f) => f.type === 'Cash')).toEqual({
      type: 'Cash',
      amount: '400.00',
      reference: 'c1',
    });
  });
});
