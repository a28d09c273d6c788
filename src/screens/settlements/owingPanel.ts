// What the receipt screen's panel of customers who owe shows: their unpaid credit sales, or why
// there are none to show.
import type { PartyOutstanding, UnpaidCreditSale } from '../../database/parties/outstanding';
import { describeError } from '../../utils/errors';

export interface OwingCustomer {
  customer: PartyOutstanding;
  sales: UnpaidCreditSale[];
}

export type OwingPanel =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  /** No customer owes money. */
  | { kind: 'nobody owes' }
  /** Some customer owes, but none has an unpaid credit sale to settle. */
  | { kind: 'no sales' }
  | { kind: 'list'; rows: OwingCustomer[] };

export interface OwingReads {
  getAllCustomersWithOutstanding(): Promise<PartyOutstanding[]>;
  getCustomerUnpaidCreditSales(customerId: number): Promise<UnpaidCreditSale[]>;
}

/** The customers who owe, largest balance first, each with its unpaid credit sales; a failed read is said, never shown as nobody owing. */
export async function readOwingPanel(reads: OwingReads): Promise<OwingPanel> {
  try {
    const customers = await reads.getAllCustomersWithOutstanding();
    if (customers.length === 0) return { kind: 'nobody owes' };
    const rows: OwingCustomer[] = [];
    for (const customer of customers) {
      const sales = await reads.getCustomerUnpaidCreditSales(customer.id);
      if (sales.length > 0) rows.push({ customer, sales });
    }
    return rows.length === 0 ? { kind: 'no sales' } : { kind: 'list', rows };
  } catch (error) {
    return { kind: 'failed', message: describeError(error) };
  }
}
